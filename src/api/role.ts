/**
 * The role rule of a member record's `type`: "0" (or 0) is a confider (倾诉者), any other value a
 * listener, whose kinds the app never tells apart. A record without a role (missing, null or
 * empty) reads as a confider: what cannot be read must not open a listener's workspace.
 */
export function isListenerRole(type: unknown): boolean {
  if (type === undefined || type === null) return false
  const text = String(type)
  return text !== '' && text !== '0'
}

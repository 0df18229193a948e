/** A record of the audit as an operator reads it: indented JSON, "（无）" where there was none. */
export function shownJson(value: unknown): string {
  if (value === null || value === undefined || value === '') return '（无）'
  if (typeof value === 'string') {
    try {
      return JSON.stringify(JSON.parse(value), null, 2)
    } catch {
      return value
    }
  }
  return JSON.stringify(value, null, 2)
}

/** A random id for a message, without needing a secure context (randomUUID does). */
export function randomMessageId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

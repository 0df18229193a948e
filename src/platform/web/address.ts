/**
 * The absolute address of a web page, or null for anything else. Addresses opened in a new
 * window come from server replies and settings; a "javascript:" or "data:" one would run in a
 * window of this origin, so only http and https pass (relative addresses against `base`).
 */
export function webAddress(url: string, base: string): string | null {
  try {
    const parsed = new URL(url.trim(), base)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

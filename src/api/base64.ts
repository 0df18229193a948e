/**
 * Encodes text as Base64 by cutting each three UTF-8 bytes into four 6-bit alphabet indexes.
 */
const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Base64 (standard alphabet, "=" padding) of the text's UTF-8 bytes. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    // Missing bytes count as zero: "a" is 97, giving indexes 24 and 16, "YQ", then "==".
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const triple = (a << 16) | (b << 8) | c
    out += base64Alphabet[(triple >> 18) & 63] + base64Alphabet[(triple >> 12) & 63]
    out += i + 1 < bytes.length ? base64Alphabet[(triple >> 6) & 63] : '='
    out += i + 2 < bytes.length ? base64Alphabet[triple & 63] : '='
  }
  return out
}

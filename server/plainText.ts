/**
 * A member's text as it is stored: line breaks kept (CR LF and CR become LF), every other
 * control character dropped, surrounding white space trimmed. It is kept as plain text; the app
 * renders it as text, so markup in it is shown, never run.
 */
export function cleanText(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029]/g, '')
      .trim()
  )
}

/** Length as a member counts it: one per character, an emoji or a rare character included. */
export const codePoints = (text: string) => [...text].length

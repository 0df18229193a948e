/**
 * Matching of the crisis words, on the member's own device: plain values only, so the app can
 * import it without the schema library. The text never leaves the device for this.
 */

export interface CrisisWordList {
  words: readonly string[]
  exceptions: readonly string[]
}

/**
 * Full-width letters and digits as their plain forms, case folded, and every space (also the
 * ideographic one) and zero-width character dropped, so "不 想 活 了" reads as "不想活了".
 */
export function normaliseForMatch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u200b-\u200d\u2060\ufeff]+/gu, '')
}

/** True when the text holds one of the words outside every exception phrase. */
export function matchesCrisis(text: string, list: CrisisWordList): boolean {
  let plain = normaliseForMatch(text)
  if (plain === '') return false
  for (const phrase of list.exceptions) {
    const cut = normaliseForMatch(phrase)
    // A mark no word contains, so the two sides of a cut phrase never join into a word.
    if (cut !== '') plain = plain.split(cut).join('\u0000')
  }
  return list.words.some((word) => {
    const w = normaliseForMatch(word)
    return w !== '' && plain.includes(w)
  })
}

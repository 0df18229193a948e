/**
 * Plain values of the safety features, so the app can import them without the schema library:
 * the report reasons and the crisis-word matching, which runs on the member's own device (the
 * text never leaves it for this).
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

/** The reasons a report may give, as the sheet lists them. */
export const REPORT_REASONS = ['骚扰或辱骂', '色情低俗', '广告或诈骗', '违法违规', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]
export const REPORT_DETAIL_MAX = 200

/** What a report is about: a member, a worry, a comment or a chat with a member. */
export const REPORT_KINDS = ['member', 'worry', 'comment', 'chat'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

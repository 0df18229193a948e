/**
 * A missing count reads 0, while missing times leave the end blank.
 */
export function blueprintLine(item: { learnNum?: unknown; times?: unknown }): string {
  return `${item.learnNum ?? 0}人已学习 | ${item.times ?? ''}`
}

/** The card's tags: the first three parts of `type`; an empty `type` gives one empty tag, an absent one none. */
export function getLabels(type: unknown): string[] {
  if (type === undefined || type === null) return []
  return String(type).split(',').slice(0, 3)
}

export function courseLine(item: { num?: unknown; learnNum?: unknown }): string {
  return `共${item.num ?? 0}节 | ${item.learnNum ?? 0}人已经学习`
}

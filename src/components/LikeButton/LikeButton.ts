/** The like count as a number; missing or not a number counts as 0. */
export function likeCount(likeNum: unknown): number {
  const value = Number(likeNum ?? 0)
  return Number.isFinite(value) ? value : 0
}

/** A count as shown: a number (digits arrive as text too), 0 when absent or unreadable, never below 0. */
export const shownCount = (value: unknown) => Math.max(0, likeCount(value))

/** The count after one tap of the switch: one more when it was off, one less when on, never below 0. */
export const countAfterTap = (likeNum: unknown, wasLiked: boolean) => Math.max(0, likeCount(likeNum) + (wasLiked ? -1 : 1))

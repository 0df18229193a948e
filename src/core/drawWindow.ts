/**
 * A long list draws a run of its rows, not all of them, so the browser lays out and paints a
 * bounded number of rows however far the member has paged. The run ends at the list's end,
 * where rows are added and where the member is when they arrive; rows above it are drawn again
 * as the member scrolls up to them. The chat and the course list share these figures.
 */
export const DRAWN_AT_MOST = 200
/** Rows kept when a run grew past DRAWN_AT_MOST. */
export const DRAWN_KEPT = 100
/** Rows drawn again at a time above the run. */
export const DRAWN_GROW_BY = 100

/** Where the run starts once rows were added at the end of a list of `length`. */
export function drawFromAfterAppend(length: number, from: number): number {
  const start = from > length ? 0 : from
  return length - start > DRAWN_AT_MOST ? length - DRAWN_KEPT : start
}

/** Where the run starts once the member reached its top. */
export function drawFromAfterTop(from: number): number {
  return Math.max(0, from - DRAWN_GROW_BY)
}

/*
 * Checks where a long list starts drawing after rows are appended and after the reader reaches the
 * top of the drawn run.
 */
import { describe, expect, it } from 'vitest'
import { DRAWN_AT_MOST, DRAWN_KEPT, drawFromAfterAppend, drawFromAfterTop } from './drawWindow'

describe('the run of rows a long list draws', () => {
  // Columns are list length, current start and expected start. With 1000 rows from 700, the run of
  // 300 is over the limit.
  it.each([
    ['a short list draws every row', 30, 0, 0],
    ['a run of exactly the most rows stays as it is', DRAWN_AT_MOST, 0, 0],
    ['one row past the most keeps the last rows only', DRAWN_AT_MOST + 1, 0, DRAWN_AT_MOST + 1 - DRAWN_KEPT],
    ['a run grown back up past the most is cut on the next rows', 1000, 700, 1000 - DRAWN_KEPT],
    ['a start past a list that became shorter starts again at the top', 20, 150, 0],
  ])('%s', (_name, length, from, expected) => {
    expect(drawFromAfterAppend(length, from)).toBe(expected)
  })

  // The start moves back 100 rows, 250 to 150, and stops at 0.
  it.each([
    [250, 150],
    [40, 0],
    [0, 0],
  ])('reaching the top of a run starting at %i draws from %i', (from, expected) => {
    expect(drawFromAfterTop(from)).toBe(expected)
  })
})

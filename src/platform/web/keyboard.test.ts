/*
 * Checks how much of the page counts as covered by the keyboard, from viewport sizes alone.
 */
import { describe, expect, it } from 'vitest'
import { coveredHeight } from './keyboard'

describe('the height the keyboard covers', () => {
  // Columns are layout height, visual height, visual top and result. 812 - 476 - 120 gives 216;
  // 812 - 756 gives 56, below the threshold of 80, so 0.
  it.each<[string, number, number, number, number]>([
    ['no keyboard', 812, 812, 0, 0],
    ['a keyboard over the page', 812, 476, 0, 336],
    ['the viewport scrolled up with the keyboard open', 812, 476, 120, 216],
    ['the page resized for the keyboard: nothing covered', 476, 476, 0, 0],
    ['the address bar folding away is not a keyboard', 812, 756, 0, 0],
    ['a fractional zoomed height rounds', 812, 475.6, 0, 336],
  ])('%s', (_name, layout, visual, top, covered) => {
    expect(coveredHeight(layout, visual, top)).toBe(covered)
  })
})

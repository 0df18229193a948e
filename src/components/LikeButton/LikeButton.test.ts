/*
 * Checks the count helpers with numbers, text, and absent or unreadable values; neither result
 * goes below 0.
 */
import { describe, expect, it } from 'vitest'
import { countAfterTap, shownCount } from './LikeButton'

describe('LikeButton counts', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['4', 4],
    ['7', 7],
    [3, 3],
    [-1, 0],
    ['x', 0],
    ['很多', 0],
  ])('count %j shows %d', (value, shown) => {
    expect(shownCount(value)).toBe(shown)
  })

  // Unreadable text counts as 0 before the step, so liking "很多" gives 1.
  it.each([
    ['2', false, 3],
    ['2', true, 1],
    [undefined, false, 1],
    ['很多', false, 1],
    // Server data that says "liked" with no likes: unliking leaves 0, not -1.
    [0, true, 0],
    ['0', true, 0],
  ])('count %j after a tap on a switch that was on: %s gives %d', (likeNum, wasLiked, after) => {
    expect(countAfterTap(likeNum, wasLiked)).toBe(after)
  })
})

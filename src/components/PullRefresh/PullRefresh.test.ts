/*
 * Checks the three pure functions behind the pull gesture at and around their limits, with the
 * default head of 50 px.
 */
import { describe, expect, it } from 'vitest'
import { ease, statusAt, touchDirection } from './PullRefresh'

describe('pull refresh', () => {
  // Past 50 px half the travel counts, past 100 a quarter: 70 gives 50 + 20 / 2 = 60, and 140
  // gives 75 + 40 / 4 = 85.
  it.each([
    [0, 0],
    [30, 30],
    [50, 50],
    [70, 60],
    [100, 75],
    [140, 85],
    [30.4, 30],
  ])('a pull of %d px moves the head %i px', (travel, distance) => {
    expect(ease(travel)).toBe(distance)
  })

  // Loading wins over the distance, even at 0.
  it.each([
    [0, false, 'normal'],
    [20, false, 'pulling'],
    [50, false, 'loosing'],
    [80, false, 'loosing'],
    [50, true, 'loading'],
    [0, true, 'loading'],
  ] as const)('at %i px (loading: %s) the head shows %s', (distance, loading, status) => {
    expect(statusAt(distance, loading)).toBe(status)
  })

  it.each([
    ['', 2, 5, 'vertical'],
    ['', 5, 2, 'horizontal'],
    ['', 3, 3, ''],
    // Under the lock distance a gesture may still turn.
    ['vertical', 8, 2, 'horizontal'],
    // Past it, the first direction holds.
    ['vertical', 30, 12, 'vertical'],
    ['horizontal', 4, 40, 'horizontal'],
  ] as const)('from "%s" a move of (%i, %i) is %s', (previous, dx, dy, direction) => {
    expect(touchDirection(previous, dx, dy)).toBe(direction)
  })
})

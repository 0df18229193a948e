import { describe, expect, it } from 'vitest'
import { lockDirection, loopShift, position, releaseStep, wrap } from './Carousel'

describe('carousel loop', () => {
  it.each([
    // count, position in slides, shift of each slide
    [3, 0, [0, 0, -3]],
    [3, 2, [3, 0, 0]],
    [3, -0.4, [0, 0, -3]],
    [3, 2.5, [3, 0, 0]],
    [3, 1, [0, 0, 0]],
    [5, 0, [0, 0, 0, -5, -5]],
    [5, 4.5, [5, 5, 0, 0, 0]],
    // two slides: the one out of view stays put until a drag leaves no doubt where it belongs
    [2, 0, [0, 0]],
    [2, -0.5, [0, -2]],
    [2, 1.5, [2, 0]],
    [1, -0.5, [0]],
  ])('with %i slides at %d moves each slide by %j', (count, at, shifts) => {
    expect(shifts.map((_, i) => loopShift(i, count, at))).toEqual(shifts)
  })

  it.each([
    [3, 3, 0],
    [-1, 3, 2],
    [-4, 3, 2],
    [1, 3, 1],
    [5, 0, 0],
  ])('index %i in a loop of %i stands for slide %i', (index, count, slide) => {
    expect(wrap(index, count)).toBe(slide)
  })

  it('turns a drag into slides, and stays put before the width is known', () => {
    expect(position(1, -150, 300)).toBe(1.5)
    expect(position(1, 120, 0)).toBe(1)
  })
})

describe('carousel release', () => {
  it.each([
    // drag px, held ms, slide px, step
    [-160, 1000, 300, 1],
    [160, 1000, 300, -1],
    [-140, 1000, 300, 0],
    [-40, 100, 300, 1],
    [40, 100, 300, -1],
    [-20, 100, 300, 0],
    [0, 10, 300, 0],
    [-200, 1000, 0, 0],
  ])('a drag of %i px over %i ms on a %i px slide steps %i', (drag, ms, slide, step) => {
    expect(releaseStep(drag, ms, slide)).toBe(step)
  })

  it.each([
    [4, 3, undefined],
    [12, 3, 'horizontal'],
    [-3, 14, 'vertical'],
    [-15, -11, 'horizontal'],
  ] as const)('a move of (%i, %i) locks %s', (dx, dy, direction) => {
    expect(lockDirection(dx, dy)).toBe(direction)
  })
})

/*
 * Checks which step badges are accented: at step 1, index 1 passes (1 > 0) and index 2 does not (1
 * > 1).
 */
import { describe, expect, it } from 'vitest'
import { STEP_TITLES, stepActive } from './ApplyMentorStep'

describe('stepActive', () => {
  it.each<[number, boolean[]]>([
    [0, [true, false, false]],
    [1, [true, true, false]],
    [3, [true, true, true]],
  ])('at step %i the badges are %j', (current, active) => {
    expect(STEP_TITLES.map((_, i) => stepActive(i, current))).toEqual(active)
  })
})

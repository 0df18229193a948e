/*
 * Checks that scores 1 to 4 give a face as number or text, while "2.5" gets none instead of being
 * rounded.
 */
import { describe, expect, it } from 'vitest'
import { scoreFace } from './MentorComment'

describe('MentorComment face', () => {
  it.each([
    [1, '/static/mentor/smile1.png'],
    ['2', '/static/mentor/smile2.png'],
    [3, '/static/mentor/smile3.png'],
    ['4', '/static/mentor/smile4.png'],
    [5, null],
    [0, null],
    ['', null],
    [undefined, null],
    ['2.5', null],
  ])('score %j shows %s', (score, face) => {
    expect(scoreFace(score)).toBe(face)
  })
})

/*
 * Pins the accepted spellings of a set flag: the match is exact, so padding as in " 1" or capitals
 * as in "TRUE" leave it unset.
 */
import { describe, expect, it } from 'vitest'
import { isFlagSet } from './flags'

describe('isFlagSet', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [undefined, false],
    [null, false],
    // Neither a count nor loose text turns a flag on.
    [2, false],
    ['01', false],
    [' 1', false],
    ['yes', false],
    ['TRUE', false],
  ])('%j is %s', (flag, set) => {
    expect(isFlagSet(flag)).toBe(set)
  })
})

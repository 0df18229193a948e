/*
 * Pins the edge cases of four small helpers, mostly as tables of input and expected result. The
 * random source and the status bar height are supplied by the tests, which makes exact results
 * possible.
 */
import { describe, expect, it } from 'vitest'
import { FakeAppKit } from '@/platform/fake'
import { isPresent, navBarHeight, randomText20, validate } from './helpers'

describe('isPresent', () => {
  it.each([
    [0, true],
    ['0', true],
    ['false', true],
    [[], true],
    [{}, true],
    ['', false],
    ['undefined', false],
    [false, false],
    [undefined, false],
    [null, false],
  ])('%j gives %s', (value, expected) => {
    expect(isPresent(value)).toBe(expected)
  })
})

describe('validate mobile', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['10800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['+8613800000000', false],
    ['138-0000-0000', false],
    ['23800000000', false],
  ])('%j is %s', (value, expected) => {
    expect(validate(value, 'mobile')).toBe(expected)
  })

  it('refuses a number value', () => {
    // The digits would match the pattern; it is the typeof check that refuses them.
    expect(validate(13800000000, 'mobile')).toBe(false)
  })
})

describe('randomText20', () => {
  it('always gives 20 characters of the alphabet, also at the ends of the random range', () => {
    // The index must stay within 0 to 61: 62 * 0.999999 is just below 62 and floors to 61, the
    // last character.
    for (const r of [0, 0.999999, 0.5]) {
      expect(randomText20(() => r)).toMatch(/^[0-9a-zA-Z]{20}$/)
    }
    expect(randomText20(() => 0)).toBe('0'.repeat(20))
    expect(randomText20(() => 0.9999999)).toBe('Z'.repeat(20))
    expect(randomText20()).toMatch(/^[0-9a-zA-Z]{20}$/)
  })
})

describe('navBarHeight', () => {
  it.each([
    [20, '128rpx'],
    [47, '182rpx'],
    [0, '88rpx'],
  ])('status bar %d gives %s', (height, expected) => {
    const platform = new FakeAppKit()
    // Only the height is replaced; 20 gives 2 * (20 + 44) = 128.
    platform.info = { ...platform.info, statusBarHeight: height }
    expect(navBarHeight(platform)).toBe(expected)
  })
})

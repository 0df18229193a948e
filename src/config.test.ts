/*
 * Checks that the charge interval is read from its variable when that is a whole number above 0,
 * and is 60000 ms otherwise.
 */
import { describe, expect, it } from 'vitest'
import { readConfig } from './config'

describe('readConfig', () => {
  it.each([
    [undefined, 60_000],
    ['', 60_000],
    ['3000', 3000],
    ['0', 60_000],
    ['-5', 60_000],
    ['1.5', 60_000],
    ['soon', 60_000],
  ])('charge interval from VITE_CALL_CHARGE_INTERVAL_MS %j is %i ms', (value, expected) => {
    expect(readConfig({ VITE_CALL_CHARGE_INTERVAL_MS: value }).callChargeIntervalMs).toBe(expected)
  })
})

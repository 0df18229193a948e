/*
 * Checks that web storage passes values through when it can and stays quiet when the browser
 * refuses: reads answer null and writes are dropped without an error. One window refuses single
 * operations, the other blocks storage as a whole.
 */
import { describe, expect, it } from 'vitest'
import { blockedWindow, refusingWindow } from '../../../test/support/storage'
import { webStorage } from './storage'

describe('web storage', () => {
  it('passes reads and writes through while the browser allows them', () => {
    const { win, data } = refusingWindow([])
    const storage = webStorage(win)
    storage.set('user', '{}')
    expect(storage.get('user')).toBe('{}')
    storage.remove('user')
    expect(data.size).toBe(0)
  })

  it.each([
    ['every operation refused', refusingWindow(['getItem', 'setItem', 'removeItem', 'clear']).win],
    ['storage blocked altogether', blockedWindow],
  ])('with %s, reads fall back to nothing and writes do not throw', (_case, win) => {
    // Created outside any `expect`, so a throw while wrapping a blocked window would fail the test
    // too.
    const storage = webStorage(win)
    expect(storage.get('user')).toBeNull()
    expect(() => storage.set('user', '{}')).not.toThrow()
    expect(() => storage.remove('user')).not.toThrow()
    expect(() => storage.clear()).not.toThrow()
  })
})

/*
 * Checks that an installation keeps one device identifier: through a storage clear, over a
 * malformed stored value, and in memory when storage refuses it. Fake windows stand in for the
 * browser, and real random bytes make the identifiers.
 */
import { describe, expect, it } from 'vitest'
import { blockedWindow, refusingWindow } from '../../../test/support/storage'
import { DEVICE_ID_KEY, deviceIdentifier } from './deviceId'
import { webStorage } from './storage'

/**
 * Each call makes a new object that inherits the window's storage. The in-memory fallback is keyed
 * by object, so a second wrapper shares only what was stored.
 */
const withCrypto = <T extends object>(win: T) => Object.assign(Object.create(win) as T, { crypto: globalThis.crypto }) as T & { crypto: Crypto }

describe('device identifier', () => {
  it('is made once and survives the storage clear of a session end', () => {
    const { win, data } = refusingWindow([])
    const w = withCrypto(win)
    const first = deviceIdentifier(w)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    const storage = webStorage(w)
    storage.set('user', '{"isLogin":true}')
    storage.clear()
    expect(storage.get('user')).toBeNull()
    expect([...data.keys()]).toEqual([DEVICE_ID_KEY])
    // A new wrapper has no in-memory entry, so this match proves the value was read from storage.
    expect(deviceIdentifier(withCrypto(win))).toBe(first)
  })

  it('replaces a stored value that is not of its form', () => {
    const { win, data } = refusingWindow([])
    data.set(DEVICE_ID_KEY, '')
    const id = deviceIdentifier(withCrypto(win))
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(data.get(DEVICE_ID_KEY)).toBe(id)
  })

  it.each([
    ['writes refused', withCrypto(refusingWindow(['setItem']).win)],
    ['storage blocked altogether', withCrypto(blockedWindow)],
  ])('with %s, stays the same for the life of the window', (_case, win) => {
    // Both calls must pass the same object, since nothing but the in-memory entry links them.
    const id = deviceIdentifier(win)
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(deviceIdentifier(win)).toBe(id)
  })

  it('two installations get different identifiers', () => {
    expect(deviceIdentifier(withCrypto(refusingWindow([]).win))).not.toBe(deviceIdentifier(withCrypto(refusingWindow([]).win)))
  })
})

/*
 * Runs the session locks of several tabs against one in-memory lock manager: a tab gets its own
 * client id and sessions object, while the list of held locks is shared. A lock is requested only
 * after an asynchronous digest, so the tests over this manager flush queued callbacks after a hold
 * or release before they look at the outcome.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../test/support/app'
import { webWindowSessions } from './windowSessions'

/** The browser's lock manager as the tabs of one site share it: shared locks, granted at once. */
function lockManager() {
  const held: Array<{ name: string; clientId: string }> = []
  const tab = (clientId: string) => {
    const locks = {
      async request(name: string, _options: unknown, callback: () => Promise<void>) {
        const lock = { name, clientId }
        held.push(lock)
        try {
          return await callback()
        } finally {
          // The search is by object identity, so a tab that lets go removes its own entry even
          // when another tab holds a lock of the same name.
          held.splice(held.indexOf(lock), 1)
        }
      },
      async query() {
        return { held: held.map((lock) => ({ ...lock, mode: 'shared' })), pending: [] }
      },
    }
    // A digest that settles at once, so that the locks are granted by the time queued callbacks have run.
    const subtle = { digest: async (_algorithm: string, data: Uint8Array) => data.map((b) => b ^ 0xff).buffer }
    return webWindowSessions({ navigator: { locks: locks as unknown as LockManager }, crypto: { subtle: subtle as unknown as SubtleCrypto } })
  }
  return { tab, held }
}

describe('sessions of the other tabs', () => {
  it('a tab sees another that holds the same session, and not once that one lets go', async () => {
    const { tab } = lockManager()
    const first = tab('a')
    const second = tab('b')
    first.hold('token-1')
    const release = second.hold('token-1')
    await flush()
    // Two locks of one name are held and each tab counts one as its own, so 2 > 1 is true for
    // both. After the release the first tab compares 1 > 1, which is false.
    expect([await first.heldElsewhere('token-1'), await second.heldElsewhere('token-1')]).toEqual([true, true])
    release()
    await flush()
    expect(await first.heldElsewhere('token-1')).toBe(false)
  })

  it.each<[string, (tab: ReturnType<ReturnType<typeof lockManager>['tab']>) => void, boolean]>([
    ['another session', (other) => void other.hold('token-2'), false],
    ['no session', () => undefined, false],
    ['the same session, asked by a tab that holds none', (other) => void other.hold('token-1'), true],
  ])('a tab next to one that holds %s', async (_case, otherHolds, expected) => {
    const { tab } = lockManager()
    otherHolds(tab('b'))
    await flush()
    expect(await tab('a').heldElsewhere('token-1')).toBe(expected)
  })

  it('a hold released before its lock was granted does not stay held', async () => {
    const { tab, held } = lockManager()
    // The release runs in the same turn as the hold, before the digest settles, so no lock is ever
    // requested.
    tab('a').hold('token-1')()
    await flush()
    expect(held).toEqual([])
  })

  it('names its locks by a digest, never by the token', async () => {
    const { tab, held } = lockManager()
    tab('a').hold('token-1')
    await flush()
    expect(held).toHaveLength(1)
    expect(held[0].name).not.toContain('token-1')
  })

  it('without the lock API finds no other tab', async () => {
    const sessions = webWindowSessions({ navigator: {}, crypto: globalThis.crypto })
    expect(() => sessions.hold('token-1')()).not.toThrow()
    expect(await sessions.heldElsewhere('token-1')).toBe(false)
  })
})

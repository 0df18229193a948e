/*
 * Checks the wrapper that puts off loading the window session code. The import is a promise each
 * test settles by hand, which lets it act before the code arrives, after it, or after a failed
 * load. A fake records the tokens held here and those held elsewhere.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../test/support/app'
import { FakeWindowSessions } from '../fake'
import { lazyWindowSessions } from './lazyWindowSessions'

/** Window sessions whose code arrives, or fails to, when the test says so. */
function deferred() {
  const inner = new FakeWindowSessions()
  // One entry for each import still under way, oldest first.
  const pending: Array<{ resolve: () => void; reject: () => void }> = []
  const importSessions = vi.fn(
    () => new Promise<FakeWindowSessions>((resolve, reject) => pending.push({ resolve: () => resolve(inner), reject: () => reject(new Error('offline')) })),
  )
  const settle = async (how: 'resolve' | 'reject') => {
    // Expects an import to be pending; without one this throws. The flush then lets the wrapper's
    // own callbacks run before the test looks.
    pending.shift()![how]()
    await flush()
  }
  return { inner, importSessions, sessions: lazyWindowSessions(importSessions), arrive: () => settle('resolve'), fail: () => settle('reject') }
}

describe('lazyWindowSessions', () => {
  it('loads nothing until a session is held', () => {
    const { importSessions } = deferred()
    expect(importSessions).not.toHaveBeenCalled()
  })

  it.each([
    ['released before the code is in: never taken', true, []],
    ['kept: taken once the code is in', false, ['token-1']],
  ])('a hold %s', async (_case, releaseEarly, held) => {
    const { inner, sessions, arrive } = deferred()
    const release = sessions.hold('token-1')
    if (releaseEarly) release()
    await arrive()
    expect(inner.mine).toEqual(held)
    // In the first row this is a second release, which must change nothing.
    release()
    expect(inner.mine).toEqual([])
  })

  it('a question waits for the code and gets its answer', async () => {
    const { inner, sessions, arrive, importSessions } = deferred()
    inner.elsewhere.add('token-1')
    const answer = sessions.heldElsewhere('token-1')
    await arrive()
    await expect(answer).resolves.toBe(true)
    await expect(sessions.heldElsewhere('token-2')).resolves.toBe(false)
    // The second question was answered by the code already loaded.
    expect(importSessions).toHaveBeenCalledOnce()
  })

  it('a failed load answers that it cannot tell, and the next use loads again', async () => {
    const { inner, sessions, arrive, fail, importSessions } = deferred()
    inner.elsewhere.add('token-1')
    const answer = sessions.heldElsewhere('token-1')
    await fail()
    // The token is held elsewhere, yet the answer is false: without the code the wrapper cannot
    // know.
    await expect(answer).resolves.toBe(false)
    // The failed load was forgotten, so this hold starts the second import.
    sessions.hold('token-1')
    await arrive()
    expect(inner.mine).toEqual(['token-1'])
    expect(importSessions).toHaveBeenCalledTimes(2)
  })
})

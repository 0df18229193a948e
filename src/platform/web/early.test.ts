import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '../types'
import { earlyRepliesIn, sendEarly, takeEarly } from './early'

const request = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, timeout: 10_000 })
const win = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) } as unknown as Pick<Window, 'setTimeout'>

/** Sends one early request whose reply the test settles. */
function sent(url: string) {
  let settle!: { ok: (reply: HttpReply) => void; fail: (error: Error) => void }
  sendEarly(request(url), () => new Promise<HttpReply>((ok, fail) => (settle = { ok, fail })))
  return settle
}

afterEach(() => {
  vi.useRealTimers()
})

describe('waiting for the replies sent early', () => {
  it('settles at once when nothing was sent early', async () => {
    await expect(earlyRepliesIn(win, 1_000_000)).resolves.toBeUndefined()
  })

  it('settles when the last reply arrived or failed, and otherwise at the cap', async () => {
    vi.useFakeTimers()
    const first = sent('/a')
    const second = sent('/b')
    let done = false
    void earlyRepliesIn(win, 250).then(() => (done = true))
    first.ok({ status: 200, body: {} })
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(false)
    second.fail(new Error('offline'))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)

    const held = sent('/c')
    let capped = false
    void earlyRepliesIn(win, 250).then(() => (capped = true))
    await vi.advanceTimersByTimeAsync(249)
    expect(capped).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(capped).toBe(true)
    held.ok({ status: 200, body: {} })
    for (const url of ['/a', '/b', '/c']) await takeEarly(request(url))
  })
})

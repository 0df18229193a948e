/*
 * Checks the hand-over of replies that were requested, or came with the page, before the app asked
 * for them: how long waiting lasts, how a data block is read, and that a reply is given out once.
 * The replies sit in module state shared by these tests, so a test has to take out what it put in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '../types'
import { earlyRepliesIn, keepEarly, readDataBlock, sendEarly, takeEarly } from './early'

const request = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, timeout: 10_000 })
/**
 * Looks up `setTimeout` at call time, so the fake timers a test installs later are the ones used.
 */
const win = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) } as unknown as Pick<Window, 'setTimeout'>

/** Sends one early request whose reply the test settles. */
function sent(url: string) {
  // Filled while `sendEarly` runs, because a promise's executor runs at once. A request already
  // kept would not be sent again, and this would stay undefined.
  let settle!: { ok: (reply: HttpReply) => void; fail: (error: Error) => void }
  sendEarly(request(url), () => new Promise<HttpReply>((ok, fail) => (settle = { ok, fail })))
  return settle
}

afterEach(() => {
  vi.useRealTimers()
})

describe('waiting for the replies sent early', () => {
  it('settles at once when nothing was sent early', async () => {
    // With nothing kept no timer is started; waiting for this cap would outlast the test.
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
    // Moves no time, but lets the pending promise callbacks run.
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
    // Empties the shared map for the next tests. "/b" failed, yet taking it answers undefined
    // instead of throwing.
    for (const url of ['/a', '/b', '/c']) await takeEarly(request(url))
  })
})

describe("the page's data block", () => {
  const page = (text: string | null) =>
    ({ getElementById: (id: string) => (id === 'lists' && text !== null ? { textContent: text } : null) }) as Pick<Document, 'getElementById'>

  it.each([
    ['absent', null, undefined],
    ['empty', '', undefined],
    ['cut short', '{"banners":', undefined],
    ['escaped as the server writes it', '{"img":"\\u003c/script\\u003e"}', { img: '</script>' }],
  ])('%s reads as %j', (_, text, value) => {
    expect(readDataBlock(page(text), 'lists')).toEqual(value)
  })

  it('a reply the page came with answers the same request once, without the network', async () => {
    const reply = { status: 200, body: { code: 200, data: [] } }
    keepEarly(request('/kept'), reply)
    // A kept reply is already resolved, so it does not hold the wait until the cap.
    await expect(earlyRepliesIn(win, 1_000_000)).resolves.toBeUndefined()
    await expect(takeEarly(request('/kept'))).resolves.toBe(reply)
    await expect(takeEarly(request('/kept'))).resolves.toBeUndefined()
  })
})

/*
 * Checks the queue that holds session operations until the session code has been imported: which
 * uses start the import, in what order waiting steps run, and what a failed import leaves behind.
 * A test settles the import by hand and reads the outcome from the app's journal or from a list of
 * steps. The last group has the server refuse a stored session while the import is pending, so
 * that the session's start and its end meet before the code is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launch, type SessionStarter } from '@/app'
import { ImEvent } from '@/platform/im/types'
import { blankPage, buildTestApp, flush, memberSession, type TestApp } from '../support/app'
import { fail } from '../support/rest'
import { startImSession } from '@/core/imSession'
import type { SessionCode } from '@/core/sessionCode'
import * as sessionParts from '@/core/sessionParts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** An import of the session code that arrives, or fails, when the test says so. */
function deferredCode() {
  const pending: Array<{ resolve: (code: SessionCode) => void; reject: (error: Error) => void }> = []
  const importCode = vi.fn(() => new Promise<SessionCode>((resolve, reject) => pending.push({ resolve, reject })))
  return {
    importCode,
    // The import is asked for a turn after the load starts.
    arrive: async () => {
      await flush()
      pending.shift()!.resolve(sessionParts)
      await flush()
    },
    fail: async () => {
      await flush()
      pending.shift()!.reject(new Error('offline'))
      await flush()
    },
  }
}

/** The browser's start of a stored session: the code is fetched for it. */
const startStored: SessionStarter = (ctx) => ctx.sessionCode.start()

const pages = { 'pages/home/home': blankPage, 'pages/mine/mine': blankPage }
const portCalls = (journal: string[]) => journal.filter((entry) => /^(im|callKit|push)\./.test(entry))

const signIn = ({ ctx }: TestApp) => {
  ctx.user.setUserInfo(memberSession())
  startImSession(ctx)
  ctx.pushOps.setJpush(7)
}

describe('session operations asked for before the session code is in', () => {
  it.each<[string, boolean, (app: TestApp) => void]>([
    ['a stored session at launch', true, (app) => void launch(app.ctx, startStored)],
    ['a visitor who signs in', false, (app) => (launch(app.ctx, startStored), signIn(app))],
    [
      'a visitor who signs in and is told of a notice',
      false,
      (app) => {
        launch(app.ctx, startStored)
        signIn(app)
        app.ctx.pushOps.setBadgeNumber(0)
        app.ctx.pushOps.onFeedTap()
      },
    ],
  ])('%s: the ports see the calls the app makes with the code in place, in the same order', async (_case, stored, steps) => {
    // The same steps over an app that has the code in place give the journal the deferred run is
    // measured against.
    const inPlace = buildTestApp({ session: stored ? memberSession() : undefined, pages })
    steps(inPlace)
    await flush()

    const { importCode, arrive } = deferredCode()
    const later = buildTestApp({ session: stored ? memberSession() : undefined, pages, sessionCode: importCode })
    steps(later)
    await flush()
    // The float window call does not depend on the session code and goes out at once; the other
    // port calls wait.
    expect(portCalls(later.journal)).toEqual(['callKit.floatWindow:true'])
    // However many operations are waiting, they share one import.
    expect(importCode).toHaveBeenCalledOnce()
    await arrive()
    expect(portCalls(later.journal)).toEqual(portCalls(inPlace.journal))
    expect(portCalls(inPlace.journal)).toContain('im.login:7')
  })

  it("a visitor's start fetches none of it; its push start waits for the code and runs when it comes", async () => {
    const { importCode, arrive } = deferredCode()
    const { ctx, journal } = buildTestApp({ pages, sessionCode: importCode })
    launch(ctx, startStored)
    // Ten seconds pass on the fake clock, to show that no timer fetches the code for a visitor
    // either.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(importCode).not.toHaveBeenCalled()
    expect(portCalls(journal)).toEqual(['callKit.floatWindow:true'])
    // The waiting push start did not fetch the code by itself. Loading it here shows that the
    // start was kept and not dropped.
    void ctx.sessionCode.load()
    await arrive()
    expect(portCalls(journal)).toEqual(['callKit.floatWindow:true', 'push.logger:false', 'push.init', 'push.onConnection'])
  })

  it('run in the order asked for; what a step asks for runs within it; once the code is in, at once', async () => {
    const { importCode, arrive } = deferredCode()
    const { ctx } = buildTestApp({ pages, sessionCode: importCode })
    const ran: string[] = []
    ctx.sessionCode.later(() => ran.push('a'))
    // A step given to now also takes its turn: it waits for the code and runs after 'a', which was
    // queued before it.
    ctx.sessionCode.now(() => {
      ran.push('b')
      // Asked for while the queue is being run, this runs on the spot, ahead of 'c', instead of
      // joining the end.
      ctx.sessionCode.later(() => ran.push('b inside'))
    })
    ctx.sessionCode.later(() => ran.push('c'))
    expect(ran).toEqual([])
    await arrive()
    // Nothing is awaited between this call and the check below, so 'd' has to run synchronously.
    ctx.sessionCode.later(() => ran.push('d'))
    expect(ran).toEqual(['a', 'b', 'b inside', 'c', 'd'])
    expect(ctx.sessionCode.loaded).toBe(true)
  })

  it('a queued step that throws does not stop the next; once the code is in, a step throws to its caller', async () => {
    const { importCode, arrive } = deferredCode()
    const { ctx } = buildTestApp({ pages, sessionCode: importCode })
    const ran: string[] = []
    // By the time this step runs, the call that queued it has returned, so its error has no caller
    // to reach and must not stop the queue.
    ctx.sessionCode.now(() => {
      throw new Error('broken')
    })
    ctx.sessionCode.later(() => ran.push('next'))
    await arrive()
    expect(ran).toEqual(['next'])
    expect(() =>
      ctx.sessionCode.later(() => {
        throw new Error('broken')
      }),
    ).toThrow('broken')
  })

  it('a failed load keeps them queued; the next use loads again and runs them in their order', async () => {
    const { importCode, arrive, fail: failLoad } = deferredCode()
    const app = buildTestApp({ pages, sessionCode: importCode })
    launch(app.ctx, startStored)
    // The load and its failure are awaited together: awaiting the load alone would never return,
    // because nothing would settle the import.
    await expect(Promise.all([app.ctx.sessionCode.load(), failLoad()])).rejects.toThrow('offline')
    expect(app.ctx.sessionCode.loaded).toBe(false)
    signIn(app)
    await flush()
    // One import is the failed one and the other was started by signing in.
    expect(importCode).toHaveBeenCalledTimes(2)
    await arrive()
    // The push start queued at launch survived the failed load and still comes before the login.
    expect(portCalls(app.journal).slice(0, 5)).toEqual(['callKit.floatWindow:true', 'push.logger:false', 'push.init', 'push.onConnection', 'im.login:7'])
  })
})

describe('a stored session the server refuses before the session code is in', () => {
  // Brings an app to the gap between refusal and end: the token is marked as ending, yet the user
  // still counts as logged in because the code is pending. The meanwhile callback runs in that
  // gap, and then the code arrives.
  const refusedAtStart = async (meanwhile: (app: TestApp) => void = () => undefined) => {
    const { importCode, arrive } = deferredCode()
    const app = buildTestApp({ session: memberSession(), pages, sessionCode: importCode })
    app.rest.on('POST /first', fail(401, ''))
    launch(app.ctx, startStored)
    await app.ctx.navigator.start('/pages/mine/mine')
    // Two of the first page's replies refuse the token: one end.
    await Promise.allSettled([app.ctx.api.apiRequest({}, '/first'), app.ctx.api.apiRequest({}, '/first')])
    expect(app.ctx.sessionCode.isEnding('token-1')).toBe(true)
    expect(app.ctx.user.isLogin).toBe(true)
    meanwhile(app)
    await arrive()
    // The end also moves the app to another page, so the clock is advanced and the navigator left
    // to settle before the app is handed back.
    await vi.advanceTimersByTimeAsync(1000)
    await app.ctx.navigator.idle()
    return app
  }

  it('ends once when the code comes, and its IM session is never started', async () => {
    const { ctx, journal, im, platform } = await refusedAtStart()
    expect(ctx.user.isLogin).toBe(false)
    // The stored record is overwritten with an empty, signed-out one and not removed.
    expect(platform.storage.get('user')).toBe('{"userInfo":{},"isLogin":false}')
    // Two refused replies for the same token lead to one logout.
    expect(journal.filter((entry) => entry === 'im.logout')).toHaveLength(1)
    expect(journal).not.toContain('im.login:7')
    expect(im.listenerCount(ImEvent.KICKED_OUT)).toBe(0)
    expect(ctx.navigator.top?.def.path).toBe('pages/home/home')
    expect(ctx.sessionCode.isEnding('token-1')).toBe(false)
  })

  it('leaves alone the session of a member who signed in again meanwhile', async () => {
    const { ctx, journal } = await refusedAtStart(({ ctx }) => {
      // The same member with a new token: the end belongs to token-1, so it must not touch a
      // session that now carries token-2.
      ctx.user.setUserInfo(memberSession({ apptoken: 'token-2' }))
      startImSession(ctx)
    })
    expect(ctx.user.isLogin).toBe(true)
    expect(ctx.user.userInfo.apptoken).toBe('token-2')
    expect(journal).not.toContain('im.logout')
    // The refused session's own start is skipped; the new one's runs.
    expect(journal.filter((entry) => entry === 'im.login:7')).toHaveLength(1)
  })
})

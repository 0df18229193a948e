/*
 * Ends a signed-in session in each of the six ways and checks what is left: the notice, the IM and
 * call-kit logouts, the storage, the login state and the page shown. Fake timers let the tests
 * stop one millisecond before a delayed end and look again once it is due. The later tests follow
 * `kickedOut`, where the stored session may belong to another tab and then has to survive this
 * tab's logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, buildTestApp, flush, memberSession } from '../../test/support/app'
import { writeStoredSession } from './session'
import { endSession, sessionEndOf, type SessionEndWay } from './sessionEnd'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Leaves a secondary page on top of a page other than home, so that landing on home or login shows
 * a real move. The extra key `chatId` tells whether storage was cleared, and the journal is
 * emptied last so that it holds only what the end of the session adds.
 */
async function signedInApp() {
  const app = buildTestApp({
    session: memberSession(),
    pages: { 'pages/home/home': blankPage, 'pages/mine/mine': blankPage, 'pages/login/login': blankPage, 'pageSecondary/setupInfo/setupInfo': blankPage },
  })
  await app.ctx.navigator.start('/pages/mine/mine')
  await app.ctx.navigator.navigateTo('/pageSecondary/setupInfo/setupInfo')
  app.platform.storage.set('chatId', 'c-1')
  app.journal.length = 0
  return app
}

const EMPTY = writeStoredSession({ userInfo: {}, isLogin: false })

describe('ways out of a session', () => {
  it.each<[SessionEndWay, string | null, boolean, boolean, string, number]>([
    ['sessionLost', null, true, true, 'pages/home/home', 1000],
    ['signatureExpired', '登陆失效,请重新登陆', false, false, 'pages/login/login', 0],
    ['kickedOut', '您被踢下线', false, false, 'pages/home/home', 1500],
    ['clearCache', '缓存清理中...', true, true, 'pages/home/home', 0],
    ['logout', '账号退出成功', true, true, 'pages/home/home', 0],
    ['deleted', '账号注销成功', true, true, 'pages/home/home', 0],
  ])('%s: notice %j, IM logout %s, call-kit logout %s, then %s after %i ms', async (way, notice, im, callKit, lands, delay) => {
    const app = await signedInApp()
    endSession(sessionEndOf(app.ctx), way)
    expect(app.platform.toastTexts()).toEqual(notice === null ? [] : [notice])
    // For a delay of 1000 this advances 999 ms, when the page must still be there, and the next
    // step reaches 1000. With no delay the early check is skipped, as the app may already have
    // moved.
    await vi.advanceTimersByTimeAsync(Math.max(0, delay - 1))
    if (delay > 0) expect(app.ctx.navigator.top?.def.path).toBe('pageSecondary/setupInfo/setupInfo')
    await vi.advanceTimersByTimeAsync(1)
    await flush()

    // The whole storage is compared, so `chatId` must be gone and the empty session written after
    // the clearing.
    expect([...app.platform.storage.data]).toEqual([['user', EMPTY]])
    expect(app.ctx.user.isLogin).toBe(false)
    expect(app.ctx.guard.checkLogin()).toBe(false)
    expect(app.journal.includes('im.logout')).toBe(im)
    expect(app.journal.includes('callKit.logout')).toBe(callKit)
    expect(app.ctx.navigator.top?.def.path).toBe(lands)
  })

  // Storage is kept when another window holds 'token-1', or when the stored text no longer carries
  // that token because a different session or the empty one replaced it. It is cleared when the
  // stored session is still 'token-1' and no other window holds it.
  it.each<[string, 'kept' | 'cleared', (app: Awaited<ReturnType<typeof signedInApp>>) => void]>([
    ['another tab of this browser runs on the stored session', 'kept', (app) => app.platform.windowSessions.elsewhere.add('token-1')],
    [
      'another tab has signed in afresh',
      'kept',
      (app) => app.platform.storage.set('user', writeStoredSession({ userInfo: memberSession({ apptoken: 'token-2' }), isLogin: true })),
    ],
    ['another tab has logged out', 'kept', (app) => app.platform.storage.set('user', EMPTY)],
    ['another device logged in, the stored session being this tab’s alone', 'cleared', () => undefined],
  ])('logged in elsewhere when %s: storage is %s, this tab is logged out and home', async (_case, storage, arrange) => {
    const app = await signedInApp()
    arrange(app)
    // Taken after `arrange`, so a kept storage must match what the other tab left, `chatId`
    // included.
    const stored = [...app.platform.storage.data]
    endSession(sessionEndOf(app.ctx), 'kickedOut')
    await vi.advanceTimersByTimeAsync(1500)
    await flush()

    expect([...app.platform.storage.data]).toEqual(storage === 'kept' ? stored : [['user', EMPTY]])
    expect(app.ctx.user.isLogin).toBe(false)
    expect(app.ctx.guard.checkLogin()).toBe(false)
    expect(app.platform.windowSessions.mine).toEqual([])
    expect(app.ctx.navigator.top?.def.path).toBe('pages/home/home')
  })

  it('a login after being logged out by another tab stores its own session again', async () => {
    const app = await signedInApp()
    app.platform.windowSessions.elsewhere.add('token-1')
    endSession(sessionEndOf(app.ctx), 'kickedOut')
    await vi.advanceTimersByTimeAsync(1500)
    // Leaving storage alone applies to that one reset; if it lasted, this login would be lost on
    // the next start.
    app.ctx.user.setUserInfo(memberSession({ apptoken: 'token-3' }))
    expect(JSON.parse(app.platform.storage.get('user')!).userInfo.apptoken).toBe('token-3')
    expect(app.platform.windowSessions.mine).toEqual(['token-3'])
  })

  it('keeps the session until the notice of being logged in elsewhere has been seen', async () => {
    const app = await signedInApp()
    endSession(sessionEndOf(app.ctx), 'kickedOut')
    // One millisecond short of the 1500 ms delay, both the login flag and the stored data must be
    // untouched.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.ctx.user.isLogin).toBe(true)
    expect(app.platform.storage.get('chatId')).toBe('c-1')
  })
})

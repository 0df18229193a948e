/*
 * Tests the API client against a test app whose platform records requests, uploads, toasts and
 * storage. A test scripts the replies, sends through `ctx.api` and then advances the fake clock,
 * because toasts, the switch home and the logout throttle run on timers. `settled` turns the
 * outcome of a request into a value, so a failing request can be checked without a try block. The
 * helpers that merely wrap a request are tested with bare promises instead of an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, flush, memberSession } from '../../test/support/app'
import { fail, ok } from '../../test/support/rest'
import { MSG_NO_REPLY, SessionLostError, evenWithoutReply, sayingNoReply } from './client'

beforeEach(() => {
  // Delays of 100 ms, 1 s and 10 s pass only when a test advances the clock, so their exact
  // boundaries can be asserted without waiting.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** How the request has ended so far: 'lost' when it failed with the end of the session. */
const settled = async <T>(promise: Promise<T>) => {
  let state: 'pending' | 'done' | 'failed' | 'lost' = 'pending'
  // Both outcomes are handled here, so a rejected request neither throws into the test nor counts
  // as an unhandled rejection.
  promise.then(
    () => (state = 'done'),
    (error: unknown) => (state = error instanceof SessionLostError ? 'lost' : 'failed'),
  )
  await flush()
  // A getter, not the value: a request still open after the flush reads 'pending' now and its
  // final state if asked again later.
  return () => state
}

describe('apiRequest', () => {
  it('sends the token and the device header, POST fields as JSON, GET fields as query', async () => {
    const { ctx, rest, platform } = buildTestApp({ session: memberSession() })
    rest.on('POST /newApp/app/senior/page', ok({ records: [], total: 0 })).on('GET /newApp/app/senior/detail', ok({}))
    await ctx.api.apiRequest({ current: 1, size: 5, model: {} }, '/newApp/app/senior/page')
    await ctx.api.apiRequest({ memberId: 12 }, '/newApp/app/senior/detail', 'GET')
    const [post, get] = platform.requests
    expect(post.method).toBe('POST')
    expect(post.body).toEqual({ current: 1, size: 5, model: {} })
    expect(post.timeout).toBe(10000)
    expect(post.headers.apptoken).toBe('token-1')
    const sys = JSON.parse(Buffer.from(post.headers.sys, 'base64').toString('utf8'))
    // Comparing the key list pins the order of the fields in the encoded JSON, which the object
    // comparison below ignores.
    expect(Object.keys(sys)).toEqual(['appVersion', 'deviceModel', 'osName', 'system'])
    expect(sys).toEqual({ appVersion: '1.0.1', deviceModel: 'Test Phone', osName: 'android', system: 'Android 14' })
    expect(get.url).toBe('/newApp/app/senior/detail?memberId=12')
    expect(get.body).toBeUndefined()
  })

  it('without a session leaves the token out and is otherwise the same', async () => {
    const { ctx, rest, platform } = buildTestApp()
    rest.on('GET /newApp/app/banner/list', ok([]))
    await ctx.api.apiRequest({}, '/newApp/app/banner/list', 'GET')
    expect(platform.requests[0].headers.apptoken).toBeUndefined()
    expect(platform.requests[0].headers.sys).toBeTruthy()
  })

  it('reads the token when sending, so a request sent before a logout carries the old one', async () => {
    const { ctx, rest, platform } = buildTestApp({ session: memberSession() })
    rest.on('GET /a', 'never')
    // Not awaited, since this route never replies. The client builds its headers before its first
    // await, so the token is read within this call and the reset below cannot change it.
    void ctx.api.apiRequest({}, '/a', 'GET')
    ctx.user.reset()
    void ctx.api.apiRequest({}, '/a', 'GET')
    expect(platform.requests.map((r) => r.headers.apptoken)).toEqual(['token-1', undefined])
  })

  it('a failure code: the caller gets the envelope, and 100 ms later a toast of msg shows for 2 s', async () => {
    const { ctx, rest, platform } = buildTestApp()
    rest.on('POST /x', fail(500, '服务器繁忙'))
    // 500 is not among the codes that end the session, so the promise resolves with the envelope
    // instead of rejecting.
    const reply = await ctx.api.apiRequest({}, '/x')
    expect(reply).toEqual({ code: 500, msg: '服务器繁忙', data: null })
    vi.advanceTimersByTime(99)
    expect(platform.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.toasts).toEqual([{ title: '服务器繁忙', icon: 'none', duration: 2000 }])
  })

  it('a body that is not an envelope completes with a non-200 code and no toast', async () => {
    const { ctx, platform } = buildTestApp()
    // An HTML string has no numeric `code`, so the client makes an envelope from status 502 with
    // an empty `msg`, and an empty message raises no toast.
    platform.http = async () => ({ status: 502, body: '<html>Bad gateway</html>' })
    const reply = await ctx.api.apiRequest({}, '/x')
    expect(reply.code).not.toBe(200)
    vi.advanceTimersByTime(200)
    expect(platform.toasts).toEqual([])
  })

  it('no reply fails the caller with the platform error and shows nothing', async () => {
    const { ctx, rest, platform } = buildTestApp()
    rest.on('POST /x', 'fail')
    await expect(ctx.api.apiRequest({}, '/x')).rejects.toThrow('network down')
    vi.advanceTimersByTime(500)
    expect(platform.toasts).toEqual([])
  })

  it.each([401, 555, 402])("code %d ends the session: storage, reset, IM and call-kit logout, home after 1 s; the caller's step stops", async (code) => {
    const { ctx, rest, platform, journal } = buildTestApp({ session: memberSession() })
    await ctx.navigator.start('/pages/home/home')
    await ctx.navigator.navigateTo('/pages/details/mentorDetail?id=3')
    platform.storage.set('voiceId', 'v')
    rest.on('POST /x', fail(code, '登录已失效'))
    // Drops what start-up and navigation logged, so the exact list below holds only the steps of
    // ending the session.
    journal.length = 0
    const state = await settled(ctx.api.apiRequest({}, '/x'))
    // Failed with the session already ended, so whatever catches it finds the member logged out.
    expect(state()).toBe('lost')
    expect(platform.storage.get('voiceId')).toBeNull()
    expect(platform.storage.get('user')).toBe('{"userInfo":{},"isLogin":false}')
    expect(journal).toEqual(['push.cleanTags:1', 'im.logout', 'callKit.logout'])
    // The detail page is still open: the session ends at once, but the switch home waits a second
    // so the toast can appear first.
    expect(ctx.navigator.state.stack).toHaveLength(1)
    vi.advanceTimersByTime(100)
    expect(platform.toastTexts()).toEqual(['登录已失效'])
    // 100 + 900 ms reaches the one-second delay; the flush then lets the asynchronous navigation
    // finish.
    vi.advanceTimersByTime(900)
    await flush()
    expect(ctx.navigator.state.stack).toHaveLength(0)
    expect(ctx.navigator.top?.def.path).toBe('pages/home/home')
  })

  it('three 401 replies within 10 s: a toast each, one logout, one switch home; a fourth after 11 s logs out again', async () => {
    const { ctx, rest, platform, im } = buildTestApp({ session: memberSession() })
    await ctx.navigator.start('/pages/home/home')
    // The spy still calls the real method, so the navigation happens as well as being counted.
    const switchTab = vi.spyOn(ctx.navigator, 'switchTab')
    rest.on('POST /x', fail(401, '请先登录'))
    const states = [await settled(ctx.api.apiRequest({}, '/x'))]
    vi.advanceTimersByTime(3000)
    states.push(await settled(ctx.api.apiRequest({}, '/x')))
    vi.advanceTimersByTime(3000)
    states.push(await settled(ctx.api.apiRequest({}, '/x')))
    // The clock now stands at 8 s. The replies came at 0, 3 and 6 s, all inside the 10 s window
    // opened by the first, and each toast's own 100 ms has passed.
    vi.advanceTimersByTime(2000)
    expect(platform.toastTexts()).toEqual(['请先登录', '请先登录', '请先登录'])
    expect(im.calls.filter((c) => c === 'im.logout')).toHaveLength(1)
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(states.map((s) => s())).toEqual(['lost', 'lost', 'lost'])

    vi.advanceTimersByTime(3000) // 11 s after the first
    // The window runs from the first reply and later ones do not extend it: it closed at 10 s,
    // where an extended one would last until 16 s.
    await settled(ctx.api.apiRequest({}, '/x'))
    expect(im.calls.filter((c) => c === 'im.logout')).toHaveLength(2)
  })

  // Each row makes its promise inside a function, so the rejection arises only once the test is
  // there to handle it.
  it.each<[string, () => Promise<never>, string]>([
    ['a reply that ended the session stops it', () => Promise.reject(new SessionLostError(401)), 'lost'],
    ['no reply does not', () => Promise.reject(new Error('network down')), 'done'],
  ])('a step that goes on without a reply: %s', async (_case, request, expected) => {
    expect((await settled(evenWithoutReply(request())))()).toBe(expected)
  })

  it('after a session-lost reply the guard says logged out', async () => {
    const { ctx, rest } = buildTestApp({ session: memberSession() })
    // An empty message suppresses the toast but not the logout, which depends on the code alone.
    rest.on('POST /x', fail(401, ''))
    await settled(ctx.api.apiRequest({}, '/x'))
    expect(ctx.guard.checkLogin()).toBe(false)
  })
})

describe('apiUpload', () => {
  it('writes progress into the item and completes with the parsed reply', async () => {
    const { ctx, platform } = buildTestApp({ session: memberSession() })
    platform.uploadHandler = (req) => {
      req.onProgress(30)
      req.onProgress(100)
      return { status: 200, text: JSON.stringify(ok({ url: '/uploads/a.png' })) }
    }
    const item = { file: 'blob:1', progress: 0 }
    const seen: number[] = []
    const original = platform.uploadHandler
    // Wraps the first handler, kept in `original` so the wrapper does not call itself. The
    // client's callback runs before the push, so `seen` collects what was written into `item`, not
    // the percentages passed in.
    platform.uploadHandler = (req) => original({ ...req, onProgress: (p) => (req.onProgress(p), seen.push(item.progress)) })
    const reply = await ctx.api.apiUpload(item)
    expect(seen).toEqual([30, 100])
    expect(reply.data.url).toBe('/uploads/a.png')
    const req = platform.uploads[0]
    expect(req.url).toBe('/system/api/uploadFile')
    expect(req.name).toBe('file')
    expect(req.headers.apptoken).toBe('token-1')
    expect(req.headers.sys).toBeTruthy()
  })

  it('an upload answered 401 does not log the member out and shows nothing', async () => {
    const { ctx, platform } = buildTestApp({ session: memberSession() })
    // Uploads return their envelope without checking for session-ending codes, unlike
    // `apiRequest`.
    platform.uploadHandler = () => ({ status: 401, text: JSON.stringify(fail(401, '请先登录')) })
    const reply = await ctx.api.apiUpload({ file: 'blob:1', progress: 0 })
    expect(reply.code).toBe(401)
    // Two seconds outlast both the toast delay and the delay before going home, so neither can
    // still be waiting.
    vi.advanceTimersByTime(2000)
    expect(ctx.guard.checkLogin()).toBe(true)
    expect(platform.toasts).toEqual([])
  })

  it('a reply that is not JSON completes as a failed upload; a failed transfer rejects', async () => {
    const { ctx, platform } = buildTestApp()
    // Parsing this text throws inside the client, which catches it and answers with the HTTP
    // status, 413, as the code.
    platform.uploadHandler = () => ({ status: 413, text: 'Payload Too Large' })
    expect((await ctx.api.apiUpload({ file: 'f', progress: 0 })).code).not.toBe(200)
    platform.uploadHandler = () => Promise.reject(new Error('aborted'))
    await expect(ctx.api.apiUpload({ file: 'f', progress: 0 })).rejects.toThrow('aborted')
  })
})

describe('a send that says when it got no reply', () => {
  it.each([
    ['a reply passes through without a notice', () => Promise.resolve(ok(1)), [], 'done'],
    ['no reply shows the notice and still fails the step', () => Promise.reject(new Error('network down')), [MSG_NO_REPLY], 'failed'],
    ['the end of the session has its own notice', () => Promise.reject(new SessionLostError(401)), [], 'lost'],
  ])('%s', async (_case, request, notices, outcome) => {
    const toasts: string[] = []
    // `sayingNoReply` needs nothing of the platform but `toast`, so a one-method object that
    // collects titles is enough.
    const platform = { toast: ({ title }: { title: string }) => void toasts.push(title) }
    expect((await settled(sayingNoReply(platform, request())))()).toBe(outcome)
    expect(toasts).toEqual(notices)
  })
})

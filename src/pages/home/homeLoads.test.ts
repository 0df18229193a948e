/*
 * Checks that the home requests sent before the app has loaded match those the page would send,
 * and that the page uses their replies instead of asking again. Two scripted servers keep the
 * traffic apart: `wire` records what the early module sends, and the app's own `rest` what the
 * page still sends after looking for an early reply. The early sending has to come before the
 * page's loads, so it happens in the opening script. Other tests cover replies delivered with the
 * page itself, failed early requests and a session ended by an early reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '@/config'
import { keepEarly, sendEarly, takeEarly } from '@/platform/web/early'
import { memberSession, openPage, type TestApp } from '../../../test/support/app'
import { fail, ok, pageOf, ScriptedRest } from '../../../test/support/rest'
import { writeStoredSession } from '@/core/session'
import { createPage } from './home'
import { sendHomeLoadsEarly } from './homeLoads'

/**
 * One record per list, so a length of 1 shows that a list was filled. Both servers answer from
 * this table unless a test overrides a route.
 */
const routes = {
  'GET /newApp/app/banner/list': ok([{ id: 1, img: '/b1.svg', type: 1 }]),
  'POST /newApp/app/senior/page': pageOf([{ id: 3, member: 12, realName: '林晓', label: 'a', status: '1' }]),
  'POST /newApp/app/course/page': pageOf([{ id: 5, name: '情绪课', num: 8 }]),
  'GET /newApp/app/activity/list': ok([{ id: 15, activityImg: '/a.svg' }]),
}

/**
 * Overrides are spread last, so they win over the default reply of the same route.
 */
function scripted(overrides: Partial<Record<keyof typeof routes, unknown>> = {}) {
  const rest = new ScriptedRest()
  for (const [route, reply] of Object.entries({ ...routes, ...overrides })) rest.on(route, reply)
  return rest
}

/**
 * Sorts a copy, leaving the recorded order alone, since the order of sending is not what the tests
 * compare.
 */
const sorted = (asked: ScriptedRest['asked']) => [...asked].sort((a, b) => a.path.localeCompare(b.path))

/**
 * Opens home the way the browser does: the early module sends over `wire` from what is stored
 * and what the system says, and the app's requests take those replies before the network.
 */
async function openHome(storedUser: string | undefined, wire: ScriptedRest, served?: unknown) {
  const app = await openPage('/pages/home/home', createPage, {
    storedUser,
    script: (app: TestApp) => {
      // Gets its session and device data from the same test platform the app runs on; with other
      // values the early requests could differ from the page's.
      sendHomeLoadsEarly({
        config: readConfig({}),
        storedUser: app.platform.storage.get('user'),
        systemInfo: app.platform.systemInfo(),
        send: (req) => sendEarly(req, wire.handle),
        served,
        keep: keepEarly,
      })
      // Looks for an early reply first and goes to the app's own server when there is none, so
      // `rest.asked` holds just what the early module could not provide.
      app.platform.http = async (req) => (await takeEarly(req)) ?? app.rest.handle(req)
      for (const [route, reply] of Object.entries(routes)) app.rest.on(route, reply)
    },
  })
  // Taking an early reply costs a few more turns than a plain request.
  await vi.advanceTimersByTimeAsync(0)
  return app
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('early home requests', () => {
  it.each([
    ['signed out', undefined],
    ['signed in', writeStoredSession({ userInfo: memberSession(), isLogin: true })],
    ['with a stored "user" that is not JSON', '{oops'],
  ])('%s: are the very requests the page makes, and the page sends none of its own', async (_, storedUser) => {
    // A plain opening without early sending records what the page asks for by itself, as the
    // measure for the early requests.
    const control = await openPage('/pages/home/home', createPage, {
      storedUser,
      script: ({ rest }) => {
        for (const [route, reply] of Object.entries(routes)) rest.on(route, reply)
      },
    })
    const wire = scripted()
    const { rest, vm } = await openHome(storedUser, wire)
    // Compares the whole recorded requests, headers included, not just their paths.
    expect(sorted(wire.asked)).toEqual(sorted(control.rest.asked))
    expect(rest.asked).toEqual([])
    expect([vm.state.banners.length, vm.state.allaySorrow.length, vm.state.videos.length, vm.state.activitys.length]).toEqual([1, 1, 1, 1])
  })

  it('a signed-in start sends the stored token, as the REST client does', async () => {
    const wire = scripted()
    await openHome(writeStoredSession({ userInfo: memberSession(), isLogin: true }), wire)
    expect(wire.asked.map((a) => a.headers.apptoken)).toEqual(['token-1', 'token-1', 'token-1', 'token-1'])
  })

  it('an early request that failed is sent again by the page; the others are not', async () => {
    // Without a reply there is nothing to take, so the page's own course request goes through to
    // `rest`, which answers it.
    const wire = scripted({ 'POST /newApp/app/course/page': 'fail' })
    const { rest, vm } = await openHome(undefined, wire)
    expect(rest.asked.map((a) => `${a.method} ${a.path}`)).toEqual(['POST /newApp/app/course/page'])
    expect(vm.state.videos).toHaveLength(1)
  })

  it('each early reply is taken once: a pull-down asks the server again', async () => {
    const wire = scripted()
    const { rest, vm } = await openHome(undefined, wire)
    vm.onPullDownRefresh()
    await vi.runAllTimersAsync()
    // Four requests on each side: the first load used up the early replies, and the pull-down sent
    // nothing more over `wire`.
    expect(rest.asked).toHaveLength(4)
    expect(wire.asked).toHaveLength(4)
  })

  it('a visitor takes the replies the page came with and sends only the lists it lacks', async () => {
    // Two lists come with a success, `videos` with an error code and `activitys` not at all. The
    // last two must therefore still be sent.
    const served = {
      banners: ok([{ id: 2, img: '/b2.svg', type: 1 }]),
      allaySorrow: pageOf([{ id: 4, member: 13, realName: '陈默', label: 'b', status: '2' }]),
      videos: fail(500, '服务器开小差了'),
    }
    const wire = scripted()
    const { rest, vm } = await openHome(undefined, wire, served)
    expect(sorted(wire.asked).map((a) => a.path)).toEqual(['/newApp/app/activity/list', '/newApp/app/course/page'])
    expect(rest.asked).toEqual([])
    // The served records differ from those in `routes`, so these values show the source: banners
    // and listeners from the page, courses from `wire`.
    expect(vm.state.banners.map((b) => b.img)).toEqual(['/b2.svg'])
    expect(vm.state.allaySorrow.map((s) => [s.realName, s.status])).toEqual([['陈默', '2']])
    expect(vm.state.videos.map((v) => v.name)).toEqual(['情绪课'])
  })

  // The rows of the third block each fail to be a reply with code 200: an array, a string, null,
  // and an object without a code.
  it.each([
    ['a signed-in start, whose token the server must see', writeStoredSession({ userInfo: memberSession(), isLogin: true }), 'valid'],
    ['a block that is not a record', undefined, 'oops'],
    ['a block of lists that are not envelopes', undefined, { banners: [1], allaySorrow: 'x', videos: null, activitys: { data: [] } }],
  ])('%s: every list is asked of the server', async (_, storedUser, served) => {
    // 'valid' stands for a block of four successful but empty lists. Had the signed-in start used
    // it, the listeners would be empty and the length check below would fail.
    const given = served === 'valid' ? { banners: ok([]), allaySorrow: pageOf([]), videos: pageOf([]), activitys: ok([]) } : served
    const wire = scripted()
    const { vm } = await openHome(storedUser, wire, given)
    expect(wire.asked).toHaveLength(4)
    expect(vm.state.allaySorrow).toHaveLength(1)
  })

  it('an early reply that ends the session ends it through the REST client', async () => {
    // The early client ignores replies, so the session can end only when the app's client takes
    // this one. The single toast shows that it is handled once.
    const wire = scripted({ 'GET /newApp/app/banner/list': fail(401, '登录已过期') })
    const { ctx, platform } = await openHome(writeStoredSession({ userInfo: memberSession(), isLogin: true }), wire)
    await vi.advanceTimersByTimeAsync(100)
    expect(ctx.user.isLogin).toBe(false)
    expect(platform.storage.get('user')).toBe('{"userInfo":{},"isLogin":false}')
    expect(platform.toastTexts()).toEqual(['登录已过期'])
  })
})

/*
 * Runs the home page's view model in a test app with scripted server replies, and checks what it
 * asks for, what it shows and where its taps lead. A helper scripts the four list routes before
 * the page opens; the tests then call the view model's methods and read its state, the recorded
 * requests, the navigator or the storage. Replies and navigation are asynchronous, so a test waits
 * with `flush` or `navigator.idle()` before it looks at their results. The last group opens the
 * page over a stored copy with its requests held, so that stored and fresh lists can be told
 * apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '@/config'
import { StorageKey } from '@/core/storageKeys'
import { flush, memberSession, openPage, untypedEvents } from '../../../test/support/app'
import { fail, ok, pageOf } from '../../../test/support/rest'
import { createPage } from './home'

const banners = [
  { id: 1, img: '/b1.svg', type: 1, detailId: 12 },
  { id: 2, img: '/b2.svg', type: 6 },
]
const seniors = [{ id: 3, member: 12, realName: '林晓', label: 'a,b', status: '1' }]
const courses = [{ id: 5, name: '情绪课', num: 8 }]
const activities = [{ id: 15, activityImg: '/a.svg' }]

/**
 * Opens home as a visitor unless `session` is set. The routes are scripted at opening because the
 * page sends its loads from `onLoad`. `frame` is taken while home is the current tab; its
 * `refreshing` flag is the pull-down indicator.
 */
async function openHome(options: { session?: boolean } = {}) {
  const app = await openPage('/pages/home/home', createPage, {
    session: options.session ? memberSession() : undefined,
    script: ({ rest }) =>
      rest
        .on('GET /newApp/app/banner/list', ok(banners))
        .on('POST /newApp/app/senior/page', pageOf(seniors))
        .on('POST /newApp/app/course/page', pageOf(courses))
        .on('GET /newApp/app/activity/list', ok(activities)),
  })
  return { ...app, frame: app.ctx.navigator.state.currentTab!.frame }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home page', () => {
  it('starts the four loads at once with their fields and shows what they return', async () => {
    const { vm, rest } = await openHome()
    // Sorted, so the test pins which requests go out but not their order.
    expect(rest.asked.map((a) => `${a.method} ${a.path}`).sort()).toEqual([
      'GET /newApp/app/activity/list',
      'GET /newApp/app/banner/list',
      'POST /newApp/app/course/page',
      'POST /newApp/app/senior/page',
    ])
    expect(rest.last('POST /newApp/app/senior/page')?.body).toEqual({ current: 1, size: 5, model: {} })
    expect(rest.last('POST /newApp/app/course/page')?.body).toEqual({ current: 1, size: 6, model: { name: '' } })
    // Banners and activities are the reply's data itself; listeners and courses are the `records`
    // inside a page.
    expect(vm.state.banners).toEqual(banners)
    expect(vm.state.allaySorrow).toEqual(seniors)
    expect(vm.state.videos).toEqual(courses)
    expect(vm.state.activitys).toEqual(activities)
  })

  it('a failed load keeps its list and the others still fill theirs; the indicator ends with the replies', async () => {
    const { vm, rest, frame } = await openHome()
    // The two replies differ on purpose: an error code must leave the old listeners in place,
    // while a successful empty list must replace the old banners.
    rest.on('POST /newApp/app/senior/page', fail(500, '服务繁忙')).on('GET /newApp/app/banner/list', ok([]))
    // Set by hand, since calling `onPullDownRefresh` directly involves no pull gesture that would
    // turn the indicator on.
    frame.refreshing = true
    vm.onPullDownRefresh()
    await flush()
    expect(vm.state.allaySorrow).toEqual(seniors)
    expect(vm.state.banners).toEqual([])
    expect(frame.refreshing).toBe(false)
  })

  it('a load without reply leaves the list and the pull-down indicator as they were', async () => {
    const { vm, rest, frame } = await openHome()
    for (const route of ['GET /newApp/app/banner/list', 'POST /newApp/app/senior/page', 'POST /newApp/app/course/page', 'GET /newApp/app/activity/list']) {
      // 'fail' means no reply arrives at all, unlike `fail(500, …)`, which is a reply with an
      // error code. The indicator is ended by a reply, so here it has to stay on.
      rest.on(route, 'fail')
    }
    frame.refreshing = true
    vm.onPullDownRefresh()
    await flush()
    expect(frame.refreshing).toBe(true)
    expect(vm.state.videos).toEqual(courses)
  })

  it('"updateHome" with "video" reloads only the courses; anything else only the listeners', async () => {
    const { ctx, rest } = await openHome()
    const counts = () => [rest.count('POST /newApp/app/course/page'), rest.count('POST /newApp/app/senior/page'), rest.count('GET /newApp/app/banner/list')]
    // The counts are read straight after the emit, without a wait: the listener sends its request
    // synchronously. Courses go from the opening load's 1 to 2.
    ctx.events.emit('updateHome', 'video')
    expect(counts()).toEqual([2, 1, 1])
    ctx.events.emit('updateHome')
    // A payload that is neither missing nor 'video' also falls to the listeners, so the two emits
    // take their count from 1 to 3.
    untypedEvents(ctx).emit('updateHome', 'price')
    expect(counts()).toEqual([2, 3, 1])
  })

  // The opacity is the offset divided by 50 and held between 0 and 1: 25 gives 0.5, while 400
  // would give 8 and is cut to 1.
  it.each([
    [0, 'rgba(115, 140, 242, 0)'],
    [25, 'rgba(115, 140, 242, 0.5)'],
    [50, 'rgba(115, 140, 242, 1)'],
    [400, 'rgba(115, 140, 242, 1)'],
  ])('scrolling to %d px tints the bar %s', async (y, colour) => {
    const { vm } = await openHome()
    vm.onPageScroll({ scrollTop: y })
    expect(vm.state.bgColor).toBe(colour)
  })
})

describe('banner taps', () => {
  // The target is a page's url, a tab's path after "tab ", or 'nothing'. Some rows hold edge
  // values: id 0 counts as an id, '' and the text 'undefined' do not, and a type given as the
  // string '2' works like the number.
  const cases: Array<[string, { type: number | string; detailId?: number | string }, string]> = [
    ['type 1 with id', { type: 1, detailId: 12 }, '/pages/details/mentorDetail?id=12'],
    ['type 1 without id', { type: 1 }, 'tab /pages/pour/pour'],
    ['type 2 with id', { type: 2, detailId: 4 }, '/pageSecondary/courseTopics/courseTopicsDetail?id=4'],
    ['type 2 without id', { type: '2', detailId: '' }, '/pageSecondary/courseTopics/courseTopics'],
    ['type 4 with id', { type: 4, detailId: 9 }, '/pageSecondary/knowledgePlanet/detail/detail?id=9'],
    ['type 4 without id', { type: 4, detailId: 'undefined' }, '/pageSecondary/knowledgePlanet/list/list'],
    ['type 5 with id', { type: 5, detailId: 0 }, '/pageSecondary/points/detail/detail?id=0'],
    ['type 5 without id', { type: 5 }, '/pageSecondary/points/list/list'],
    ['type 6 with id', { type: 6, detailId: 15 }, '/pageSecondary/activityList/activityDetail?id=15'],
    ['type 6 without id', { type: 6 }, '/pageSecondary/activityList/activityList'],
    ['type 9', { type: 9, detailId: 1 }, 'nothing'],
  ]

  // Taps one banner in a freshly opened app and returns where it led, in the notation of `cases`.
  // As the app is new for each call, one tap cannot influence the next.
  async function tap(banner: { type: number | string; detailId?: number | string }, session = false) {
    const app = await openHome({ session })
    // Replaces the loaded banners, so that index 0 is the banner under test.
    app.vm.state.banners = [{ img: '/x.svg', ...banner }]
    const before = app.ctx.navigator.state.tabs.length
    app.vm.bannerTap(0)
    await app.ctx.navigator.idle()
    const { stack, currentTab, tabs } = app.ctx.navigator.state
    // A page opened over the tabs lies on the stack, so it is looked for first; a tab switch
    // leaves the stack empty.
    if (stack.length) return stack.at(-1)!.url
    // With an empty stack, a newly created tab or a current tab other than home shows a switch. If
    // neither holds, the tap did nothing.
    return tabs.length > before || currentTab?.def.path !== 'pages/home/home' ? `tab /${currentTab?.def.path}` : 'nothing'
  }

  it.each(cases)('%s', async (_case, banner, target) => {
    expect(await tap(banner)).toBe(target)
  })

  it.each([
    [3, '/pageSecondary/signIn/signIn'],
    [7, '/pageSecondary/sysMessage/sysMessage?id=21'],
    [8, '/pageSecondary/myWallet/myWallet'],
  ])('type %d needs a login first', async (type, target) => {
    // The visitor's tap must end at the login page and not go on to the target. Only type 7 puts
    // the id 21 into its url; types 3 and 8 ignore it.
    expect(await tap({ type, detailId: 21 })).toBe('/pages/login/login?isBack=undefined')
    expect(await tap({ type, detailId: 21 }, true)).toBe(target)
  })
})

describe('home links', () => {
  it.each([
    ['moreCourses', '/pageSecondary/courseTopics/courseTopics'],
    ['moreActivities', '/pageSecondary/activityList/activityList'],
    ['pointsTap', '/pageSecondary/points/list/list'],
    ['planetTap', '/pageSecondary/knowledgePlanet/list/list'],
  ] as const)('%s opens %s', async (action, url) => {
    const { vm, ctx } = await openHome()
    vm[action]()
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe(url)
  })

  it('the search box and the listeners’ "更多" switch to the 倾诉 tab; an activity opens its detail', async () => {
    const { vm, ctx } = await openHome()
    vm.searchTap()
    await ctx.navigator.idle()
    expect(ctx.navigator.state.currentTab?.def.path).toBe('pages/pour/pour')
    // Goes back to home first; otherwise the next check would pass on the tab left by `searchTap`,
    // even if `moreListeners` did nothing.
    await ctx.navigator.switchTab('/pages/home/home')
    vm.moreListeners()
    await ctx.navigator.idle()
    expect(ctx.navigator.state.currentTab?.def.path).toBe('pages/pour/pour')
    vm.activityTap(0)
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe('/pageSecondary/activityList/activityDetail?id=15')
  })
})

describe('the last visit’s lists', () => {
  // The stored copy has to carry the version the page compares with, or it would be dropped as a
  // whole.
  const version = readConfig({}).appVersion
  // These records share no id with the scripted replies, so an assertion can tell which source a
  // list came from.
  const lastVisit = {
    version,
    banners: [{ id: 9, img: '/old-banner.svg', type: 2 }],
    allaySorrow: [{ id: 30, member: 31, realName: '旧卡片', status: '1' }],
    videos: [{ id: 50, name: '旧课程', num: 2 }],
    activitys: [{ id: 70, activityImg: '/old-activity.svg' }],
  }

  /** The home page over a stored copy, with the four requests held until `answer` replies to them. */
  async function openOver(stored: string | null) {
    const app = await openPage('/pages/home/home', createPage, {
      script: ({ rest, platform }) => {
        // Has to be stored before the page is created, because `createPage` reads the storage
        // once, while building its state.
        if (stored !== null) platform.storage.set(StorageKey.homeLists, stored)
        for (const route of ['GET /newApp/app/banner/list', 'POST /newApp/app/senior/page', 'POST /newApp/app/course/page', 'GET /newApp/app/activity/list'])
          rest.on(route, 'never')
      },
    })
    // Scripts the replies and then loads again by a pull-down. `senior` lets a test give the
    // listeners another reply while the other three succeed.
    const answer = async (senior: unknown = pageOf(seniors)) => {
      app.rest
        .on('GET /newApp/app/banner/list', ok(banners))
        .on('POST /newApp/app/senior/page', senior)
        .on('POST /newApp/app/course/page', pageOf(courses))
        .on('GET /newApp/app/activity/list', ok(activities))
      app.vm.onPullDownRefresh()
      await flush()
    }
    return { ...app, answer }
  }

  it('draws the stored lists before any reply, each replaced by its fresh reply and stored for the next start', async () => {
    const { vm, platform, answer } = await openOver(JSON.stringify(lastVisit))
    expect(vm.state).toMatchObject({ banners: lastVisit.banners, allaySorrow: lastVisit.allaySorrow, videos: lastVisit.videos, activitys: lastVisit.activitys })
    await answer()
    expect(vm.state).toMatchObject({ banners, allaySorrow: seniors, videos: courses, activitys: activities })
    // Each reply writes its own list into the copy beside those already there, so after four
    // replies the copy holds the version and all four fresh lists.
    expect(JSON.parse(platform.storage.get(StorageKey.homeLists)!)).toEqual({ version, banners, allaySorrow: seniors, videos: courses, activitys: activities })
  })

  it('shows stored listener cards as of unknown status until a fresh listener reply, which a failed one is not', async () => {
    const { vm, answer } = await openOver(JSON.stringify(lastVisit))
    expect(vm.state.listenersStale).toBe(true)
    // A failed reply does not reach the code that stores the listeners and clears the flag, so the
    // old cards stay and stay marked.
    await answer(fail(500, '服务繁忙'))
    expect(vm.state.allaySorrow).toEqual(lastVisit.allaySorrow)
    expect(vm.state.listenersStale).toBe(true)
    await answer()
    expect(vm.state.listenersStale).toBe(false)
  })

  // The array in the last row is an object to `typeof`, so it gets past that check and is turned
  // down for having no matching version.
  it.each([
    ['nothing stored', null],
    ['a copy that does not parse', '{"version":'],
    ['a copy of another app version', JSON.stringify({ ...lastVisit, version: '0.9.0' })],
    ['a copy that is no record', JSON.stringify(['banners'])],
  ])('%s: the lists start empty and no card waits for its status', async (_case, stored) => {
    const { vm } = await openOver(stored)
    expect(vm.state).toMatchObject({ banners: [], allaySorrow: [], videos: [], activitys: [], listenersStale: false })
  })

  it('leaves out a stored list that is no list of records and keeps the others', async () => {
    // Each bad list fails differently: 'x' is no array, null is an object to `typeof` and needs
    // its own check, and 3 is no object.
    const { vm } = await openOver(JSON.stringify({ ...lastVisit, banners: 'x', videos: [null], activitys: [3] }))
    expect(vm.state).toMatchObject({ banners: [], allaySorrow: lastVisit.allaySorrow, videos: [], activitys: [] })
  })

  it('a fresh list replaces a stored copy of another version instead of joining it', async () => {
    // `extra` would survive if the fresh lists were merged into the old copy. The exact comparison
    // below shows that the first write starts from a new record.
    const { platform, answer } = await openOver(JSON.stringify({ ...lastVisit, version: '0.9.0', extra: 1 }))
    await answer()
    expect(JSON.parse(platform.storage.get(StorageKey.homeLists)!)).toEqual({ version, banners, allaySorrow: seniors, videos: courses, activitys: activities })
  })
})

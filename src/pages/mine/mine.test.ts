/*
 * Drives the member hub built by `createPage` through a scripted REST layer and checks what it
 * shows and where its taps lead. Each test opens the page with a chosen answer to the member-info
 * request, acts on the returned view model, lets pending work settle with `flush`, then reads
 * computed values, the navigator's top address or request counts. The member id in that first
 * answer matters throughout: many addresses are built from it, and the taps that need it do
 * nothing until it has loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage, type OpenPageOptions } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import type { Entry } from '@/core/entries'
import { createPage } from './mine'

const INFO = 'POST /newApp/app/member/info'
const APPLIED = 'POST /newApp/app/senior/hasApplied'
const DETAIL = 'GET /newApp/app/senior/detail'

/**
 * The record sits two levels down: the page reads the id from `reply.data.data` and the counters
 * from `reply.data.sum`. The id 70 is what turns up as `?id=70` in the expected addresses. `extra`
 * is spread last, so a key given there replaces the default.
 */
const info = (type: unknown, extra: Record<string, unknown> = {}) =>
  ok({
    data: { id: 70, type, icon: '', nickname: '小树', score: 120, uid: '10000070', phone: '139****0001', sex: '' },
    sum: { followme: 4, fans: 2, view: 9 },
    senior: null,
    ...extra,
  })

beforeEach(() => {
  // Installed before the page is opened, so timers started during opening are fake too.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const openMine = (reply: unknown = info('0'), script?: OpenPageOptions['script']) =>
  openPage('/pages/mine/mine', createPage, {
    session: memberSession(),
    // The info answer has to be registered before the page shows, because showing it starts the
    // load. A test's own script runs afterwards on the same app and can add further routes.
    script: (app) => {
      app.rest.on(INFO, reply)
      script?.(app)
    },
  })

describe('showing the hub', () => {
  it('without a session opens the login page with the back flag and loads nothing', async () => {
    const { vm, rest, ctx } = await openPage('/pages/mine/mine', createPage)
    expect(ctx.navigator.top?.url).toBe('/pages/login/login?isBack=true')
    expect(rest.count(INFO)).toBe(0)
    expect(vm.state.Items).toEqual([])
  })

  it("forgets the previous member's name, ID and points when shown after the session ended", async () => {
    const { vm, ctx, platform } = await openMine()
    expect(vm.member.value.nickname).toBe('小树')
    // The stored session and the user store are both emptied, then `onShow` is called by hand
    // because the page is already open. That takes the logged-out branch, which puts the initial
    // state back before asking for a login.
    platform.storage.clear()
    ctx.user.reset()
    vm.onShow()
    expect(vm.member.value).toEqual({})
    expect(vm.state.memberId).toBeNull()
    expect(vm.state.Items).toEqual([])
  })

  it.each<[string, unknown, boolean, string[]]>([
    ['"0"', '0', true, ['倾听者中心', '我的地址', '关于我们', '常见问题', '意见反馈', '我的设置', '屏蔽列表']],
    ['0 as a number', 0, true, ['倾听者中心', '我的地址', '关于我们', '常见问题', '意见反馈', '我的设置', '屏蔽列表']],
    ['"1"', '1', false, ['我的订单', '我的发布', '服务管理', '消息管理', '屏蔽列表']],
    ['"3"', '3', false, ['我的订单', '我的发布', '服务管理', '消息管理', '屏蔽列表']],
    // A record without a role must not open the listener's workspace.
    ['missing', undefined, true, ['倾听者中心', '我的地址', '关于我们', '常见问题', '意见反馈', '我的设置', '屏蔽列表']],
    ['empty', '', true, ['倾听者中心', '我的地址', '关于我们', '常见问题', '意见反馈', '我的设置', '屏蔽列表']],
  ])('type %s gives the %s layout', async (_name, type, confider, names) => {
    const { vm } = await openMine(info(type))
    expect(vm.isConfider.value).toBe(confider)
    expect(vm.state.Items.map((e: Entry) => e.name)).toEqual(names)
  })

  it('shows 0 for every counter when the reply has no sums', async () => {
    // The record itself has come, so a missing sum counts as 0 and not as unknown. That is the
    // difference from the `--` expected while nothing has loaded.
    const { vm } = await openMine(ok({ data: { id: 70, type: '0' } }))
    expect(vm.counters.value.map((c) => c.value)).toEqual(['0', '0', '0'])
  })

  it.each([
    ['on its way', 'never'],
    ['without reply', 'fail'],
  ])('draws no counter, points or ID as 0 or blank while the record is %s', async (_case, reply) => {
    const { vm } = await openMine(reply)
    expect(vm.infoLoaded.value).toBe(false)
    expect(vm.counters.value.map((c) => c.value)).toEqual(['--', '--', '--'])
    expect([vm.score.value, vm.uid.value]).toEqual(['--', '--'])
  })

  // The retry needs both a failed load and no record yet. A held request has not failed, so it
  // offers none; a refusal and a missing answer both set the flag.
  it.each([
    ['held', 'never', false],
    ['refused', fail(500, '服务器开小差了'), true],
    ['not answered', 'fail', true],
  ])('a first record %s offers a retry: %s', async (_case, reply, retry) => {
    const { vm } = await openMine(reply)
    expect(vm.showRetry.value).toBe(retry)
  })

  it('the retry brings the points and ID; a later failed refresh keeps them and offers none', async () => {
    const { vm, rest } = await openMine(fail(500, '服务器开小差了'))
    rest.on(INFO, info('0'))
    vm.retry()
    // Checked before the flush on purpose: `load` resets the failed flag synchronously, ahead of
    // its first await, so the retry disappears at the tap and not when the answer comes.
    expect(vm.showRetry.value).toBe(false)
    await flush()
    expect([vm.score.value, vm.uid.value]).toEqual(['120', '10000070'])
    rest.on(INFO, 'fail')
    vm.onPullDownRefresh()
    await flush()
    // The failed flag is set again here, but the earlier record is still held, and that alone
    // keeps the retry hidden.
    expect([vm.score.value, vm.showRetry.value]).toEqual(['120', false])
  })

  it('keeps the last record when a reload is refused, and ends the pull-down either way', async () => {
    const { vm, rest, ctx } = await openMine()
    rest.on(INFO, fail(500, '服务器开小差了'))
    const frame = ctx.navigator.top!.frame
    // Set by hand because the handler is called directly. Finding it false afterwards shows that
    // the load ended the indicator, first after a refusal, then after no answer at all.
    frame.refreshing = true
    vm.onPullDownRefresh()
    await flush()
    expect(frame.refreshing).toBe(false)
    expect(vm.member.value.nickname).toBe('小树')
    rest.on(INFO, 'fail')
    frame.refreshing = true
    vm.onPullDownRefresh()
    await flush()
    expect(frame.refreshing).toBe(false)
  })
})

describe('taps', () => {
  type Tap = (vm: Awaited<ReturnType<typeof openMine>>['vm']) => void
  // Enough for a confider's taps, which are resolved by id alone. Listener entries are opened by
  // their `path`, so those rows take the real entry from `vm.state.Items` instead.
  const entry = (id: number): Entry => ({ id, name: '', icon: '' })
  // The listener's 我的发布 has no fixed path: the load writes it from the member id, so id 70 gives
  // `myWorry?id=70`. The other listener paths are constants.
  it.each<[string, unknown, Tap, string]>([
    ['sign-in', '0', (vm) => vm.signIn(), '/pageSecondary/signIn/signIn?id=70'],
    ['settings icon', '1', (vm) => vm.openSetting(), '/pagesMentor/setting/setting?id=70'],
    ['我的关注', '0', (vm) => vm.openCounter(1), '/pages/mine/myDataList/myDataList?id=70&type=1'],
    ['我的粉丝', '2', (vm) => vm.openCounter(2), '/pages/mine/myDataList/myDataList?id=70&type=2'],
    ['我的访客', '0', (vm) => vm.openCounter(3), '/pages/mine/myDataList/myDataList?id=70&type=3'],
    ['我的钱包', '0', (vm) => vm.commonUseClick(entry(1)), '/pageSecondary/myWallet/myWallet?id=70'],
    ['我的订单', '0', (vm) => vm.commonUseClick(entry(2)), '/pageSecondary/myOrder/myOrder'],
    ['我的心事', 0, (vm) => vm.commonUseClick(entry(3)), '/pageSecondary/myWorry/myWorry?id=70'],
    ['我的兑换', '0', (vm) => vm.commonUseClick(entry(4)), '/pageSecondary/points/exchangeList/exchangeList'],
    ['我的地址', '0', (vm) => vm.cellClick(entry(2)), '/pageSecondary/myAddress/myAddress'],
    ['关于我们', '0', (vm) => vm.cellClick(entry(3)), '/pageSecondary/aboutUs/aboutUs'],
    ['常见问题', '0', (vm) => vm.cellClick(entry(4)), '/pageSecondary/questions/questions'],
    ['意见反馈', '0', (vm) => vm.cellClick(entry(5)), '/pageSecondary/feedback/feedback'],
    ['我的设置', 0, (vm) => vm.cellClick(entry(6)), '/pageSecondary/setupInfo/setupInfo'],
    ['屏蔽列表', '0', (vm) => vm.cellClick(entry(7)), '/pageSecondary/blockList/blockList'],
    ['listener 屏蔽列表', '1', (vm) => vm.cellClick(vm.state.Items[4]), '/pageSecondary/blockList/blockList'],
    ['listener 我的订单', '1', (vm) => vm.cellClick(vm.state.Items[0]), '/pageSecondary/myOrder/myOrder?type=mentor'],
    ['listener 我的发布', '3', (vm) => vm.cellClick(vm.state.Items[1]), '/pageSecondary/myWorry/myWorry?id=70'],
    ['listener 服务管理', '1', (vm) => vm.cellClick(vm.state.Items[2]), '/pagesMentor/serveMangage/serveMangage'],
    ['listener 消息管理', '1', (vm) => vm.cellClick(vm.state.Items[3]), '/pagesMentor/messageManage/messageManage'],
  ])('%s (type %j) opens %s', async (_name, type, tap, url) => {
    const { vm, ctx } = await openMine(info(type))
    tap(vm)
    await flush()
    expect(ctx.navigator.top?.url).toBe(url)
  })

  it.each<[string, Tap]>([
    ['sign-in', (vm) => vm.signIn()],
    ['a counter', (vm) => vm.openCounter(1)],
    ['我的钱包', (vm) => vm.commonUseClick(entry(1))],
    ['倾听者中心', (vm) => vm.cellClick(entry(1))],
  ])('%s does nothing before the first load', async (_name, tap) => {
    // With the answer held, the member id stays null and the role stays at its initial "0". 倾听者中心
    // therefore reaches the confider branch and stops at the id check, before any application
    // request.
    const { vm, ctx, rest } = await openMine('never')
    tap(vm)
    await flush()
    expect(ctx.navigator.top?.url).toBe('/pages/mine/mine')
    expect(rest.count(APPLIED)).toBe(0)
  })
})

describe('倾听者中心', () => {
  const record = { id: 3, memberId: 7, realName: '林老师', auditStatus: 1 }
  it.each<[string, unknown, unknown, string]>([
    ['no application: the agreement page', ok(false), undefined, '/pagesMentor/agreementPage/agreementPage'],
    ['no application, answered as 0: the agreement page', ok(0), undefined, '/pagesMentor/agreementPage/agreementPage'],
    [
      'an application: its audit page, from the stored member id',
      ok(true),
      ok(record),
      `/pagesMentor/auditResult/auditResult?data=${encodeURIComponent(JSON.stringify(record))}&type=shenhe`,
    ],
    ['a refused check: nowhere', fail(500, '服务器开小差了'), undefined, '/pages/mine/mine'],
    ['a refused listener record: nowhere', ok(true), fail(404, '倾听者不存在'), '/pages/mine/mine'],
  ])('%s', async (_name, applied, detail, url) => {
    const { vm, ctx, rest } = await openMine(info('0'), ({ rest }) => {
      rest.on(APPLIED, applied)
      // Rows without a listener record leave this route unscripted, since their flow ends before
      // asking for one.
      if (detail) rest.on(DETAIL, detail)
    })
    vm.cellClick({ id: 1, name: '倾听者中心', icon: '' })
    // Tapped again before anything settles: the first check is still in flight, so the request
    // count below must stay at 1.
    vm.cellClick({ id: 1, name: '倾听者中心', icon: '' })
    await flush(10)
    expect(ctx.navigator.top?.url).toBe(url)
    expect(rest.count(APPLIED)).toBe(1)
    // The loaded record has id 70, so 7 can only come from the member id in the stored session.
    if (detail) expect(rest.last(DETAIL)?.body).toEqual({ memberId: '7' })
  })

  it('a check answered with the end of the session releases the entry: after a new login it opens', async () => {
    // The two answers are used in order: the first check gets the 401, the one after the new login
    // gets "not applied".
    const { vm, ctx, rest } = await openMine(info('0'), ({ rest }) => rest.on(APPLIED, fail(401, '登录已失效，请重新登录'), ok(false)))
    vm.cellClick({ id: 1, name: '倾听者中心', icon: '' })
    await flush(10)
    expect(vm.openingApplication.value).toBe(false)
    expect(ctx.user.isLogin).toBe(false)

    ctx.user.setUserInfo(memberSession({ apptoken: 'token-2' }))
    // The new session must be in place first, or `onShow` would reset the state and go to the
    // login page instead of loading the record.
    vm.onShow()
    await flush(10)
    vm.cellClick({ id: 1, name: '倾听者中心', icon: '' })
    await flush(10)
    // A count of 2 shows that the second tap sent a fresh request and was not swallowed by the
    // failed one.
    expect(rest.count(APPLIED)).toBe(2)
    expect(ctx.navigator.top?.url).toBe('/pagesMentor/agreementPage/agreementPage')
  })
})

/*
 * Checks the topic page that follows a login without topics. Each test opens it above the login
 * page and the home tab with a session whose label is empty, ticks topics by index and confirms.
 * The outcome is read from the request bodies, the toasts and the page stack. The label reply is
 * scripted before the page opens, because loading starts in `onLoad`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../../test/support/app'
import { fail, ok } from '../../../../test/support/rest'
import { createPage, type TopicPage } from './topic'

const topics = [{ name: '情感' }, { name: '职场' }, { name: '家庭' }, { name: '成长' }]

/**
 * `reply` wins over `list`: a test that passes a failure gets no topics, whatever list it names.
 */
const openTopic = (list: unknown = topics, reply: unknown = ok(list)) =>
  openPage('/pages/login/topic/topic', createPage, {
    session: memberSession({ label: '' }),
    below: ['/pages/home/home', { url: '/pages/login/login', fromBottom: true }],
    script: ({ rest }) => rest.on('POST /system/api/sy/label', reply),
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('topic page', () => {
  it('loads the topics with an empty record, in the order received, all unticked', async () => {
    const { vm, rest } = await openTopic()
    expect(rest.last('POST /system/api/sy/label')?.body).toEqual({})
    // The page adds `check` to each record itself; the server's records do not carry it.
    expect(vm.state.dataList).toEqual(topics.map((t) => ({ ...t, check: false })))
    expect(vm.state.isActive).toBe(false)
  })

  it('a failed load leaves the list empty', async () => {
    const { vm } = await openTopic(topics, fail(500, '服务繁忙'))
    expect(vm.state.dataList).toEqual([])
  })

  it('sends the ticked names in list order, joined by ",", with an empty invite code, then shows the home tab', async () => {
    const { vm, rest, ctx } = await openTopic()
    rest.on('POST /system/api/sy/infoUpdate', ok(null))
    // Ticked in the order 1, 3, 0, yet sent as 0, 1, 3: the names are filtered from the list, so
    // the order of the taps is lost.
    vm.itemTap(1)
    vm.itemTap(3)
    vm.itemTap(0)
    expect(vm.state.isActive).toBe(true)
    vm.confirm()
    await flush()
    await ctx.navigator.idle()
    expect(rest.last('POST /system/api/sy/infoUpdate')?.body).toEqual({ label: '情感,职场,成长', inviteCode: '' })
    expect(ctx.navigator.state.stack).toHaveLength(0)
    expect(ctx.navigator.top?.def.path).toBe('pages/home/home')
    // The stored session keeps its label.
    expect(ctx.user.userInfo.label).toBe('')
  })

  // The second row taps the same topic twice, which brings its tick back to false and must count
  // as nothing chosen.
  it.each([
    ['nothing ticked', topics, (_vm: TopicPage) => undefined],
    ['a topic ticked and unticked again', topics, (vm: TopicPage) => (vm.itemTap(2), vm.itemTap(2))],
    ['an empty list', [], (_vm: TopicPage) => undefined],
  ])('%s: the button stays inactive and confirm shows "至少选择一项" without sending', async (_, list, act) => {
    const { vm, rest, platform } = await openTopic(list)
    act(vm)
    expect(vm.state.isActive).toBe(false)
    vm.confirm()
    await flush()
    expect(platform.toastTexts()).toEqual(['至少选择一项'])
    expect(rest.count('POST /system/api/sy/infoUpdate')).toBe(0)
  })

  it('a second confirm while the save is on its way sends nothing', async () => {
    const { vm, rest } = await openTopic()
    // The save never settles, so the first confirm is still running at the second and `submitting`
    // stays true.
    rest.on('POST /system/api/sy/infoUpdate', 'never')
    vm.itemTap(0)
    vm.confirm()
    vm.confirm()
    await flush()
    expect(rest.count('POST /system/api/sy/infoUpdate')).toBe(1)
    expect(vm.submitting).toBe(true)
  })

  it('a refused save stays on the page', async () => {
    const { vm, rest, ctx } = await openTopic()
    rest.on('POST /system/api/sy/infoUpdate', fail(400, '话题无效'))
    vm.itemTap(0)
    vm.confirm()
    await flush()
    // Lets any navigation finish before the top page is read.
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe('pages/login/topic/topic')
  })

  it('the back key returns to the login page, still logged in', async () => {
    const { ctx } = await openTopic()
    await ctx.navigator.backKey()
    expect(ctx.navigator.top?.def.path).toBe('pages/login/login')
    expect(ctx.user.isLogin).toBe(true)
  })
})

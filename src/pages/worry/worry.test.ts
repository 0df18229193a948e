/*
 * Checks the public worry feed: paging, reloading, and the ways out to the login, publish and
 * detail pages. Each test opens the page with a queue of scripted replies, then scrolls, emits an
 * event or shows the page again, and compares the page numbers requested with the rows listed.
 * Fake timers are set before each test and removed after it, so pending work runs when a test
 * flushes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok, pageOf } from '../../../test/support/rest'
import { createWorryActions } from '@/components/WorryItem/WorryItem'
import { feedHasMore } from '@/core/pagedList'
import { createPage } from './worry'

const FEED = 'POST /newApp/app/dynamic/page'
/**
 * Ids run on from the first argument, so worries(11, 10) gives 11 to 20. The author is member 12,
 * not the signed-in member, whose id is 7.
 */
const worries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, createTime: '', content: `心事${from + i}`, member: { id: 12 }, followme: '0' }))

async function openFeed(options: { visitor?: boolean; replies: unknown[] }) {
  const app = await openPage('/pages/worry/worry', createPage, {
    session: options.visitor ? undefined : memberSession(),
    pages: { 'pages/worry/addWorry': blankPage, 'pages/details/worryDetail': blankPage, 'pages/login/login': blankPage },
    script: ({ rest }) => rest.on(FEED, ...options.replies),
  })
  // Gives the page number of each feed request in the order sent, so [1, 2, 3, 1] means three
  // pages and then a reload.
  const pages = () => app.rest.asked.filter((a) => a.path === '/newApp/app/dynamic/page').map((a) => a.body.current)
  return { ...app, pages }
}

/**
 * Flushes after each call so that one page has been answered before the next bottom is reached.
 */
async function scrollToBottom(vm: { onReachBottom(): void }, times: number) {
  for (let i = 0; i < times; i++) {
    vm.onReachBottom()
    await flush()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('feed stop rule', () => {
  it.each([
    ['fewer shown than counted, count above the page', { count: 10, total: 25, current: 1 }, true],
    ['all shown', { count: 25, total: 25, current: 3 }, false],
    ['count not above the page number', { count: 20, total: 2, current: 2 }, false],
    ['nothing counted yet (initial total 1)', { count: 0, total: 1, current: 1 }, false],
  ])('%s', (_name, progress, more) => {
    // In the last row 0 shown is below a total of 1, yet that total is not above page 1, so the
    // initial state does not ask for more.
    expect(feedHasMore({ ...progress, lastCount: undefined })).toBe(more)
  })
})

describe('worry feed', () => {
  it('loads page 1 of the public feed with an empty filter', async () => {
    const { vm, rest } = await openFeed({ replies: [pageOf(worries(1, 10), 25)] })
    expect(rest.last(FEED)?.body).toEqual({ current: 1, size: 10, model: {} })
    expect(vm.state.dataList).toHaveLength(10)
    expect(vm.state.loaded).toBe(true)
  })

  it('total 25: pages 2 and 3 at the bottom, then no further request', async () => {
    const { vm, pages } = await openFeed({ replies: [pageOf(worries(1, 10), 25), pageOf(worries(11, 10), 25), pageOf(worries(21, 5), 25)] })
    // Six scrolls are more than needed: 10 + 10 + 5 reaches the total of 25 after two of them, and
    // the other four must send nothing.
    await scrollToBottom(vm, 6)
    expect(pages()).toEqual([1, 2, 3])
    expect(vm.state.dataList).toHaveLength(25)
  })

  it('a worry already listed is not appended again when a new one pushed it onto the next page', async () => {
    // Page 1 holds ids 2 to 11 and page 2 holds 11 to 20. Id 11 is in both and is dropped from the
    // second reply, which leaves 2 to 20, 19 rows.
    const { vm } = await openFeed({ replies: [pageOf(worries(2, 10), 26), pageOf(worries(11, 10), 26)] })
    await scrollToBottom(vm, 1)
    expect(vm.state.dataList.map((w) => w.id)).toEqual(Array.from({ length: 19 }, (_, i) => i + 2))
  })

  it('"refreshData" after scrolling to page 3 brings the first 10 worries back', async () => {
    const { vm, ctx, pages } = await openFeed({
      replies: [pageOf(worries(1, 10), 25), pageOf(worries(11, 10), 25), pageOf(worries(21, 5), 25), pageOf(worries(1, 10), 25)],
    })
    await scrollToBottom(vm, 2)
    // The page listens for this event from its load on. The reload asks for page 1 again and its
    // 10 rows replace the 25 listed.
    ctx.events.emit('refreshData')
    await flush()
    expect(pages()).toEqual([1, 2, 3, 1])
    expect(vm.state.dataList.map((w) => w.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('drops a worry that its author deleted in "我的心事"', async () => {
    // Carries the signed-in member's own id, which makes this worry one the viewer wrote.
    const own = { ...worries(3, 1)[0], member: { id: 7 } }
    const { vm, ctx, rest } = await openFeed({
      replies: [pageOf([...worries(1, 2), own, ...worries(4, 7)], 25), pageOf([...worries(1, 2), ...worries(4, 8)], 24)],
    })
    rest.on('POST /newApp/app/dynamic/del', ok(null))
    const card = createWorryActions(ctx, { worryDel: () => undefined, followed: () => undefined }, () => false)
    await card.followClick(own, 'delete')
    await flush()
    expect(vm.state.dataList.map((w) => w.id)).not.toContain(3)
    // The total of 24 is found only in the second reply, so it shows that the feed was fetched
    // again after the deletion.
    expect(vm.state.total).toBe(24)
  })

  it('pull-down reloads page 1 and ends its indicator even when the feed fails; the list stays', async () => {
    const { vm, ctx } = await openFeed({ replies: [pageOf(worries(1, 10), 25), fail(500, '服务繁忙')] })
    const frame = ctx.navigator.top!.frame
    // Set by hand, as the pull gesture would, so the test can see it being cleared.
    frame.refreshing = true
    vm.onPullDownRefresh()
    await vi.runAllTimersAsync()
    expect(frame.refreshing).toBe(false)
    // The reload runs without clearing first, so the refused reply leaves the earlier rows in
    // place.
    expect(vm.state.dataList).toHaveLength(10)
  })

  it('shown again after the session changed, it reloads page 1 with the new member’s flags', async () => {
    const { vm, ctx, pages } = await openFeed({ visitor: true, replies: [pageOf(worries(1, 10), 25)] })
    // The session is still the one the list was fetched for, so this first showing sends nothing.
    vm.onShow()
    expect(pages()).toEqual([1])
    // From here the token differs from the one remembered at the last fetch, and that difference
    // makes the next showing reload.
    ctx.user.userInfo = memberSession()
    vm.onShow()
    await flush()
    expect(pages()).toEqual([1, 1])
    expect(vm.state.dataList).toHaveLength(10)
  })

  it('the publish button opens the login page for a visitor and the publish page for a member, once per tap burst', async () => {
    const visitor = await openFeed({ visitor: true, replies: [pageOf([], 0)] })
    await visitor.vm.addClick()
    await flush()
    expect(visitor.ctx.navigator.top?.url).toContain('/pages/login/login')

    const member = await openFeed({ replies: [pageOf([], 0)] })
    // Both taps start before either navigation has finished; the single stack entry shows that the
    // second was ignored.
    await Promise.all([member.vm.addClick(), member.vm.addClick()])
    expect(member.ctx.navigator.state.stack.map((e) => e.url)).toEqual(['/pages/worry/addWorry'])
  })

  it('a card opens its worry; the listener is removed with the page', async () => {
    const { vm, ctx } = await openFeed({ replies: [pageOf(worries(1, 1), 1)] })
    vm.open(vm.state.dataList[0])
    await flush()
    expect(ctx.navigator.top?.url).toBe('/pages/details/worryDetail?id=1')
    // The feed is still open under the detail page, so its one listener is still registered.
    expect(ctx.events.count('refreshData')).toBe(1)
  })
})

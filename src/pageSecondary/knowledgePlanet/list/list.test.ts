/*
 * Checks the article list page: its stop rule planetHasMore, and the loading, retrying, refreshing
 * and opening done by createPage. The replies are scripted in the order the requests are expected,
 * and the tests read back the rows, the view's failed flag and the page numbers asked for. Opening
 * the page already sends the first request through onShow, so every script starts with the reply
 * for page 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, openPage } from '../../../../test/support/app'
import { fail, pageOf } from '../../../../test/support/rest'
import { listPhase } from '@/core/pagedList'
import { createPage, planetHasMore } from './list'

const LIST = 'POST /newApp/app/article/page'
/**
 * articles(11, 10) gives ids 11 to 20, the content of a second page of ten.
 */
const articles = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `文章${from + i}` }))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('article list', () => {
  // The third row stops although 20 of 25 cards are held, because total 25 is no longer above page
  // number 25. The fourth stops because 0 cards already equal a total of 0.
  it.each([
    [{ count: 10, total: 25, current: 1, lastCount: 10 }, true],
    [{ count: 25, total: 25, current: 3, lastCount: 5 }, false],
    [{ count: 20, total: 25, current: 25, lastCount: 0 }, false],
    [{ count: 0, total: 0, current: 1, lastCount: 0 }, false],
  ])('the stop rule for %j allows more: %s', (progress, more) => {
    expect(planetHasMore(progress)).toBe(more)
  })

  it('one request on opening; coming back after three pages shows page 1 again without repeats', async () => {
    const { vm, rest, ctx } = await openPage('/pageSecondary/knowledgePlanet/list/list', createPage, {
      below: ['/pages/home/home'],
      pages: { 'pageSecondary/knowledgePlanet/detail/detail': blankPage },
      // Three replies serve the pages of 10, 10 and 5 cards; the fourth answers the reload when
      // the page is shown again.
      script: ({ rest }) => rest.on(LIST, pageOf(articles(1, 10), 25), pageOf(articles(11, 10), 25), pageOf(articles(21, 5), 25), pageOf(articles(1, 10), 25)),
    })
    expect(rest.count(LIST)).toBe(1)
    // The bottom is reached four times but two requests follow: after 20 and then 25 cards the
    // count equals the total, and the remaining calls ask for nothing.
    for (let i = 0; i < 4; i++) {
      vm.onReachBottom()
      await flush()
    }
    expect(vm.state.dataList).toHaveLength(25)
    expect(rest.count(LIST)).toBe(3)
    vm.open(vm.state.dataList[0])
    await flush()
    await ctx.navigator.navigateBack()
    await flush()
    expect(rest.last(LIST)?.body).toEqual({ current: 1, size: 10, model: {} })
    // Page 1 takes the place of the 25 cards instead of being added to them, so no id appears
    // twice.
    expect(vm.state.dataList.map((a) => a.id)).toEqual(articles(1, 10).map((a) => a.id))
  })
})

describe('article list states', () => {
  // Opens the list with the given replies; the first one answers the request sent on opening.
  const openList = (...replies: unknown[]) =>
    openPage('/pageSecondary/knowledgePlanet/list/list', createPage, {
      below: ['/pages/home/home'],
      pages: { 'pageSecondary/knowledgePlanet/detail/detail': blankPage },
      script: ({ rest }) => rest.on(LIST, ...replies),
    })

  // loaded turns true after a refusal or a missing answer as well, because the page sets it in a
  // finally block. Only the held request leaves it false.
  it.each([
    ['held', 'never' as const, 'loading', false],
    ['answered with none', pageOf([], 0), 'empty', true],
    ['refused', fail(500, '服务繁忙'), 'failed', true],
    ['not answered', 'fail' as const, 'failed', true],
    ['answered', pageOf(articles(1, 3), 3), 'rows', true],
  ])('a first request %s shows %s', async (_name, reply, phase, loaded) => {
    const { vm } = await openList(reply)
    expect(listPhase(vm.listView, vm.state.dataList.length)).toBe(phase)
    // The bones stand only while nothing has answered.
    expect(vm.state.loaded).toBe(loaded)
  })

  it('a retry after a failed first load asks for page 1 and shows the cards', async () => {
    // 'fail' is used up by the opening request, leaving the page of two cards for the retry.
    const { vm, rest } = await openList('fail', pageOf(articles(1, 2), 2))
    vm.retryList()
    await flush()
    expect(rest.last(LIST)?.body).toMatchObject({ current: 1 })
    expect(vm.state.dataList.map((a) => a.id)).toEqual([1, 2])
  })

  it('a failed second page keeps the first; the retry asks for page 2 again and appends it', async () => {
    const { vm, rest } = await openList(pageOf(articles(1, 10), 15), fail(500, '服务繁忙'), pageOf(articles(11, 5), 15))
    vm.onReachBottom()
    await flush()
    expect(vm.listView.failed).toBe(true)
    expect(vm.state.dataList).toHaveLength(10)
    vm.retryList()
    await flush()
    // The failed page doesn't move the list on: the retry asks for 2 again, not 3, and its five
    // cards bring the ten to 15.
    expect(rest.asked.map((a) => a.body.current)).toEqual([1, 2, 2])
    expect(vm.state.dataList).toHaveLength(15)
  })

  it('a pull-down keeps the cards until page 1 answers, and ends its indicator even on a refusal', async () => {
    const { vm, rest, ctx } = await openList(pageOf(articles(1, 10), 12))
    const frame = ctx.navigator.top!.frame
    // With the reply held back, the cards and the running indicator can be checked while the
    // request is still open.
    rest.on(LIST, 'never')
    frame.refreshing = true
    vm.onPullDownRefresh()
    expect(vm.state.dataList).toHaveLength(10)
    expect(frame.refreshing).toBe(true)
    // A second pull gets a refusal, which must end the indicator and still leave the ten cards in
    // place.
    rest.on(LIST, fail(500, '服务繁忙'))
    vm.onPullDownRefresh()
    await flush()
    expect(frame.refreshing).toBe(false)
    expect(vm.state.dataList).toHaveLength(10)
  })

  it('a card opens its article by id', async () => {
    // The cards have ids 4 and 5, so the second one opens id 5, which arrives in the query as
    // text.
    const { vm, ctx } = await openList(pageOf(articles(4, 2), 2))
    vm.open(vm.state.dataList[1])
    // open doesn't return its navigation, so the test waits for the navigator to settle.
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/knowledgePlanet/detail/detail')
    expect(ctx.navigator.top?.query).toEqual({ id: '5' })
  })
})

/*
 * Checks the history of exchanged goods: which phase the list shows, how it pages, and how retry
 * and pull-down start it again. Replies to the history request are scripted through openHistory,
 * and a case reads either the rows and phase on the view model or the page numbers sent. A record
 * without integral stands for an exchange whose goods are gone; it is held in dataList but left
 * out of rows. Fake timers are in place around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, openPage } from '../../../../test/support/app'
import { fail, pageOf } from '../../../../test/support/rest'
import { createPage as createExchangeList } from './exchangeList'

const HISTORY = 'POST /newApp/app/integral/order/page'
const goods = (id: number) => ({ id, cover: `/c${id}.svg`, name: `商品${id}`, score: 100 })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('exchange history', () => {
  it('asks with an empty model and opens the exchanged goods', async () => {
    const { vm, rest, ctx } = await openPage('/pageSecondary/points/exchangeList/exchangeList', createExchangeList, {
      script: ({ rest }) => {
        rest.on(HISTORY, pageOf([{ id: 1, integral: goods(6) }, { id: 2 }]))
      },
    })
    expect(rest.last(HISTORY)?.body).toEqual({ current: 1, size: 10, model: {} })
    // The record without goods is clicked first and must open nothing. The one step back that
    // returns to the history shows that a single page was opened.
    vm.itemClick(vm.state.dataList[1]!)
    vm.itemClick(vm.state.dataList[0]!)
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.query).toEqual({ id: '6' })
    await ctx.navigator.navigateBack()
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/points/exchangeList/exchangeList')
  })

  const openHistory = (...pages: unknown[]) =>
    openPage('/pageSecondary/points/exchangeList/exchangeList', createExchangeList, {
      script: ({ rest }) => {
        rest.on(HISTORY, ...pages)
      },
    })

  // Two records without goods count as 'empty' although dataList holds both, because the phase is
  // worked out from the rows that can be drawn.
  it.each([
    ['held', 'loading', 'never' as const],
    ['answered with no rows', 'empty', pageOf([])],
    ['answered only with exchanges whose goods are gone', 'empty', pageOf([{ id: 2 }, { id: 3 }])],
    ['refused', 'failed', fail(500, '服务繁忙')],
    ['not answered', 'failed', 'fail' as const],
    ['answered', 'rows', pageOf([{ id: 1, integral: goods(6) }, { id: 2 }])],
  ])('a first request %s shows %s', async (_name, phase, reply) => {
    const { vm } = await openHistory(reply)
    expect(vm.phase.value).toBe(phase)
  })

  it('a retry after a failure shows it is loading, then the cards', async () => {
    const { vm, rest } = await openHistory('fail')
    rest.on(HISTORY, pageOf([{ id: 1, integral: goods(6) }]))
    vm.retryList()
    // Read before any flush: the phase changes with the call itself, not with the reply.
    expect(vm.phase.value).toBe('loading')
    await flush()
    expect(vm.rows.value.map((r) => r.id)).toEqual([1])
  })
})

describe('exchange history paging', () => {
  const exchanges = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, integral: goods(from + i) }))
  const openHistory = (...pages: unknown[]) =>
    openPage('/pageSecondary/points/exchangeList/exchangeList', createExchangeList, {
      pages: { 'pageSecondary/points/detail/detail': blankPage },
      script: ({ rest }) => {
        rest.on(HISTORY, ...pages)
      },
    })

  // With a total of 25, opening brings 10 rows and two bottoms bring 10 and 5; the third bottom
  // finds 25 of 25 held and asks for nothing. In the last case 10 is still below 40, so it is the
  // empty page that ends the paging.
  it.each([
    ['while rows are missing', [pageOf(exchanges(1, 10), 25), pageOf(exchanges(11, 10), 25), pageOf(exchanges(21, 5), 25)], [1, 2, 3], 25],
    ['not once every row is held', [pageOf(exchanges(1, 4), 4)], [1], 4],
    ['not after an empty page, whatever the count says', [pageOf(exchanges(1, 10), 40), pageOf([], 40)], [1, 2], 10],
  ])('the bottom asks for more %s', async (_name, replies, pagesAsked, held) => {
    const { vm, rest } = await openHistory(...replies)
    for (let i = 0; i < 3; i++) {
      vm.onReachBottom()
      await flush()
    }
    expect(rest.asked.map((a) => a.body.current)).toEqual(pagesAsked)
    expect(vm.state.dataList).toHaveLength(held)
    expect(vm.listView.finished).toBe(true)
  })

  // The failure does not use up page 2: the retry asks for it again, and its 2 rows join the 10
  // held to make 12.
  it('a failed second page keeps the first; the retry asks for page 2 again', async () => {
    const { vm, rest } = await openHistory(pageOf(exchanges(1, 10), 12), 'fail', pageOf(exchanges(11, 2), 12))
    vm.onReachBottom()
    await flush()
    expect(vm.phase.value).toBe('rows')
    expect(vm.listView.failed).toBe(true)
    vm.retryList()
    await flush()
    expect(rest.asked.map((a) => a.body.current)).toEqual([1, 2, 2])
    expect(vm.rows.value).toHaveLength(12)
  })

  it('a pull-down empties the list at once, asks for page 1 and ends its indicator on the reply', async () => {
    const { vm, rest, ctx } = await openHistory(pageOf(exchanges(1, 10), 20), pageOf(exchanges(11, 10), 20))
    vm.onReachBottom()
    await flush()
    const frame = ctx.navigator.top!.frame
    frame.refreshing = true
    // The first pull-down is never answered, so the emptied list can be seen. The second one must
    // still get through while that request is open, and its reply ends the indicator and brings
    // row 30.
    rest.on(HISTORY, 'never')
    vm.onPullDownRefresh()
    expect(vm.phase.value).toBe('loading')
    rest.on(HISTORY, pageOf(exchanges(30, 1), 1))
    vm.onPullDownRefresh()
    await flush()
    expect(rest.last(HISTORY)?.body).toMatchObject({ current: 1 })
    expect(frame.refreshing).toBe(false)
    expect(vm.rows.value.map((r) => r.id)).toEqual([30])
  })
})

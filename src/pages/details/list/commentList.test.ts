/*
 * Drives the review list page through an opened app with scripted replies, checking which pages it
 * requests and which rows remain. openList scripts the order endpoint before the page loads, so
 * page 1 has been requested by the time a test receives it. Tests then reach the bottom or emit an
 * event, and flush before looking at rows when a reply has to arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../../../test/support/app'
import { fail, pageOf } from '../../../../test/support/rest'
import { createPage } from './commentList'

const ORDERS = 'POST /newApp/app/order/page'
const reviews = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, memberIcon: '', memberName: 'm', commentTime: '', content: 'c', score: 3 }))

async function openList(...replies: unknown[]) {
  const app = await openPage('/pages/details/list/commentList?id=12', createPage, { script: ({ rest }) => rest.on(ORDERS, ...replies) })
  // Reads the requested page numbers from the request log on each call, so a test can call it
  // again after further actions.
  const pages = () => app.rest.asked.filter((a) => a.path === '/newApp/app/order/page').map((a) => a.body.current)
  return { ...app, pages }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reviews list', () => {
  it('asks the order list for the reviews of the listener in the query, ten at a time', async () => {
    const { vm, rest } = await openList(pageOf(reviews(1, 10), 25))
    expect(rest.last(ORDERS)?.body).toEqual({ current: 1, size: 10, model: { search: '', type: 3, uid: '12' } })
    expect(vm.state.dataList).toHaveLength(10)
  })

  it('a listener with 25 reviews: pages 1 to 3 fill 25 rows; later bottoms ask for empty pages until current reaches 25', async () => {
    const { vm, pages } = await openList(pageOf(reviews(1, 10), 25), pageOf(reviews(11, 10), 25), pageOf(reviews(21, 5), 25), pageOf([], 25))
    // Thirty bottoms exceed the 24 requests left after page 1. The last six must ask for nothing,
    // because current has reached the total of 25 even though the rows were complete at page 3.
    for (let i = 0; i < 30; i++) {
      vm.onReachBottom()
      await flush()
    }
    expect(vm.state.dataList).toHaveLength(25)
    expect(pages()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(vm.state.current).toBe(25)
  })

  it('a listener without reviews: a blank list and no further requests', async () => {
    const { vm, pages } = await openList(pageOf([], 0))
    vm.onReachBottom()
    await flush()
    expect(vm.state.dataList).toEqual([])
    expect(pages()).toEqual([1])
  })

  it('"refreshData" empties the rows and reloads page 1 for the same listener', async () => {
    // The third reply never arrives, which holds the reload open so the emptied list can be
    // observed before new rows replace it.
    const { vm, ctx, rest, pages } = await openList(pageOf(reviews(1, 10), 25), pageOf(reviews(11, 10), 25), 'never')
    vm.onReachBottom()
    await flush()
    ctx.events.emit('refreshData')
    expect(vm.state.dataList).toEqual([])
    expect(pages()).toEqual([1, 2, 1])
    expect(rest.last(ORDERS)?.body.model).toEqual({ search: '', type: 3, uid: '12' })
  })

  it('a failed page keeps the rows; the listener is removed at unload', async () => {
    const { vm, ctx } = await openList(pageOf(reviews(1, 10), 25), fail(500, '服务繁忙'))
    vm.onReachBottom()
    await flush()
    expect(vm.state.dataList).toHaveLength(10)
    expect(ctx.events.count('refreshData')).toBe(1)
    await ctx.navigator.navigateBack()
    expect(ctx.events.count('refreshData')).toBe(0)
  })
})

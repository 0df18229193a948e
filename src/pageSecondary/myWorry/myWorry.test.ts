/*
 * Drives the worries page through openPage, with scripted replies to the feed request standing in
 * for a server. openList signs a member in, puts the home page below, and returns the app together
 * with pages(), which lists the page numbers asked for so far. The cases hold that list against
 * vm.state to check paging, the reload after a delete and a failed page. Fake timers are set
 * before each case and the real ones restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, pageOf } from '../../../test/support/rest'
import { createPage } from './myWorry'

const FEED = 'POST /newApp/app/dynamic/page'
const worries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, createTime: '', content: `心事${from + i}`, member: { id: 7 } }))

async function openList(query: string, ...replies: unknown[]) {
  const app = await openPage(`/pageSecondary/myWorry/myWorry${query}`, createPage, {
    below: ['/pages/home/home'],
    session: memberSession(),
    pages: { 'pages/details/worryDetail': blankPage },
    script: ({ rest }) => rest.on(FEED, ...replies),
  })
  const pages = () => app.rest.asked.filter((a) => a.path === '/newApp/app/dynamic/page').map((a) => a.body.current)
  return { ...app, pages }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a member’s worries', () => {
  it.each([
    ['one’s own, from the hub', '?id=7', undefined],
    ['a listener’s posts', '?id=12&isMentor=1', 'TA的心事'],
  ])('%s: asks for that member’s worries and titles the page', async (_name, query, title) => {
    const { ctx, rest, vm } = await openList(query, pageOf(worries(1, 2), 2))
    expect(rest.last(FEED)?.body).toEqual({ current: 1, size: 10, model: { type: 2, memberId: vm.state.Id } })
    expect(ctx.navigator.top?.frame.title).toBe(title)
  })

  // More pages are asked for while current is below total, and total counts rows, not pages.
  // Opening asks for page 1 and the first 11 of the 15 turns ask for 2 to 12; then 12 is no longer
  // below 12. The last scripted reply answers every page from 3 on.
  it('total 12: the second page at the bottom, then empty pages until current reaches 12', async () => {
    const { vm, pages } = await openList('?id=7', pageOf(worries(1, 10), 12), pageOf(worries(11, 2), 12), pageOf([], 12))
    for (let i = 0; i < 15; i++) {
      vm.onReachBottom()
      await flush()
    }
    expect(pages()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(vm.state.dataList).toHaveLength(12)
  })

  it('after a delete the list is emptied and loaded again from page 1', async () => {
    // The third reply is held back, so the state right after worryDel can be seen: emptied, with
    // page 1 asked for but not answered.
    const { vm, pages } = await openList('?id=7', pageOf(worries(1, 10), 12), pageOf(worries(11, 2), 12), 'never')
    vm.onReachBottom()
    await flush()
    vm.worryDel()
    expect(vm.state.dataList).toEqual([])
    expect(vm.state.current).toBe(1)
    expect(pages()).toEqual([1, 2, 1])
  })

  it('loads once: "refreshData" from other pages asks for nothing', async () => {
    const { vm, ctx, pages } = await openList('?id=7', pageOf([], 0))
    ctx.events.emit('refreshData')
    await flush()
    expect(pages()).toEqual([1])
    expect(vm.state).toMatchObject({ dataList: [], loaded: true })
  })

  it('a failed page keeps the list', async () => {
    const { vm } = await openList('?id=7', pageOf(worries(1, 10), 12), fail(500, '服务繁忙'))
    vm.onReachBottom()
    await vi.runAllTimersAsync()
    expect(vm.state.dataList).toHaveLength(10)
  })
})

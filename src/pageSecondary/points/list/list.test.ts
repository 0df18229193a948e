/*
 * Checks the goods list: its first request, when reaching the bottom asks for more, and the
 * restart on pull-down. openList scripts the replies in the order they are used, and many builds
 * runs of goods with consecutive ids, so two pages do not overlap. No session is passed, so the
 * cases run as a visitor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../../../test/support/app'
import { pageOf } from '../../../../test/support/rest'
import { createPage } from './list'

const SHELF = 'POST /newApp/app/integral/page'
const goods = (id: number) => ({ id, cover: `/c${id}.svg`, name: `商品${id}`, score: 100 })
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => goods(from + i))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('goods list', () => {
  const openList = (...pages: unknown[]) =>
    openPage('/pageSecondary/points/list/list', createPage, {
      script: ({ rest }) => {
        rest.on(SHELF, ...pages)
      },
    })

  it('asks for the goods on sale without a login and opens a card’s detail', async () => {
    const { vm, rest, ctx } = await openList(pageOf(many(2)))
    expect(rest.last(SHELF)?.body).toEqual({ current: 1, size: 10, model: { name: '', type: 1 } })
    vm.itemClick(vm.state.dataList[1]!)
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/points/detail/detail')
    expect(ctx.navigator.top?.query).toEqual({ id: '2' })
  })

  // Both bottoms are tried in each case. With 25 goods, 10 and then 20 are held, so both ask and
  // the count is 3. With 10 of 10 held neither asks. After the empty page the second one stays
  // silent, although 10 is below 40.
  it.each([
    ['while rows are missing', pageOf(many(10), 25), pageOf(many(10, 11), 25), 3],
    ['not once every row is held', pageOf(many(10), 10), undefined, 1],
    ['not after an empty page, whatever the count says', pageOf(many(10), 40), pageOf([], 40), 2],
  ])('pages on %s', async (_name, first, second, asked) => {
    const { vm, rest } = await openList(first, ...(second ? [second] : []))
    vm.onReachBottom()
    await flush()
    vm.onReachBottom()
    await flush()
    expect(rest.count(SHELF)).toBe(asked)
  })

  it('pull-down starts again at page 1 and replaces the cards', async () => {
    const { vm, rest } = await openList(pageOf(many(10), 20), pageOf(many(10, 11), 20), pageOf([goods(99)], 1))
    vm.onReachBottom()
    await flush()
    expect(vm.state.dataList).toHaveLength(20)
    vm.onPullDownRefresh()
    await flush()
    expect(rest.last(SHELF)?.body).toMatchObject({ current: 1 })
    expect(vm.state.dataList.map((g) => g.id)).toEqual([99])
  })
})

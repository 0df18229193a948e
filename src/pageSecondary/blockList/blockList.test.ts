/*
 * Checks the block list page: loading the first page, undoing a block, and the small helpers for
 * avatar, date and paging. An undo changes the rows, the total, the toast and the refreshData
 * event together, and only after a reply with code 200.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { blockDate, createPage, DEFAULT_AVATAR, moreBlocks } from './blockList'

const BLOCKS = 'POST /newApp/app/safety/blocks'
const UNBLOCK = 'POST /newApp/app/safety/unblock'
const row = (memberId: number, fields: Record<string, unknown> = {}) => ({
  memberId,
  nickname: `用户${memberId}`,
  icon: '',
  time: '2024-05-01 10:00:00',
  ...fields,
})

/**
 * The reply given serves the first page; the default holds two rows with a total of 2.
 */
async function openList(first: unknown = ok({ records: [row(1), row(2)], total: 2, current: 1, size: 20 })) {
  const app = await openPage('/pageSecondary/blockList/blockList', createPage, {
    below: ['/pages/mine/mine'],
    session: memberSession(),
    script: ({ rest }) => rest.on(BLOCKS, first),
  })
  // Subscribed once the page is open, so the count covers what the test itself sets off.
  const refreshes = vi.fn()
  app.ctx.events.on('refreshData', refreshes)
  return { ...app, refreshes }
}

describe('the block list', () => {
  it('lists the blocks; undoing one removes its row, lowers the count and reloads the worry lists', async () => {
    const { vm, rest, platform, refreshes } = await openList()
    expect(vm.state.dataList.map((r) => r.memberId)).toEqual([1, 2])
    rest.on(UNBLOCK, ok({ memberId: 1, blocked: false }))
    await vm.unblock(vm.state.dataList[0])
    expect(rest.last(UNBLOCK)?.body).toEqual({ memberId: 1 })
    expect(vm.state.dataList.map((r) => r.memberId)).toEqual([2])
    expect(vm.state.total).toBe(1)
    expect(platform.toasts.at(-1)?.title).toBe('已取消屏蔽')
    expect(refreshes).toHaveBeenCalledTimes(1)
  })

  it('keeps the row when the server refuses, and sends one request for two taps on a row', async () => {
    const { vm, rest, refreshes } = await openList()
    rest.on(UNBLOCK, fail(500, '服务器开小差了，请稍后再试'))
    // Both taps start before either is answered. They share the key '1', so the second sends
    // nothing, and the refusal returns before the row or the event is touched.
    await Promise.all([vm.unblock(vm.state.dataList[0]), vm.unblock(vm.state.dataList[0])])
    expect(rest.count(UNBLOCK)).toBe(1)
    expect(vm.state.dataList).toHaveLength(2)
    expect(refreshes).not.toHaveBeenCalled()
  })

  it('shows the empty state after an empty or failed first page', async () => {
    // The page sets loaded in a finally block, so a lost reply ends the loading state just as an
    // empty page does.
    for (const reply of [ok({ records: [], total: 0, current: 1, size: 20 }), 'fail']) {
      const { vm } = await openList(reply)
      await flush()
      expect(vm.state.loaded).toBe(true)
      expect(vm.state.dataList).toEqual([])
    }
  })

  it('draws the default avatar for a row without one', async () => {
    const { vm } = await openList()
    expect(vm.avatarOf(row(3))).toBe(DEFAULT_AVATAR)
    expect(vm.avatarOf(row(3, { icon: '/uploads/a.png' }))).toBe('/uploads/a.png')
  })

  // 20 of 21 shown leaves one to fetch, 21 of 21 none; without a total from the server the list
  // stops asking.
  it.each([
    [{ count: 20, total: 21 }, true],
    [{ count: 21, total: 21 }, false],
    [{ count: 0, total: undefined }, false],
  ])('asks for more at %j: %s', (progress, more) => {
    expect(moreBlocks({ current: 1, lastCount: 20, ...progress })).toBe(more)
  })

  // The text up to the first space is kept, so a bare date passes unchanged and a missing time
  // gives an empty string.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    [undefined, ''],
  ])('dates %j as %j', (time, shown) => {
    expect(blockDate(time)).toBe(shown)
  })
})

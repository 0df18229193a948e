/*
 * Opens the people list page against a scripted server and checks what it asks for, shows and
 * reloads in each of its lists. A case scripts the replies first, because opening the page sends
 * the first request. It then calls the page's handlers directly, flushes the pending promises, and
 * reads the page state, the recorded requests, the toasts and the bar title. The timers are fake
 * in each case, so nothing waits on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../../test/support/app'
import { fail, ok } from '../../../../test/support/rest'
import { createPage, rowButton } from './myDataList'

const ATTENTION = 'POST /newApp/app/member/attention'
/**
 * Ids and nicknames count up together, and all rows of one call share the same flag: people(11, 3)
 * gives ids 11, 12, 13 named p11, p12, p13, each with followMe false.
 */
const people = (from: number, count: number, followMe: unknown = false) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, icon: '', nickname: `p${from + i}`, followMe }))
const records = (list: unknown[]) => ok({ records: list })

/**
 * The replies are queued under the route in the order the page will ask: the opening load takes
 * the first, a next page or reload the one after. A null route scripts nothing, for a type that
 * must stay silent.
 */
const openList = (type: string, route: string | null, ...replies: unknown[]) =>
  openPage(`/pages/mine/myDataList/myDataList?id=70&type=${type}`, createPage, {
    session: memberSession(),
    script: ({ rest }) => {
      if (route) rest.on(route, ...replies)
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('people lists', () => {
  it.each([
    ['1', 'POST /newApp/app/my/follow', '我的关注'],
    ['2', 'POST /newApp/app/my/fans', '我的粉丝'],
    ['3', 'POST /newApp/app/my/myVisitors', '我的访客'],
  ])('type %s asks %s with the flat request and is titled %s', async (type, route, title) => {
    const { vm, rest, ctx } = await openList(type, route, records(people(1, 2)))
    // The id stays the text of the query, while the type goes out as a number.
    expect(rest.last(route)?.body).toEqual({ id: '70', type: Number(type), current: 1, size: 10 })
    expect(vm.state.dataList.map((p) => p.nickname)).toEqual(['p1', 'p2'])
    expect(ctx.navigator.top?.frame.title).toBe(title)
  })

  it('any other type keeps the follow title and sends nothing', async () => {
    const { vm, rest, ctx } = await openList('9', null)
    // Neither handler may get past the type check, so the record of requests stays empty even
    // after the flush.
    vm.onPullDownRefresh()
    vm.onReachBottom()
    await flush()
    expect(rest.asked).toEqual([])
    expect(ctx.navigator.top?.frame.title).toBe('我的关注')
  })

  // The same flag reads the opposite way in the two lists: set means "关注" in list 1 but "取消关注" in
  // list 2. The values 0 and undefined count as unset, the text '1' as set.
  it.each([
    ['1', true, '关注', false],
    ['1', false, '取消关注', false],
    ['1', 0, '取消关注', false],
    ['2', true, '取消关注', false],
    ['2', '1', '取消关注', false],
    ['2', false, '回关', true],
    ['2', undefined, '回关', true],
  ])('list %s with followMe %j shows %s (highlighted: %s)', (type, followMe, text, highlighted) => {
    expect(rowButton(type, followMe)).toEqual({ text, highlighted })
  })

  it('the visitor list shows no buttons', () => {
    expect(rowButton('3', true)).toBeNull()
    expect(rowButton('3', false)).toBeNull()
  })

  it('a list of more than ten shows the first ten; reaching the bottom brings the next page, a short page ends it', async () => {
    // Ten rows fill the page size, so another page may follow; three do not, so the second reach
    // sends nothing and the pages asked stay 1, 2.
    const { vm, rest } = await openList('1', 'POST /newApp/app/my/follow', records(people(1, 10)), records(people(11, 3)))
    expect(vm.state.dataList).toHaveLength(10)
    vm.onReachBottom()
    await flush()
    vm.onReachBottom()
    await flush()
    expect(vm.state.dataList).toHaveLength(13)
    expect(rest.asked.map((a) => a.body.current)).toEqual([1, 2])
  })

  it('pull-down loads page 1 again and ends the indicator', async () => {
    const { vm, rest, ctx } = await openList('3', 'POST /newApp/app/my/myVisitors', records(people(1, 10)), records(people(11, 10)), records(people(50, 1)))
    vm.onReachBottom()
    await flush()
    const frame = ctx.navigator.top!.frame
    // The handler is called directly here, so the case raises the indicator itself to see the page
    // lower it.
    frame.refreshing = true
    vm.onPullDownRefresh()
    await flush()
    expect(frame.refreshing).toBe(false)
    // The twenty rows loaded before are replaced, not extended: just the single row of the third
    // reply is left.
    expect(vm.state.dataList.map((p) => p.id)).toEqual([50])
    expect(rest.asked.map((a) => a.body.current)).toEqual([1, 2, 1])
  })

  it.each([
    ['"关注"', true],
    ['"取消关注"', false],
  ])('in the follow list a switch from %s says "取消关注成功" and reloads', async (_case, followMe) => {
    // The second reply answers the reload that follows the switch; row 1 is missing from it, which
    // is how the row leaves the list.
    const { vm, rest, platform } = await openList('1', 'POST /newApp/app/my/follow', records(people(1, 2, followMe)), records(people(2, 1, followMe)))
    rest.on(ATTENTION, ok({ followme: '0' }))
    vm.followClick(vm.state.dataList[0])
    await flush(10)
    expect(rest.last(ATTENTION)?.body).toEqual({ id: 1 })
    expect(platform.toasts.map((t) => t.title)).toEqual(['取消关注成功'])
    expect(vm.state.dataList.map((p) => p.id)).toEqual([2])
  })

  it('in the fan list "回关" switches, reloads without a notice, and the row follows the server’s flag', async () => {
    // The button text changes because the reloaded row carries followMe true; the page does not
    // read the followme value in the reply to the switch.
    const { vm, rest, platform } = await openList('2', 'POST /newApp/app/my/fans', records(people(5, 1, false)), records(people(5, 1, true)))
    rest.on(ATTENTION, ok({ followme: '1' }))
    expect(vm.rowButton(vm.state.dataList[0])?.text).toBe('回关')
    vm.followClick(vm.state.dataList[0])
    await flush(10)
    expect(platform.toasts).toEqual([])
    expect(vm.rowButton(vm.state.dataList[0])?.text).toBe('取消关注')
  })

  it('a failed switch changes nothing and reloads nothing', async () => {
    const { vm, rest } = await openList('1', 'POST /newApp/app/my/follow', records(people(1, 2)))
    rest.on(ATTENTION, fail(500, '操作失败'))
    vm.followClick(vm.state.dataList[0])
    await flush(10)
    // The one request counted is the opening load.
    expect(rest.count('POST /newApp/app/my/follow')).toBe(1)
    expect(vm.state.dataList).toHaveLength(2)
  })

  it('a second tap on a row while its switch is on the way sends nothing, so the switch is not undone', async () => {
    const { vm, rest } = await openList('2', 'POST /newApp/app/my/fans', records(people(5, 1)))
    // A request that gets no answer keeps row 5 in flight, so the second tap meets the first one
    // still running.
    rest.on(ATTENTION, 'never')
    vm.followClick(vm.state.dataList[0])
    vm.followClick(vm.state.dataList[0])
    await flush()
    expect(rest.count(ATTENTION)).toBe(1)
    expect(vm.isSwitching(vm.state.dataList[0])).toBe(true)
  })
})

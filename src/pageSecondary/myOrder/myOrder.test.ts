/*
 * Checks the order card's helpers with plain values, then the order list page against scripted
 * pages of orders. openOrders scripts a first page of ten out of 23, so further pages remain to be
 * asked for. The page cases replace that reply before they scroll, search or emit 'updata', then
 * compare the request body and the cards held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, flush, memberSession, openPage } from '../../../test/support/app'
import { pageOf } from '../../../test/support/rest'
import { canRate, contact, contactLabel, orderStamp } from '@/components/MyOrderItem/MyOrderItem'
import { createPage } from './myOrder'

const PAGE = 'POST /newApp/app/order/page'
const order = (id: number, actionFlag = 2) => ({
  id,
  orderNo: `LM${id}`,
  memberId: 70,
  seniorId: 5,
  actionFlag,
  memberName: '林老师',
  price: 8,
  serviceTime: 1,
})
/**
 * The second argument moves the ids on, so a later page does not repeat earlier ones: orders(10,
 * 11) gives 11 to 20.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i))

const openOrders = (query = '') =>
  openPage(`/pageSecondary/myOrder/myOrder${query}`, createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine'],
    script: ({ rest }) => {
      rest.on(PAGE, pageOf(orders(10), 23))
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('order card', () => {
  // A state may come as a number or as text, with the same stamp. State 1 shares its stamp with 2
  // but cannot be rated, and of the views only "mentor" takes the rating away from state 2.
  it.each<[unknown, string, string, boolean]>([
    [2, '', STAMP('dpj'), true],
    [2, 'mentor', STAMP('dpj'), false],
    [3, '', STAMP('end'), false],
    ['3', 'mentor', STAMP('end'), false],
    [1, '', STAMP('dpj'), false],
    ['2', 'other', STAMP('dpj'), true],
  ])('state %j in view %j: stamp %s, 评价 %s', (actionFlag, type, stamp, rate) => {
    expect(orderStamp(actionFlag)).toBe(stamp)
    expect(canRate({ actionFlag: actionFlag as number }, type)).toBe(rate)
  })

  // The contact is the other side of the order: the mentor view opens member 70, the default view
  // senior 5.
  it.each([
    ['mentor', '联系TA', '/pages/chat/chat?type=0&id=70'],
    ['', '继续咨询', '/pages/chat/chat?type=2&id=5'],
  ])('view %j labels the contact %s and opens %s', async (type, label, url) => {
    const { ctx } = buildTestApp()
    // Navigation is stubbed, so only the link is checked and no chat page has to open.
    const opened = vi.spyOn(ctx.navigator, 'navigateTo').mockResolvedValue(undefined as never)
    expect(contactLabel(type)).toBe(label)
    contact(ctx, order(1), type)
    expect(opened).toHaveBeenCalledWith(url)
  })
})

/**
 * A function declaration is hoisted, so the table above can call it while the cases are being
 * collected; a const arrow function here would throw there.
 */
function STAMP(name: string) {
  return `/static/pubilc/${name}.png`
}

describe('order list', () => {
  it.each([
    ['', 1],
    ['?type=mentor', 2],
  ])('%s asks for model type %d with the member id', async (query, type) => {
    const { rest } = await openOrders(query)
    // The uid is the signed-in member's id, which memberSession sets to 70.
    expect(rest.last(PAGE)?.body).toEqual({ current: 1, size: 10, model: { search: '', type, uid: 70 } })
  })

  it('a new search after several pages starts at page 1 and replaces the cards', async () => {
    const { vm, rest } = await openOrders()
    rest.on(PAGE, pageOf(orders(10, 11), 23))
    vm.onReachBottom()
    await flush()
    // Ten cards and ten more make 20, still below the total of 23, so the paging is in mid-course
    // when the search starts.
    expect(vm.state.dataList).toHaveLength(20)
    rest.on(PAGE, pageOf([order(99)], 1))
    vm.state.search = 'LM99'
    vm.onSearchBlur()
    await flush()
    expect(rest.last(PAGE)?.body).toMatchObject({ current: 1, model: { search: 'LM99' } })
    expect(vm.state.dataList.map((o) => o.id)).toEqual([99])
  })

  it('"updata" reloads from page 1; after unload the list no longer listens', async () => {
    const { vm, rest, ctx } = await openOrders()
    const others = vi.fn()
    ctx.events.on('updata', others)
    rest.on(PAGE, pageOf([order(1, 3)], 1))
    ctx.events.emit('updata')
    // Checked before the flush: this reload empties the cards at once instead of when its reply
    // comes.
    expect(vm.state.dataList).toEqual([])
    await flush()
    expect(vm.state.dataList[0]?.actionFlag).toBe(3)
    await ctx.navigator.navigateBack()
    ctx.events.emit('updata')
    await flush()
    // The first load and the first event make two requests; the event after unload adds none,
    // though the other listener hears it.
    expect(rest.count(PAGE)).toBe(2)
    expect(others).toHaveBeenCalledTimes(2)
  })
})

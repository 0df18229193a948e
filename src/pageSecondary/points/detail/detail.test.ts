/*
 * Checks the goods detail page and its two text helpers against scripted replies for the detail,
 * the recommended goods, the addresses and the purchase. openDetail opens goods 4 with the goods
 * list and the home page below it, so that going back has somewhere to land. Most page cases then
 * call the view model as the screen would, let the replies arrive with flush, and look at its
 * state, at the requests counted by rest, or at the page on top of the navigator. Fake timers let
 * the delay after an exchange be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../../test/support/app'
import { fail, ok, pageOf } from '../../../../test/support/rest'
import { goodsPictures } from '@/api/points'
import { addressLine, BACK_AFTER_MS, createPage } from './detail'

const DETAIL = 'GET /newApp/app/integral/detail'
const SHELF = 'POST /newApp/app/integral/page'
const ADDRESSES = 'GET /newApp/app/address/list'
const BUY = 'POST /newApp/app/integral/buy'

/**
 * The default score of 300 differs from the 260 openDetail gives the goods shown, so the 260
 * expected in the purchase must come from the loaded detail and not from a recommended card.
 */
const goods = (id: number, score = 300) => ({ id, cover: `/c${id}.svg`, name: `商品${id}`, score, img: `/a${id}.svg,/b${id}.svg`, sales: 3, stock: 9 })
const address = (id: number, approve = 0) => ({ id, name: `收件人${id}`, phone: '13900000001', addStr: '上海市徐汇区', region: `${id} 号`, approve })

/**
 * Addresses 2 and 3 are both marked as default here, which lets a case tell the last default from
 * the first. A case can change a reply after opening by calling rest.on again with the same key.
 */
const openDetail = ({ loggedIn = true, addresses = ok([address(1), address(2, 1), address(3, 1)]) as unknown } = {}) =>
  openPage('/pageSecondary/points/detail/detail?id=4', createPage, {
    session: loggedIn ? memberSession() : undefined,
    below: ['/pages/home/home', '/pageSecondary/points/list/list'],
    script: ({ rest }) => {
      rest.on(DETAIL, ok(goods(4, 260)))
      rest.on(SHELF, pageOf([goods(5), goods(6)], 2))
      rest.on(ADDRESSES, addresses)
      rest.on(BUY, ok(null))
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('goods pictures and the address line', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['/a.svg', ['/a.svg']],
    ['/a.svg,/b.svg', ['/a.svg', '/b.svg']],
  ])('img %j gives %j', (img, pictures) => {
    expect(goodsPictures({ img })).toEqual(pictures)
  })

  // An empty id counts as no address, just like a missing one. Name, phone and place are parted by
  // two no-break spaces each, while addStr and region are joined directly.
  it.each([
    [{}, '请选择地址'],
    [{ id: '' }, '请选择地址'],
    [address(7), '收件人7\u00a0\u00a013900000001\u00a0\u00a0上海市徐汇区7 号'],
  ])('%j reads %j', (chosen, line) => {
    expect(addressLine(chosen)).toBe(line)
  })
})

describe('goods detail', () => {
  // The id goes out as the text '4' because it is taken from the query. Type 2 asks for the
  // recommended goods; the goods list page sends type 1 to the same endpoint.
  it('loads the goods and page 1 of the recommended ones', async () => {
    const { vm, rest } = await openDetail()
    expect(rest.last(DETAIL)?.body).toEqual({ id: '4' })
    expect(rest.last(SHELF)?.body).toEqual({ current: 1, size: 10, model: { name: '', type: 2 } })
    expect(vm.state.detail.name).toBe('商品4')
    expect(vm.pictures.value).toEqual(['/a4.svg', '/b4.svg'])
    expect(vm.state.dataList.map((g) => g.id)).toEqual([5, 6])
  })

  it.each([
    ['a number', [goods(4), goods(5)], [5]],
    ['text', [{ ...goods(5), id: '4' }, goods(6)], [6]],
    ['the only one', [goods(4)], []],
  ])('"其他推荐" leaves out the goods shown, its id given as %s', async (_, recommended, shown) => {
    const { vm, rest } = await openPage('/pageSecondary/points/detail/detail?id=4', createPage, {
      script: ({ rest }) => rest.on(DETAIL, ok(goods(4, 260))).on(SHELF, pageOf(recommended, recommended.length)),
    })
    expect(vm.others.value.map((g) => Number(g.id))).toEqual(shown)
    // The page count still follows the server's list, so paging stops where it did.
    expect(vm.state.dataList).toHaveLength(recommended.length)
    // In the first case two goods are held of a total of 2, though one is drawn. If paging counted
    // the drawn ones, 1 would be below 2 and the bottom would ask again.
    vm.onReachBottom()
    await flush()
    expect(rest.count(SHELF)).toBe(1)
  })

  // showPop checks the login before it asks for addresses, so a visitor causes no request and the
  // sheet's flag is never set.
  it('a visitor is sent to the login page and no addresses are asked for', async () => {
    const { vm, rest, ctx } = await openDetail({ loggedIn: false })
    vm.showPop()
    await flush()
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe('pages/login/login')
    expect(rest.count(ADDRESSES)).toBe(0)
    expect(vm.state.show).toBe(false)
  })

  // Of addresses 1, 2 and 3 the defaults are 2 and 3, and the last of them wins. The sheet opens
  // after the address reply, hence the flush.
  it('opens the sheet with the last default address chosen', async () => {
    const { vm } = await openDetail()
    vm.showPop()
    await flush()
    expect(vm.state.show).toBe(true)
    expect(vm.state.address.id).toBe(3)
  })

  // showPop sets show only after a reply with code 200, so the refusal leaves it false.
  it('a failed address request leaves the sheet closed', async () => {
    const { vm, platform } = await openDetail({ addresses: fail(500, '服务繁忙') })
    vm.showPop()
    await flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.state.show).toBe(false)
    expect(platform.toastTexts()).toEqual(['服务繁忙'])
  })

  it('an address picked on the list replaces the default, the sheet hidden while the list is in front; reopening picks the default again', async () => {
    const { vm, ctx } = await openDetail()
    vm.showPop()
    await flush()
    vm.seleAddressClick()
    await ctx.navigator.idle()
    // state.show is still true here. sheetShown also needs this page in front, and onHide has just
    // cleared that; onShow sets it again on the way back.
    expect(vm.sheetShown.value).toBe(false)
    ctx.events.emit('upPointsData', address(1))
    await ctx.navigator.navigateBack()
    expect(vm.state.address.id).toBe(1)
    expect(vm.sheetShown.value).toBe(true)
    // Each opening asks for the addresses again and puts the last default over the current choice,
    // so the picked address 1 gives way to 3.
    vm.closePop()
    vm.showPop()
    await flush()
    expect(vm.state.address.id).toBe(3)
  })

  // With no default in the reply, showPop leaves state.address alone. The pick is taken even
  // before the sheet has been opened, because the page listens from onLoad on.
  it('without a default, an address chosen before stays', async () => {
    const { vm, ctx } = await openDetail({ addresses: ok([address(1), address(2)]) })
    ctx.events.emit('upPointsData', address(2))
    vm.showPop()
    await flush()
    expect(vm.state.address.id).toBe(2)
  })

  // An empty address list still opens the sheet. buy then finds no address id and returns with the
  // toast before it reaches the request.
  it('"确认兑换" without an address asks for one and sends nothing', async () => {
    const { vm, rest, platform } = await openDetail({ addresses: ok([]) })
    vm.showPop()
    await flush()
    vm.buy()
    await flush()
    expect(platform.toastTexts()).toEqual(['请选择地址'])
    expect(rest.count(BUY)).toBe(0)
  })

  it('an exchange sends price 0 and num 1, once for a double tap, and goes back 1500 ms later', async () => {
    const { vm, rest, ctx, platform } = await openDetail()
    vm.showPop()
    await flush()
    vm.buy()
    // The second tap comes while the first purchase is still running, and inFlight keeps it from
    // sending another.
    vm.buy()
    await flush()
    expect(rest.count(BUY)).toBe(1)
    expect(rest.last(BUY)?.body).toEqual({ id: 4, price: 0, num: 1, score: 260, addressId: 3 })
    expect(platform.toastTexts()).toEqual(['兑换成功'])
    expect(vm.state.show).toBe(false)
    // Stops 1 ms short: at 1499 ms the detail is still on top, and the next millisecond takes it
    // back to the list.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1)
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/points/detail/detail')
    await vi.advanceTimersByTimeAsync(1)
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/points/list/list')
    // The goods list uses this endpoint too, so a count of 1 also shows that coming back loaded
    // nothing there.
    expect(rest.count(SHELF)).toBe(1)
  })

  // The pending step back belongs to the page and ends with it. Were it to fire after the member
  // has left, it would close the goods list as well and land on the home page.
  it('leaving before the 1500 ms are up closes nothing more', async () => {
    const { vm, ctx } = await openDetail()
    vm.showPop()
    await flush()
    vm.buy()
    await flush()
    await ctx.navigator.navigateBack()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/points/list/list')
  })

  // buy returns on a code other than 200 before it closes the sheet or sets the timer, so waiting
  // past the delay still finds the detail on top.
  it('a refused exchange keeps the sheet open and the page', async () => {
    const { vm, rest, ctx, platform } = await openDetail()
    rest.on(BUY, fail(400, '积分不足'))
    vm.showPop()
    await flush()
    vm.buy()
    await flush()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS + 200)
    expect(vm.state.show).toBe(true)
    expect(platform.toastTexts()).toEqual(['积分不足'])
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/points/detail/detail')
  })

  // Each opened detail has its own state and id, so goods 5 on top leaves goods 4 below untouched
  // and going back needs no reload to show it.
  it('a recommended card opens another detail on top; going back returns to this goods', async () => {
    const { vm, ctx } = await openDetail()
    vm.itemClick(vm.state.dataList[0]!)
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.query).toEqual({ id: '5' })
    await ctx.navigator.navigateBack()
    expect(ctx.navigator.top?.query).toEqual({ id: '4' })
    expect(vm.state.detail.id).toBe(4)
  })

  it('pull-down reloads the goods and page 1 of the recommended ones', async () => {
    const { vm, rest } = await openDetail()
    rest.on(DETAIL, ok({ ...goods(4, 260), stock: 8 }))
    vm.onPullDownRefresh()
    await flush()
    expect(rest.count(DETAIL)).toBe(2)
    expect(rest.last(SHELF)?.body).toMatchObject({ current: 1 })
    expect(vm.state.detail.stock).toBe(8)
  })

  // Unknown and zero are kept apart: "--" is drawn until the goods has come, while goods that came
  // without counts draw 0. A held request stays in the initial 'loading'.
  it.each([
    ['held', 'never' as const, '--', '--', 'loading'],
    ['refused', fail(500, '服务繁忙'), '--', '--', 'failed'],
    ['not answered', 'fail' as const, '--', '--', 'failed'],
    ['answered without counts', ok({ id: 4, name: '商品4', score: 10 }), '0', '0', 'done'],
    ['answered', ok(goods(4)), '3', '9', 'done'],
  ])('a goods request %s draws 已兑换 %s and 剩余 %s', async (_, reply, sales, stock, phase) => {
    const { vm } = await openPage('/pageSecondary/points/detail/detail?id=4', createPage, {
      script: ({ rest }) => rest.on(DETAIL, reply).on(SHELF, pageOf([], 0)),
    })
    expect([vm.sales.value, vm.stock.value, vm.state.detailPhase]).toEqual([sales, stock, phase])
  })

  // A failure keeps the phase at 'done' if goods were already shown and sets 'failed' otherwise. A
  // pull-down does not go through 'loading', so the counts stay on screen during the refresh too.
  it('a failed refresh keeps the counts shown; after a failed first load a retry brings them', async () => {
    const { vm, rest } = await openDetail()
    rest.on(DETAIL, fail(500, '服务繁忙'))
    vm.onPullDownRefresh()
    await flush()
    expect([vm.sales.value, vm.state.detailPhase]).toEqual(['3', 'done'])

    const fresh = await openPage('/pageSecondary/points/detail/detail?id=4', createPage, {
      script: ({ rest }) => rest.on(DETAIL, 'fail').on(SHELF, pageOf([], 0)),
    })
    fresh.rest.on(DETAIL, ok(goods(4)))
    fresh.vm.retryDetail()
    // retryDetail sets 'loading' at once, so the count is still "--" until the reply is flushed.
    expect(fresh.vm.stock.value).toBe('--')
    await flush()
    expect(fresh.vm.stock.value).toBe('9')
  })
})

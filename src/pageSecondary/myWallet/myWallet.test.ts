/*
 * Checks the stop rule of the paging by itself, then the wallet page with its three separate
 * requests: balance, history and packages. openWallet gives all three a good answer, and a case
 * overrides the one it is about. Request counts tell which parts an action reloads, and reads
 * before a flush show what changes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok, pageOf, type ScriptedRest } from '../../../test/support/rest'
import { heldBelowTotal, listPhase } from '@/core/pagedList'
import { createPage } from './myWallet'

const BALANCE = 'GET /newApp/app/member/balance'
const WALLET = 'POST /newApp/app/member/wallet'
const PACKAGES = 'GET /newApp/app/wallet/package/list'

/**
 * The second argument sets the first id, so rows of another page or tab can be told apart.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `通话${from + i}`, price: 3, createDate: '2026-12-01 10:00:00' }))

const openWallet = (script: (rest: ScriptedRest) => void = () => undefined) =>
  openPage('/pageSecondary/myWallet/myWallet?id=70', createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine'],
    script: ({ rest }) => {
      rest.on(BALANCE, ok({ balance: 120 }))
      rest.on(WALLET, pageOf(rows(10), 25))
      rest.on(PACKAGES, ok([{ id: 1, name: '60', price: '6' }]))
      // Runs after the defaults, so a case can replace a reply before the page sends its first
      // requests.
      script(rest)
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('history stop rule', () => {
  // Paging goes on while fewer rows are held than announced and the last page brought some: 10 of
  // 25 continues, 25 of 25 stops, and 14 held stops once the total has dropped to 2.
  it.each([
    [{ count: 10, total: 25, current: 1, lastCount: 10 }, true],
    [{ count: 25, total: 25, current: 3, lastCount: 5 }, false],
    // a reply with fewer rows than announced still allows the next page
    [{ count: 14, total: 25, current: 2, lastCount: 4 }, true],
    [{ count: 14, total: 2, current: 2, lastCount: 4 }, false],
    // an empty page ends the paging even while the count says there is more
    [{ count: 10, total: 25, current: 2, lastCount: 0 }, false],
  ])('%j → %s', (progress, more) => {
    expect(heldBelowTotal(progress)).toBe(more)
  })
})

describe('wallet page', () => {
  it('loads the balance, the spending tab and the packages on load', async () => {
    const { vm, rest } = await openWallet()
    expect(rest.last(WALLET)?.body).toEqual({ current: 1, size: 10, model: { walletType: 1 } })
    expect(vm.state.detail).toEqual({ balance: 120 })
    expect(vm.state.dataList).toHaveLength(10)
    expect(vm.state.payTptes).toEqual([{ id: 1, name: '60', price: '6' }])
  })

  it.each([
    ['answered with another code', fail(500, '服务繁忙')],
    ['not answered', 'fail'],
  ])('a balance %s is failed, not 0, and its retry shows it', async (_case, reply) => {
    // Two replies are queued: the load gets the failing one and the retry the balance.
    const { vm, rest } = await openWallet((r) => r.on(BALANCE, reply, ok({ balance: 120 })))
    // The detail stays empty, so no amount can be mistaken for a real balance of 0.
    expect(vm.state).toMatchObject({ balancePhase: 'failed', detail: {} })
    vm.retryBalance()
    expect(vm.state.balancePhase).toBe('loading')
    await flush()
    expect(vm.state).toMatchObject({ balancePhase: 'done', detail: { balance: 120 } })
    expect(rest.count(BALANCE)).toBe(2)
  })

  it('a refresh whose balance fails keeps the balance shown', async () => {
    const { vm, rest } = await openWallet()
    rest.on(BALANCE, 'fail')
    vm.onPullDownRefresh()
    await flush()
    // The phase stays 'done' because a balance was already shown; the same failure on a first load
    // gives 'failed'.
    expect(vm.state).toMatchObject({ balancePhase: 'done', detail: { balance: 120 } })
  })

  it('a history that failed is retried from its first page', async () => {
    // The first page fails and the next request brings three rows; the retry must ask for page 1
    // again, not move on to page 2.
    const { vm, rest } = await openWallet((r) => r.on(WALLET, 'fail', pageOf(rows(3), 3)))
    expect(vm.listView.failed).toBe(true)
    vm.retryList()
    await flush()
    expect(rest.last(WALLET)?.body).toMatchObject({ current: 1 })
    expect(vm.state.dataList).toHaveLength(3)
  })

  it('a tab after several pages starts the other tab from its first page', async () => {
    const { vm, rest } = await openWallet()
    rest.on(WALLET, pageOf(rows(10, 11), 25))
    vm.onReachBottom()
    await flush()
    expect(vm.state.current).toBe(2)
    expect(vm.state.dataList).toHaveLength(20)
    rest.on(WALLET, pageOf(rows(2, 100), 2))
    vm.tabClick(1)
    // The rows of the old tab must be gone before the reply comes, or spending would stand under
    // the top-up tab.
    expect(vm.state.dataList).toEqual([])
    await flush()
    expect(rest.last(WALLET)?.body).toEqual({ current: 1, size: 10, model: { walletType: 2 } })
    expect(vm.state.dataList.map((r) => r.id)).toEqual([100, 101])
    vm.onReachBottom()
    await flush()
    // The load, page 2 and the tab make three requests. With 2 of 2 rows held, reaching the bottom
    // sends no fourth.
    expect(rest.count(WALLET)).toBe(3)
  })

  it('a pull-down reloads page 1 and the balance, and ends its indicator', async () => {
    const { vm, rest, ctx } = await openWallet()
    const frame = ctx.navigator.top!.frame
    // The method is called directly, without a gesture, so the indicator has to be switched on by
    // hand to see it end.
    frame.refreshing = true
    rest.on(BALANCE, ok({ balance: 180 }))
    vm.onPullDownRefresh()
    await flush()
    expect(frame.refreshing).toBe(false)
    expect(vm.state.detail.balance).toBe(180)
    expect(rest.count(WALLET)).toBe(2)
  })

  it('the close icon and a payment reload the balance; a tap outside does not', async () => {
    const { vm, rest } = await openWallet()
    vm.openRecharge()
    vm.closeRecharge()
    expect(vm.state.show).toBe(false)
    // The one request is from the load: closeRecharge hides the sheet and asks for nothing.
    expect(rest.count(BALANCE)).toBe(1)
    vm.openRecharge()
    vm.onSuccess()
    await flush()
    expect(vm.state.show).toBe(false)
    expect(rest.count(BALANCE)).toBe(2)
    // A payment refreshes the balance alone; the history keeps its single request from the load.
    expect(rest.count(WALLET)).toBe(1)
  })

  it.each([
    ['a refused reply', fail(500, '服务器开小差了')],
    ['no reply', 'fail'],
  ])('%s keeps the balance shown', async (_name, reply) => {
    const { vm, rest } = await openWallet()
    rest.on(BALANCE, reply)
    vm.onPullDownRefresh()
    await flush()
    expect(vm.state.detail).toEqual({ balance: 120 })
    // The history is reloaded by the same pull-down and still answers, so a failed balance must
    // not cost it its rows.
    expect(vm.state.dataList).toHaveLength(10)
  })

  it.each([
    ['held', 'loading', 'never' as const],
    ['answered with none', 'empty', ok([])],
    ['refused', 'failed', fail(500, '服务器开小差了')],
    ['not answered', 'failed', 'fail' as const],
  ])('a package list %s: the recharge sheet shows %s', async (_name, phase, reply) => {
    // An empty answer and a failure both leave no rows, so the phase has to come from the view and
    // not from the length alone.
    const { vm } = await openWallet((rest) => rest.on(PACKAGES, reply))
    expect(listPhase(vm.packagesView, vm.state.payTptes.length)).toBe(phase)
  })

  it('a retry of the packages in the sheet brings them', async () => {
    const { vm, rest } = await openWallet((rest) => rest.on(PACKAGES, 'fail'))
    rest.on(PACKAGES, ok([{ id: 1, name: '60', price: '6' }]))
    vm.retryPackages()
    // The sheet must show loading as soon as the retry is tapped, before any reply.
    expect(listPhase(vm.packagesView, 0)).toBe('loading')
    await flush()
    expect(vm.state.payTptes).toHaveLength(1)
  })
})

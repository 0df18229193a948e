/*
 * Runs the wallet page from three independent sources: the balance, a paged history for the chosen
 * tab, and the recharge packages. onLoad starts all three, and each has its own retry, so one
 * failing leaves the others usable. The tab index lives in the shared state, where the history's
 * fetch reads it. A payment refreshes only the balance, while a pull-down refreshes the balance
 * and the history.
 */
import { reactive } from 'vue'
import { getBalance, getPackageList, postMemberWallet, type BalanceInfo, type PackageRecord, type WalletRecord } from '@/api/wallet'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import { createListLoad } from '@/core/listLoad'
import { createPagedList, heldBelowTotal } from '@/core/pagedList'

export const TABS = [
  { id: 1, name: '消费明细' },
  { id: 2, name: '充值明细' },
] as const

export interface MyWalletState {
  /** The recharge sheet is open. */
  show: boolean
  /** 0 spending, 1 top-ups. */
  currentTap: number
  current: number
  total: number
  /**
   * Empty until the first balance arrives, so balancePhase has to tell whether there is an amount
   * to show.
   */
  detail: Partial<BalanceInfo>
  /** 'loading' until the balance is answered; a failed refresh keeps a balance already shown. */
  balancePhase: 'loading' | 'done' | 'failed'
  dataList: WalletRecord[]
  payTptes: PackageRecord[]
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<MyWalletState>({
    show: false,
    currentTap: 0,
    current: 1,
    total: 0,
    detail: {},
    balancePhase: 'loading',
    dataList: [],
    payTptes: [],
  })

  const history = createPagedList<MyWalletState, WalletRecord>({
    state,
    page,
    // Turns the tab index into the wallet type sent: index 0 asks for type 1, index 1 for type 2.
    fetch: (current) => postMemberWallet(ctx.api, current, state.currentTap === 0 ? 1 : 2),
    hasMore: heldBelowTotal,
  })

  // Fetches the balance and settles its phase. A reply with another code or without data counts as
  // a failure, like a request that throws.
  async function loadData() {
    // The phase after a failure: 'done' stays 'done' with the old amount, while 'loading' or
    // 'failed' becomes 'failed'.
    const shown = () => (state.balancePhase === 'done' ? 'done' : 'failed')
    try {
      const reply = await getBalance(ctx.api)
      if (reply.code === 200 && reply.data) {
        state.detail = reply.data
        state.balancePhase = 'done'
      } else state.balancePhase = shown()
    } catch (error) {
      state.balancePhase = shown()
      // Passed on after the phase is set, so the callers' ignoreNoReply still gets to handle it.
      throw error
    } finally {
      // Reached after success, refusal and error alike, so a failed balance cannot leave the
      // pull-down indicator running.
      page.stopPullDownRefresh()
    }
  }

  // The recharge sheet says "none on offer" only once the server said so.
  const packages = createListLoad({
    fetch: () => getPackageList(ctx.api),
    take(data) {
      state.payTptes = Array.isArray(data) ? data : []
    },
  })

  return {
    state,
    tabs: TABS,
    listView: history.view,
    packagesView: packages.view,
    retryPackages() {
      ignoreNoReply(packages.retry())
    },
    retryList() {
      ignoreNoReply(history.retry())
    },
    retryBalance() {
      // Shows loading at once, and makes a repeated failure read as 'failed' again, since shown()
      // keeps only 'done'.
      state.balancePhase = 'loading'
      ignoreNoReply(loadData())
    },
    tabClick(index: number) {
      // Set before the reload, whose fetch reads it; the other way round, page 1 of the old tab
      // would be requested.
      state.currentTap = index
      ignoreNoReply(history.reload())
    },
    openRecharge() {
      state.show = true
    },
    closeRecharge() {
      state.show = false
    },
    /** After a payment and from the sheet's close icon alike. */
    onSuccess() {
      state.show = false
      ignoreNoReply(loadData())
    },
    onLoad() {
      // None of the three is awaited, so they run side by side and a slow one does not hold up the
      // rest.
      ignoreNoReply(loadData())
      ignoreNoReply(history.load())
      ignoreNoReply(packages.load())
    },
    onPullDownRefresh() {
      ignoreNoReply(history.reload())
      ignoreNoReply(loadData())
    },
    onReachBottom() {
      ignoreNoReply(history.next())
    },
  }
}

export type MyWalletPage = ReturnType<typeof createPage>

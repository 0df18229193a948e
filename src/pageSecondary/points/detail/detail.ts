import { computed, reactive, ref } from 'vue'
import { getAddressList, isDefaultAddress, type AddressRecord } from '@/api/address'
import { getGoodsDetail, goodsPictures, postBuy, postGoodsPage, type GoodsRecord } from '@/api/points'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, isPresent, toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import { createPagedList, heldBelowTotal } from '@/core/pagedList'
import type { Query } from '@/core/query'
import { openGoods } from '../list/list'

/** After a successful exchange the page stays this long, so the toast can be read. */
export const BACK_AFTER_MS = 1500

const NBSP2 = '\u00a0\u00a0'

export interface GoodsDetailState {
  detail: Partial<GoodsRecord>
  dataList: GoodsRecord[]
  current: number
  total: number
  show: boolean
  address: Partial<AddressRecord>
  /** 'loading' until the goods is answered; a failed refresh keeps goods already shown. */
  detailPhase: 'loading' | 'done' | 'failed'
}

/** A count of the goods as drawn: "--" until the goods has come, never a 0 that is not known. */
export const goodsCount = (value: unknown, phase: GoodsDetailState['detailPhase']) => (phase === 'done' ? String(value ?? 0) : '--')

/** The sheet's address line, or "请选择地址" while none is chosen. */
export function addressLine(address: Partial<AddressRecord>): string {
  if (!isPresent(address.id)) return '请选择地址'
  return `${address.name ?? ''}${NBSP2}${address.phone ?? ''}${NBSP2}${address.addStr ?? ''}${address.region ?? ''}`
}

/** The recommended goods without the goods shown (ids compared as text, as they may come either way). */
export function otherGoods(list: readonly GoodsRecord[], shownId: unknown): GoodsRecord[] {
  return list.filter((g) => String(g.id) !== String(shownId))
}

/** The last default address of the list, if any. */
export const lastDefault = (list: readonly AddressRecord[]) => list.filter(isDefaultAddress).at(-1)

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<GoodsDetailState>({ detail: {}, dataList: [], current: 1, total: 0, show: false, address: {}, detailPhase: 'loading' })
  let id = ''
  // The sheet lies over the whole app; while the address list is on top it must not cover it.
  const onTop = ref(true)

  const others = createPagedList<GoodsDetailState, GoodsRecord>({
    state,
    page,
    fetch: (current) => postGoodsPage(ctx.api, current, 2),
    hasMore: heldBelowTotal,
  })

  async function getDetail() {
    const shown = () => (state.detailPhase === 'done' ? 'done' : 'failed')
    try {
      const reply = await getGoodsDetail(ctx.api, id)
      if (reply.code === 200 && reply.data) {
        state.detail = reply.data
        state.detailPhase = 'done'
      } else state.detailPhase = shown()
    } catch (error) {
      state.detailPhase = shown()
      throw error
    } finally {
      page.stopPullDownRefresh()
    }
  }

  const showPop = inFlight(async () => {
    if (!ctx.guard.checkLogin()) {
      ctx.guard.toLogin()
      return
    }
    const reply = await getAddressList(ctx.api)
    if (reply.code !== 200) return
    const chosen = lastDefault(Array.isArray(reply.data) ? reply.data : [])
    if (chosen) state.address = chosen
    state.show = true
  })

  const buy = inFlight(async () => {
    const goods = state.detail
    if (!isPresent(state.address.id)) {
      toast(ctx.platform, '请选择地址')
      return
    }
    const reply = await postBuy(ctx.api, goods.id ?? id, goods.score ?? '', state.address.id!)
    if (reply.code !== 200) return
    ctx.platform.toast({ title: '兑换成功', icon: 'success' })
    state.show = false
    // A page timer: it dies with the page if the member leaves first.
    page.setTimeout(() => void ctx.navigator.navigateBack(), BACK_AFTER_MS)
  })

  return {
    state,
    listView: others.view,
    retryList() {
      ignoreNoReply(others.retry())
    },
    retryDetail() {
      state.detailPhase = 'loading'
      ignoreNoReply(getDetail())
    },
    sales: computed(() => goodsCount(state.detail.sales, state.detailPhase)),
    stock: computed(() => goodsCount(state.detail.stock, state.detailPhase)),
    /** The sheet as drawn: open, and this page in front. */
    sheetShown: computed(() => state.show && onTop.value),
    /** "其他推荐" as shown: the recommended list may hold this very goods, which is no other. */
    others: computed(() => otherGoods(state.dataList, state.detail.id ?? id)),
    pictures: computed(() => goodsPictures(state.detail)),
    addressText: computed(() => addressLine(state.address)),
    opening: computed(() => showPop.running),
    buying: computed(() => buy.running),
    showPop: () => ignoreNoReply(showPop()),
    closePop() {
      state.show = false
    },
    seleAddressClick: () => void ctx.navigator.navigateTo('/pageSecondary/myAddress/myAddress?type=true'),
    buy: () => ignoreNoReply(buy()),
    itemClick: (item: GoodsRecord) => openGoods(ctx, item.id),
    onLoad(query: Query) {
      id = query.id ?? ''
      page.listen('upPointsData', (address) => {
        state.address = address
      })
      ignoreNoReply(getDetail())
      ignoreNoReply(others.load())
    },
    onShow() {
      onTop.value = true
    },
    onHide() {
      onTop.value = false
    },
    onPullDownRefresh() {
      ignoreNoReply(others.reload())
      ignoreNoReply(getDetail())
    },
    onReachBottom() {
      ignoreNoReply(others.next())
    },
  }
}

export type GoodsDetailPage = ReturnType<typeof createPage>

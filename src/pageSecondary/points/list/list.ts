/*
 * Pages through the goods on offer and opens the detail of the one clicked. Load, scroll, retry
 * and pull-down all go through one paged list, which writes to the reactive state the view draws
 * from. openGoods is shared with the detail and exchange history pages.
 */
import { reactive } from 'vue'
import { postGoodsPage, type GoodsRecord } from '@/api/points'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import { createPagedList, heldBelowTotal } from '@/core/pagedList'

export interface GoodsListState {
  dataList: GoodsRecord[]
  current: number
  total: number
}

/** Opens a goods detail; from "其他推荐" it opens on top of the detail already shown. */
export const openGoods = (ctx: Pick<AppContext, 'navigator'>, id: number | string | undefined) => {
  // Nothing opens without an id, as with a past exchange whose goods are gone. The number 0 would
  // pass.
  if (id === undefined || id === '') return
  void ctx.navigator.navigateTo(`/pageSecondary/points/detail/detail?id=${encodeURIComponent(String(id))}`)
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<GoodsListState>({ dataList: [], current: 1, total: 0 })
  // The 1 is the type sent with the request; the detail page sends 2 for its recommended goods.
  const list = createPagedList<GoodsListState, GoodsRecord>({ state, page, fetch: (current) => postGoodsPage(ctx.api, current, 1), hasMore: heldBelowTotal })

  return {
    state,
    listView: list.view,
    retryList() {
      ignoreNoReply(list.retry())
    },
    itemClick: (item: GoodsRecord) => openGoods(ctx, item.id),
    onLoad() {
      ignoreNoReply(list.load())
    },
    onPullDownRefresh() {
      ignoreNoReply(list.reload())
    },
    onReachBottom() {
      ignoreNoReply(list.next())
    },
  }
}

export type GoodsListPage = ReturnType<typeof createPage>

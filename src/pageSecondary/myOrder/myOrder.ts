/*
 * Shows a member's orders page by page, either those placed or, with type "mentor", those
 * received. The paged list writes its progress and rows into the shared state, while fetch reads
 * the view and the search text from that same state. Loading, searching, scrolling and 'updata'
 * thus all use one request.
 */
import { reactive } from 'vue'
import { postMyOrders, type OrderRecord } from '@/api/order'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import { createPagedList, heldBelowTotal } from '@/core/pagedList'
import type { Query } from '@/core/query'

export interface MyOrderState {
  search: string
  current: number
  total: number
  dataList: OrderRecord[]
  /** "mentor" shows the orders placed with the listener. */
  type: string
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<MyOrderState>({ search: '', current: 1, total: 0, dataList: [], type: '' })
  const isMentor = () => state.type === 'mentor'

  const list = createPagedList<MyOrderState, OrderRecord>({
    state,
    page,
    // Evaluated per request, so a search text changed since the last page applies to the next one
    // too.
    fetch: (current) => postMyOrders(ctx.api, current, isMentor() ? 2 : 1, ctx.user.userInfo.member?.id, state.search),
    hasMore: heldBelowTotal,
  })

  return {
    state,
    listView: list.view,
    retryList() {
      ignoreNoReply(list.retry())
    },
    /** The search box lost focus: page 1 with the text as it is now. */
    onSearchBlur() {
      // Asks for the cards not to be cleared, unlike the 'updata' reload, which empties them at
      // once.
      ignoreNoReply(list.reload({ clear: false }))
    },
    onLoad(query: Query) {
      // Must be set before the load below, whose fetch reads it to choose model type 1 or 2.
      state.type = query.type ?? ''
      page.listen('updata', () => ignoreNoReply(list.reload()))
      ignoreNoReply(list.load())
    },
    onPullDownRefresh() {
      ignoreNoReply(list.reload({ clear: false }))
    },
    onReachBottom() {
      ignoreNoReply(list.next())
    },
  }
}

export type MyOrderPage = ReturnType<typeof createPage>

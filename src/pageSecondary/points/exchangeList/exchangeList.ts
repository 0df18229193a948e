/*
 * Shows a member's past exchanges as cards and opens the goods of the one clicked. The paged list
 * fills the shared state on load, scroll, retry and pull-down, and rows is derived from it for
 * drawing. Records without goods stay in dataList, because paging compares the number held with
 * the server's total, while the phase goes by the drawable rows. Two such records alone therefore
 * show as empty, yet still count as held.
 */
import { computed, reactive } from 'vue'
import { postExchangePage, type ExchangeRecord } from '@/api/points'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import { createPagedList, heldBelowTotal, listPhase } from '@/core/pagedList'
import { openGoods } from '../list/list'

export interface ExchangeListState {
  dataList: ExchangeRecord[]
  current: number
  total: number
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<ExchangeListState>({ dataList: [], current: 1, total: 0 })
  const list = createPagedList<ExchangeListState, ExchangeRecord>({
    state,
    page,
    fetch: (current) => postExchangePage(ctx.api, current),
    hasMore: heldBelowTotal,
  })

  // An exchange whose goods the server no longer sends draws no card, so it counts as no row.
  const rows = computed(() => state.dataList.filter((record) => record.integral))

  return {
    state,
    rows,
    listView: list.view,
    phase: computed(() => listPhase(list.view, rows.value.length)),
    retryList() {
      ignoreNoReply(list.retry())
    },
    /** A past exchange opens the goods it was for. */
    itemClick: (record: ExchangeRecord) => openGoods(ctx, record.integral?.id),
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

export type ExchangeListPage = ReturnType<typeof createPage>

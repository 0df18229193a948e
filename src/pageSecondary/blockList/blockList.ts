import { reactive } from 'vue'
import { postBlocks, postUnblock, type BlockedMemberRecord } from '@/api/safety'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, toast } from '@/core/helpers'
import { inFlightPer } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import { createPagedList, type PageProgress } from '@/core/pagedList'

export interface BlockListState {
  current: number
  total: number
  dataList: BlockedMemberRecord[]
  /** The first page has been answered (or failed): until then the list shows it is loading. */
  loaded: boolean
}

const PAGE_SIZE = 20
export const DEFAULT_AVATAR = '/static/mine/default.png'

/** More rows while fewer are shown than the server counts. */
export const moreBlocks = ({ count, total }: PageProgress) => total !== undefined && count < total

/** "2024-05-01 10:00:00" as "2024-05-01"; anything else as it came. */
export const blockDate = (time: unknown) => String(time ?? '').split(' ')[0] ?? ''

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<BlockListState>({ current: 1, total: 0, dataList: [], loaded: false })

  const list = createPagedList({
    state,
    page,
    hasMore: moreBlocks,
    async fetch(current) {
      try {
        return await postBlocks(ctx.api, current, PAGE_SIZE)
      } finally {
        state.loaded = true
      }
    },
  })

  // Per row, so undoing one block does not hold the other rows' buttons.
  const unblock = inFlightPer(
    (item: BlockedMemberRecord) => String(item.memberId),
    async (item: BlockedMemberRecord) => {
      const reply = await postUnblock(ctx.api, item.memberId)
      if (reply.code !== 200) return
      const at = state.dataList.findIndex((row) => String(row.memberId) === String(item.memberId))
      if (at !== -1) state.dataList.splice(at, 1)
      state.total = Math.max(0, state.total - 1)
      toast(ctx.platform, '已取消屏蔽')
      // Their worries and comments show again in the lists.
      ctx.events.emit('refreshData')
    },
  )

  return {
    state,
    listView: list.view,
    retryList() {
      ignoreNoReply(list.retry())
    },
    unblock,
    avatarOf: (item: BlockedMemberRecord) => (typeof item.icon === 'string' && item.icon !== '' ? item.icon : DEFAULT_AVATAR),
    onLoad() {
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

export type BlockListPage = ReturnType<typeof createPage>

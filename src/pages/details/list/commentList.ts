/*
 * Pages through one listener's reviews, with the request, the rows and the page counter all
 * meeting in one reactive state. Loading, the bottom of the page and the refresh event go through
 * the same paged list, which writes its results into that state.
 */
import { reactive } from 'vue'
import { postListenerReviews } from '@/api/order'
import type { ReviewRecord } from '@/api/senior'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import { createPagedList, totalAboveCurrent } from '@/core/pagedList'

export interface CommentListState {
  /** The listener's member id, from the query. */
  id: string | undefined
  current: number
  total: number
  dataList: ReviewRecord[]
}

const PAGE_SIZE = 10

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<CommentListState>({ id: undefined, current: 1, total: 1, dataList: [] })
  const list = createPagedList({
    state,
    page,
    hasMore: totalAboveCurrent,
    fetch: (current) => postListenerReviews(ctx.api, current, PAGE_SIZE, state.id ?? ''),
  })

  /** Loads page `current` of the listener's reviews. */
  const postCommentpage = () => ignoreNoReply(list.load())

  return {
    state,
    retryList() {
      ignoreNoReply(list.retry())
    },
    listView: list.view,
    postCommentpage,
    onLoad(query: Record<string, string>) {
      // The id must be stored before the load, because fetch reads state.id when it runs and would
      // otherwise send an empty string.
      state.id = query.id
      postCommentpage()
      page.listen('refreshData', () => ignoreNoReply(list.reload()))
    },
    onReachBottom() {
      ignoreNoReply(list.next())
    },
  }
}

export type CommentListPage = ReturnType<typeof createPage>

/*
 * Lists one member's worries, page by page, for the member whose id comes in the query. onLoad
 * stores the id and starts the first load; scrolling, retrying and deleting then go through the
 * same paged list, which shares the reactive state with the view. The id must be set before the
 * first load, since fetch reads it from state on each request.
 */
import { reactive } from 'vue'
import { postDynamicPage, type WorryRecord } from '@/api/dynamic'
import { applyFollow, unlisted } from '@/components/WorryItem/WorryItem'
import type { FollowChange } from '@/components/WorryItem/types'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import { createPagedList, totalAboveCurrent } from '@/core/pagedList'

export interface MyWorryState {
  /** The member whose worries are listed, from the query. */
  Id: string
  /** Present when the list is someone else's (a listener's posts). */
  isMentor: string | undefined
  current: number
  total: number
  dataList: WorryRecord[]
  loaded: boolean
}

const PAGE_SIZE = 10

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<MyWorryState>({ Id: '', isMentor: undefined, current: 1, total: 1, dataList: [], loaded: false })

  const list = createPagedList({
    state,
    page,
    hasMore: totalAboveCurrent,
    async fetch(current) {
      const reply = await postDynamicPage(ctx.api, current, PAGE_SIZE, { type: 2, memberId: state.Id })
      // Set for a refusal as well as a success, but not when the request throws.
      state.loaded = true
      // Records of later pages are passed through unlisted with the rows already held, and put
      // back into the reply before the paged list gets it. Page 1 is left as sent.
      if (current > 1 && reply.code === 200 && reply.data) reply.data.records = unlisted(state.dataList, reply.data.records ?? [])
      return reply
    },
  })

  return {
    state,
    listView: list.view,
    retryList() {
      ignoreNoReply(list.retry())
    },
    open(item: WorryRecord) {
      void ctx.navigator.navigateTo(`/pages/details/worryDetail?id=${item.id}`)
    },
    /** After a delete the list starts again from its first page. */
    worryDel() {
      ignoreNoReply(list.reload({ clear: true }))
    },
    followed(change: FollowChange) {
      applyFollow(state.dataList, change)
    },
    onLoad(query: Record<string, string>) {
      state.Id = query.id ?? ''
      state.isMentor = query.isMentor
      // Presence decides, not the value: isMentor=0 would set this title too.
      if (state.isMentor !== undefined) page.setTitle('TA的心事')
      if (state.Id === '') {
        state.loaded = true
        return
      }
      ignoreNoReply(list.load())
    },
    onReachBottom() {
      if (state.Id !== '') ignoreNoReply(list.next())
    },
  }
}

export type MyWorryPage = ReturnType<typeof createPage>

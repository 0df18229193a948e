import { reactive } from 'vue'
import { postDynamicPage, type WorryRecord } from '@/api/dynamic'
import { applyFollow, unlisted } from '@/components/WorryItem/WorryItem'
import type { FollowChange } from '@/components/WorryItem/types'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import { createPagedList, feedHasMore } from '@/core/pagedList'

export interface WorryFeedState {
  current: number
  total: number
  dataList: WorryRecord[]
  /** False until the first page has been answered, for the skeleton. */
  loaded: boolean
}

const PAGE_SIZE = 10

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<WorryFeedState>({ current: 1, total: 1, dataList: [], loaded: false })
  const sessionOf = () => String(ctx.user.userInfo.apptoken ?? '')
  let loadedFor = sessionOf()

  const list = createPagedList({
    state,
    page,
    hasMore: feedHasMore,
    async fetch(current) {
      loadedFor = sessionOf()
      const reply = await postDynamicPage(ctx.api, current, PAGE_SIZE, {})
      state.loaded = true
      // Worries published meanwhile push older ones onto the next page: those are shown already.
      if (current > 1 && reply.code === 200 && reply.data) reply.data.records = unlisted(state.dataList, reply.data.records ?? [])
      return reply
    },
  })

  /** Loads page `current` of the public feed. */
  const postDynamicList = () => ignoreNoReply(list.load())
  const firstPage = () => ignoreNoReply(list.reload({ clear: false }))

  return {
    state,
    listView: list.view,
    retryList() {
      ignoreNoReply(list.retry())
    },
    postDynamicList,
    open(item: WorryRecord) {
      void ctx.navigator.navigateTo(`/pages/details/worryDetail?id=${item.id}`)
    },
    addClick: inFlight(async () => {
      if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
      await ctx.navigator.navigateTo('/pages/worry/addWorry')
    }),
    followed(change: FollowChange) {
      applyFollow(state.dataList, change)
    },
    onLoad() {
      page.listen('refreshData', firstPage)
      postDynamicList()
    },
    onShow() {
      // Likes and follows are the viewer's: after a login or logout the list is someone else's view.
      if (sessionOf() !== loadedFor) firstPage()
    },
    onPullDownRefresh() {
      state.total = 0
      firstPage()
    },
    onReachBottom() {
      ignoreNoReply(list.next())
    },
  }
}

export type WorryFeedPage = ReturnType<typeof createPage>

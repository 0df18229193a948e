import { reactive } from 'vue'
import { postArticlePage, type ArticleRecord } from '@/api/article'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import { createPagedList, type PageProgress } from '@/core/pagedList'

export interface PlanetListState {
  dataList: ArticleRecord[]
  current: number
  total: number
  loaded: boolean
}

const PAGE_SIZE = 10

/** More while the cards held differ from the count and the count is above the page number. */
export const planetHasMore = ({ count, total, current }: PageProgress) => total !== undefined && count !== total && total > current

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<PlanetListState>({ dataList: [], current: 1, total: 0, loaded: false })

  const list = createPagedList({
    state,
    page,
    hasMore: planetHasMore,
    async fetch(current) {
      try {
        return await postArticlePage(ctx.api, current, PAGE_SIZE)
      } finally {
        state.loaded = true
      }
    },
  })

  return {
    state,
    listView: list.view,
    retryList() {
      ignoreNoReply(list.retry())
    },
    open(item: ArticleRecord) {
      void ctx.navigator.navigateTo(`/pageSecondary/knowledgePlanet/detail/detail?id=${item.id}`)
    },
    /** Page 1 on every show, opening included, so the counts on the cards are fresh. */
    onShow() {
      ignoreNoReply(list.reload({ clear: false }))
    },
    onReachBottom() {
      ignoreNoReply(list.next())
    },
    onPullDownRefresh() {
      ignoreNoReply(list.reload({ clear: false }))
    },
  }
}

export type PlanetListPage = ReturnType<typeof createPage>

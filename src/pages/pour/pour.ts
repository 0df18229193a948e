import { reactive } from 'vue'
import { postSeniorPage, type SeniorFilterModel, type SeniorRecord } from '@/api/senior'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import { createPagedList, totalAboveCurrent } from '@/core/pagedList'

export interface PourState {
  dataList: SeniorRecord[]
  current: number
  total: number
  realName: string
  model: SeniorFilterModel
  bgColor: string
  titleColor: string
}

const PAGE_SIZE = 10
/** Scroll offset at which the own bar is opaque. */
const TINT_DISTANCE = 50

/** Only a record is a filter model; other pages emit "updata" with nothing for their own lists. */
function isFilterModel(payload: unknown): payload is SeniorFilterModel {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<PourState>({
    dataList: [],
    current: 1,
    total: 1,
    realName: '',
    model: {},
    bgColor: 'rgba(255, 255, 255, 0)',
    titleColor: 'rgba(0, 0, 0, 0)',
  })

  const list = createPagedList({
    state,
    page,
    hasMore: totalAboveCurrent,
    fetch(current) {
      // The search text rides in every request, whatever filter is in force.
      state.model.realName = state.realName
      return postSeniorPage(ctx.api, current, PAGE_SIZE, { ...state.model })
    },
  })

  /** Loads page `current` of the list with the search text and the filter. */
  const postSeniorMember = () => ignoreNoReply(list.load())
  const reloadFromFirst = () => ignoreNoReply(list.reload())

  return {
    state,
    retryList() {
      ignoreNoReply(list.retry())
    },
    listView: list.view,
    postSeniorMember,
    /** The search box has no submit: leaving it searches. */
    searchBlur: reloadFromFirst,
    filterClick() {
      void ctx.navigator.navigateTo('/pageSecondary/conditionFilter/conditionFilter')
    },
    onLoad() {
      page.listen('updata', (payload) => {
        if (!isFilterModel(payload)) return
        state.model = { ...payload }
        reloadFromFirst()
      })
      postSeniorMember()
    },
    onPullDownRefresh: reloadFromFirst,
    onReachBottom() {
      ignoreNoReply(list.next())
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      const opacity = Math.max(0, Math.min(scrollTop / TINT_DISTANCE, 1))
      state.bgColor = `rgba(255, 255, 255, ${opacity})`
      state.titleColor = `rgba(0, 0, 0, ${opacity})`
    },
  }
}

export type PourPage = ReturnType<typeof createPage>

import { computed, reactive } from 'vue'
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

/** How many conditions the filter holds: each single choice other than "不限", and each label. */
export function filterCount(model: SeniorFilterModel): number {
  let count = 0
  for (const [field, value] of Object.entries(model)) {
    if (field === 'realName' || typeof value !== 'string' || value.trim() === '') continue
    count += field === 'label' ? value.split(',').filter((v) => v.trim() !== '').length : 1
  }
  return count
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

  const activeFilters = computed(() => filterCount(state.model))
  /** The search text the shown rows were asked with, not what the box holds now. */
  const searched = computed(() => (state.model.realName ?? '').trim() !== '')

  return {
    state,
    retryList() {
      ignoreNoReply(list.retry())
    },
    listView: list.view,
    postSeniorMember,
    activeFilters,
    /** An empty result under conditions says that nobody matched them, and offers to drop them. */
    noMatch: computed(() => list.view.loaded && state.dataList.length === 0 && (activeFilters.value > 0 || searched.value)),
    /** Leaving the box searches; the keyboard's search key leaves it. */
    searchBlur: reloadFromFirst,
    /** Drops the filter, keeping the search text, as a new filter would. */
    clearFilter() {
      state.model = {}
      reloadFromFirst()
    },
    clearSearch() {
      state.realName = ''
      reloadFromFirst()
    },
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

import { reactive } from 'vue'
import { postCoursePage, type CourseRecord } from '@/api/course'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import { createPagedList, totalAboveCurrent } from '@/core/pagedList'

export interface CourseTopicsState {
  current: number
  total: number
  /** The search text. */
  name: string
  videos: CourseRecord[]
  /** False until the first reply, so the empty state does not flash before it. */
  loaded: boolean
}

const PAGE_SIZE = 10

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<CourseTopicsState>({ current: 1, total: 0, name: '', videos: [], loaded: false })

  const list = createPagedList({
    state,
    page,
    fields: { list: 'videos' },
    hasMore: totalAboveCurrent,
    async fetch(current) {
      try {
        return await postCourseVideo(current)
      } finally {
        state.loaded = true
      }
    },
  })

  const postCourseVideo = (current: number) => postCoursePage(ctx.api, current, PAGE_SIZE, state.name)

  return {
    state,
    listView: list.view,
    retryList() {
      ignoreNoReply(list.retry())
    },
    /** The keyboard's confirm key: the first page of matching courses replaces the list. */
    searchClick() {
      ignoreNoReply(list.reload({ clear: false }))
    },
    onLoad() {
      ignoreNoReply(list.load())
    },
    onReachBottom() {
      ignoreNoReply(list.next())
    },
    /** Starts again from page 1 with the same search text. */
    onPullDownRefresh() {
      ignoreNoReply(list.reload({ clear: true }))
    },
  }
}

export type CourseTopicsPage = ReturnType<typeof createPage>

/*
 * Loads the activities in one request without paging and opens the one tapped; first load, retry
 * and pull-down share a single list load, whose take fills the rows and whose done ends the
 * pull-down indicator.
 */
import { reactive } from 'vue'
import { getActivityList, type ActivityRecord } from '@/api/activity'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { createListLoad } from '@/core/listLoad'
import type { PageHandle } from '@/core/page'

export interface ActivityListState {
  activitys: ActivityRecord[]
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<ActivityListState>({ activitys: [] })
  // A pull-down makes an earlier reply stale.
  const list = createListLoad({
    fetch: () => getActivityList(ctx.api),
    take(data) {
      // A reply without data shows as an empty list, so the rows stay an array.
      state.activitys = data ?? []
    },
    done: () => page.stopPullDownRefresh(),
  })

  return {
    state,
    listView: list.view,
    retryList() {
      ignoreNoReply(list.retry())
    },
    open(item: ActivityRecord) {
      void ctx.navigator.navigateTo(`/pageSecondary/activityList/activityDetail?id=${item.id}`)
    },
    onLoad() {
      ignoreNoReply(list.load())
    },
    onPullDownRefresh() {
      // Emptied before asking, so the page shows loading instead of the old pictures.
      state.activitys = []
      ignoreNoReply(list.retry())
    },
  }
}

export type ActivityListPage = ReturnType<typeof createPage>

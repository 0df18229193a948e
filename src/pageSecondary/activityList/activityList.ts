import { reactive } from 'vue'
import { getActivityList, type ActivityRecord } from '@/api/activity'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import type { PageHandle } from '@/core/page'

export interface ActivityListState {
  activitys: ActivityRecord[]
  loaded: boolean
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<ActivityListState>({ activitys: [], loaded: false })
  // A pull-down makes an earlier reply stale.
  let asked = 0

  async function load() {
    const mine = ++asked
    try {
      const reply = await getActivityList(ctx.api)
      if (mine !== asked) return
      if (reply.code === 200) state.activitys = reply.data ?? []
    } finally {
      if (mine === asked) {
        page.stopPullDownRefresh()
        state.loaded = true
      }
    }
  }

  return {
    state,
    open(item: ActivityRecord) {
      void ctx.navigator.navigateTo(`/pageSecondary/activityList/activityDetail?id=${item.id}`)
    },
    onLoad() {
      ignoreNoReply(load())
    },
    onPullDownRefresh() {
      state.activitys = []
      ignoreNoReply(load())
    },
  }
}

export type ActivityListPage = ReturnType<typeof createPage>

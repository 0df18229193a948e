/*
 * Lets a new member pick topics and saves them. `onLoad` fetches the list, `itemTap` flips a tick,
 * and a synchronous watcher derives `isActive` from the ticks. `confirm` sends the ticked names
 * and moves to the home tab only when the reply code is 200.
 */
import { reactive, watch } from 'vue'
import { postInfoUpdate, postLabel, type TopicRecord } from '@/api/label'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'

export interface TopicItem extends TopicRecord {
  check: boolean
}

export interface TopicState {
  dataList: TopicItem[]
  isActive: boolean
}

export function createPage(ctx: AppContext, _page: PageHandle) {
  const state = reactive<TopicState>({ dataList: [], isActive: false })
  const { api, platform, navigator } = ctx

  // Ends with the page, like every watcher its factory makes.
  watch(
    () => state.dataList.map((item) => item.check),
    (checks) => {
      state.isActive = checks.some(Boolean)
    },
    { flush: 'sync' },
  )

  async function load() {
    const reply = await postLabel(api)
    if (reply.code !== 200) return
    // A reply without an array gives an empty list, so `map` cannot fail on it.
    const records = Array.isArray(reply.data) ? reply.data : []
    state.dataList = records.map((record) => ({ ...record, check: false }))
  }

  async function confirm() {
    const chosen = state.dataList.filter((item) => item.check)
    if (chosen.length === 0) return toast(platform, '至少选择一项')
    // Filtering keeps list order, so ticks on items 3 and 0 are sent as item 0, then item 3.
    const reply = await postInfoUpdate(api, chosen.map((item) => item.name).join(','))
    if (reply.code === 200) void navigator.switchTab('/pages/home/home')
  }

  const submit = inFlight(confirm)

  return {
    state,
    itemTap(index: number) {
      // An index outside the list finds no item and changes nothing.
      const item = state.dataList[index]
      if (item) item.check = !item.check
    },
    confirm: () => ignoreNoReply(submit()),
    get submitting() {
      return submit.running
    },
    onLoad: () => ignoreNoReply(load()),
  }
}

export type TopicPage = ReturnType<typeof createPage>

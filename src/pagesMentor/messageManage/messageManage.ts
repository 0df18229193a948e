/*
 * Loads a member's two automatic reply texts into reactive state and posts both together on save.
 * The first load and the retry run the same function, and saving is refused until one of them has
 * succeeded.
 */
import { reactive } from 'vue'
import { getMemberInfo } from '@/api/account'
import { postAutoResponse } from '@/api/workspace'
import type { AppContext } from '@/core/context'
import { toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'

export const MSG_LOAD_FAILED = '加载失败，请稍后重试'

/**
 * Turns a missing record or a non-string value into an empty box, so null never reaches the inputs
 * or the save request.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function createPage(ctx: AppContext) {
  const { api, platform, navigator } = ctx
  /** `loaded`: the stored texts arrived; a save before that could wipe them. `failed`: they did not, a retry is offered. */
  const state = reactive({ busyReply: '', offLineReply: '', loading: true, loaded: false, failed: false })

  async function load() {
    state.loading = true
    state.failed = false
    try {
      const reply = await getMemberInfo(api)
      if (reply.code !== 200) {
        // Returning here still runs the finally block, so loading ends on this path too.
        state.failed = true
        return
      }
      const senior = reply.data?.senior
      state.busyReply = text(senior?.busyReply)
      state.offLineReply = text(senior?.offLineReply)
      state.loaded = true
    } catch {
      // No reply: the boxes stay hidden and saving is refused.
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  const save = inFlight(async () => {
    if (!state.loaded) return toast(platform, MSG_LOAD_FAILED)
    const reply = await postAutoResponse(api, { busyReply: state.busyReply, offLineReply: state.offLineReply })
    // A refusal leaves the page open with the typed texts intact.
    if (reply.code !== 200) return
    toast(platform, '保存成功')
    await navigator.navigateBack()
  })

  return {
    state,
    save,
    onLoad: load,
    retry: load,
  }
}

export type MessageManagePage = ReturnType<typeof createPage>

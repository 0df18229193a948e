import { reactive } from 'vue'
import { getMemberInfo } from '@/api/account'
import { postAutoResponse } from '@/api/workspace'
import type { AppContext } from '@/core/context'
import { toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'

export const MSG_LOAD_FAILED = '加载失败，请稍后重试'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function createPage(ctx: AppContext) {
  const { api, platform, navigator } = ctx
  /** `loaded`: the stored texts arrived; a save before that could wipe them. */
  const state = reactive({ busyReply: '', offLineReply: '', loading: true, loaded: false })

  const save = inFlight(async () => {
    if (!state.loaded) return toast(platform, MSG_LOAD_FAILED)
    const reply = await postAutoResponse(api, { busyReply: state.busyReply, offLineReply: state.offLineReply })
    if (reply.code !== 200) return
    toast(platform, '保存成功')
    await navigator.navigateBack()
  })

  return {
    state,
    save,
    async onLoad() {
      try {
        const reply = await getMemberInfo(api)
        if (reply.code !== 200) return
        const senior = reply.data?.senior
        state.busyReply = text(senior?.busyReply)
        state.offLineReply = text(senior?.offLineReply)
        state.loaded = true
      } catch {
        // No reply: the boxes stay empty and saving is refused.
      } finally {
        state.loading = false
      }
    },
  }
}

export type MessageManagePage = ReturnType<typeof createPage>

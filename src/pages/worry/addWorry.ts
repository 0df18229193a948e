import { reactive } from 'vue'
import { postDynamicPush } from '@/api/dynamic'
import type { UploadGridHandle } from '@/components/VelaUploadImage/types'
import type { AppContext } from '@/core/context'
import { crisisHelpOf } from '@/core/crisis'
import { toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'

export interface AddWorryState {
  content: string
}

export const MAX_WORRY_LENGTH = 500

export function createPage(ctx: AppContext) {
  const state = reactive<AddWorryState>({ content: '' })
  const crisis = crisisHelpOf(ctx)
  void crisis.prepare()
  let grid: UploadGridHandle | null = null

  /** Waits for running uploads; false when one of them failed meanwhile (its toast said why). */
  async function picturesReady(handle: UploadGridHandle): Promise<boolean> {
    if (!handle.uploading) return true
    const failures = handle.failures
    ctx.platform.showLoading('图片上传中...')
    try {
      await handle.settled()
    } finally {
      ctx.platform.hideLoading()
    }
    if (handle.failures === failures) return true
    // Closing the loading notice also closed the failure's toast: it is shown again.
    toast(ctx.platform, handle.lastFailure ?? '图片上传失败，上传任务已终止')
    return false
  }

  const addClick = inFlight(async () => {
    if (state.content.trim() === '') return toast(ctx.platform, '请输入内容')
    if (grid && !(await picturesReady(grid))) return
    const content = state.content
    const reply = await postDynamicPush(ctx.api, content, grid?.joinedUrls() ?? '')
    if (reply.code !== 200) return
    toast(ctx.platform, '发布成功')
    // The worry is out whatever the card says; it opens over whatever page comes next.
    void crisis.afterSent(content)
    ctx.events.emit('refreshData')
    await ctx.navigator.navigateBack()
  })

  return {
    state,
    addClick,
    /** The view hands over its grid, which the publication reads. */
    setGrid(handle: UploadGridHandle | null) {
      grid = handle
    },
    back: () => void ctx.navigator.navigateBack(),
  }
}

export type AddWorryPage = ReturnType<typeof createPage>

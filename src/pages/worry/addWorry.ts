/*
 * Publishes a worry: the text comes from the page state, the pictures from a grid that the view
 * hands over and that may be absent. A tap passes through a text check, a wait for running uploads
 * and the request, and a stop at one of them leaves text and pictures in place. After a reply of
 * 200 the feed is told to reload and the page goes back.
 */
import { reactive } from 'vue'
import { postDynamicPush } from '@/api/dynamic'
import type { UploadGridHandle } from '@/components/VelaUploadImage/types'
import { uploadsReady } from '@/components/VelaUploadImage/VelaUploadImage'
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

  const addClick = inFlight(async () => {
    if (state.content.trim() === '') return toast(ctx.platform, '请输入内容')
    if (grid && !(await uploadsReady(ctx.platform, grid))) return
    // Read after the upload wait, so edits made meanwhile are included; the constant then keeps
    // the sent text and the text given to the crisis check the same.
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

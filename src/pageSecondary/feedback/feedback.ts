import { computed, reactive } from 'vue'
import { FEEDBACK_MAX_LENGTH, postFeedback } from '@/api/help'
import type { UploadGridHandle } from '@/components/VelaUploadImage/types'
import { uploadsReady } from '@/components/VelaUploadImage/VelaUploadImage'
import type { AppContext } from '@/core/context'
import { toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'

export const MSG_NO_CONTENT = '请输入内容'
export const MSG_TOO_LONG = `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`
export { FEEDBACK_MAX_LENGTH }

export interface FeedbackState {
  content: string
}

/** Length as the member counts it, and as the server does: an emoji is one character. */
export const lengthOf = (text: string) => [...text].length

export function createPage(ctx: AppContext) {
  const state = reactive<FeedbackState>({ content: '' })
  let grid: UploadGridHandle | null = null

  const length = computed(() => lengthOf(state.content))

  const submit = inFlight(async () => {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    // Spaces alone are sent: the server trims and answers for them.
    if (state.content === '') return toast(ctx.platform, MSG_NO_CONTENT)
    if (length.value > FEEDBACK_MAX_LENGTH) return toast(ctx.platform, MSG_TOO_LONG)
    // A picture still on its way has no address yet; it is waited for rather than left out.
    if (grid && !(await uploadsReady(ctx.platform, grid))) return
    const reply = await postFeedback(ctx.api, state.content, grid?.joinedUrls() ?? '')
    if (reply.code !== 200) return
    toast(ctx.platform, '发布成功')
    await ctx.navigator.navigateBack()
  })

  return {
    state,
    length,
    tooLong: computed(() => length.value > FEEDBACK_MAX_LENGTH),
    submit,
    /** The view hands over its grid, whose addresses the feedback carries. */
    setGrid(handle: UploadGridHandle | null) {
      grid = handle
    },
  }
}

export type FeedbackPage = ReturnType<typeof createPage>

import { reactive, watch } from 'vue'
import { postCommentAdd, postCommentPage, type CommentRecord } from '@/api/comment'
import { postDynamicDetail, type WorryRecord } from '@/api/dynamic'
import { sayingNoReply } from '@/api/client'
import { unlisted } from '@/components/WorryItem/WorryItem'
import type { AppContext } from '@/core/context'
import { crisisHelpOf } from '@/core/crisis'
import { ignoreNoReply, toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import { createPagedList, feedHasMore } from '@/core/pagedList'

export interface WorryDetailState {
  detail: WorryRecord | null
  current: number
  total: number
  comdValue: string
  records: CommentRecord[]
  /** 'loading' until the worry is answered, then 'done' or 'failed'. */
  phase: 'loading' | 'done' | 'failed'
}

const PAGE_SIZE = 10
/** Comments here are on worries. */
const KIND = 3
/** Counted in characters as the server counts them, so an emoji is one, not two. */
export const MAX_COMMENT_LENGTH = 200

/** The text cut to `max` characters (code points, never half an emoji). */
export function capLength(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<WorryDetailState>({ detail: null, current: 1, total: 0, comdValue: '', records: [], phase: 'loading' })
  // Typing or pasting past the limit keeps the first 200 characters; the input shows the cut text.
  watch(
    () => state.comdValue,
    (text) => {
      const capped = capLength(text, MAX_COMMENT_LENGTH)
      if (capped !== text) state.comdValue = capped
    },
    { flush: 'sync' },
  )
  const crisis = crisisHelpOf(ctx)

  const comments = createPagedList({
    state,
    page,
    fields: { list: 'records' },
    hasMore: feedHasMore,
    async fetch(current) {
      const reply = await postCommentPage(ctx.api, current, PAGE_SIZE, state.detail?.id ?? '', KIND)
      // A comment sent from here is listed already when its page comes.
      if (current > 1 && reply.code === 200 && reply.data) reply.data.records = unlisted(state.records, reply.data.records ?? [])
      return reply
    },
  })

  let worryId = ''

  async function loadData(id: string) {
    worryId = id
    try {
      const reply = await postDynamicDetail(ctx.api, id)
      if (reply.code !== 200 || !reply.data) {
        state.phase = 'failed'
        return
      }
      state.detail = reply.data
      state.phase = 'done'
    } catch (error) {
      state.phase = 'failed'
      throw error
    }
    await comments.load()
  }

  const sendMsg = inFlight(async () => {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    const detail = state.detail
    if (!detail || state.comdValue === '') return
    const content = state.comdValue
    const reply = await sayingNoReply(ctx.platform, postCommentAdd(ctx.api, detail.id, KIND, content))
    if (reply.code !== 200) return
    void crisis.afterSent(content)
    detail.contentNum = Math.max(0, Number(detail.contentNum ?? 0) || 0) + 1
    state.comdValue = ''
    toast(ctx.platform, '评论成功')
    // A repeated send that the server answered with the first comment is not listed twice.
    if (reply.data && !state.records.some((r) => String(r.id) === String(reply.data.id))) state.records.unshift(reply.data)
    ctx.events.emit('refreshData')
  })

  return {
    state,
    commentsView: comments.view,
    retryComments() {
      ignoreNoReply(comments.retry())
    },
    /** The worry itself failed: ask for it again, and for its comments after it. */
    retryDetail() {
      state.phase = 'loading'
      ignoreNoReply(loadData(worryId))
    },
    loadData,
    sendMsg,
    onLoad(query: Record<string, string>) {
      void crisis.prepare()
      ignoreNoReply(loadData(query.id ?? ''))
    },
    onReachBottom() {
      if (state.detail) ignoreNoReply(comments.next())
    },
  }
}

export type WorryDetailPage = ReturnType<typeof createPage>

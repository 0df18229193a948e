/*
 * Builds the state and handlers of an article page with likes and a paged list of comments. onLoad
 * stores the query's id and has to run first, as loadBoth treats an empty id as a failure.
 * loadBoth then starts the article and comment page 1 side by side; getDetail moves phase, while
 * the paged list works on records, current and total of the same state. Likes and comments both
 * need a login and a loaded article before they send anything.
 */
import { reactive } from 'vue'
import { getArticleDetail, postArticleLike, type ArticleRecord } from '@/api/article'
import { postCommentAdd, postCommentPage, type CommentRecord } from '@/api/comment'
import { isFlagSet } from '@/api/flags'
import { countText } from '@/components/CourseHeader/CourseHeader'
import type { RichLink } from '@/components/RichText/RichText'
import { unlisted } from '@/components/WorryItem/WorryItem'
import { sayingNoReply } from '@/api/client'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, isPresent, toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import { createPagedList, totalAboveCurrent } from '@/core/pagedList'
import { openRichLink } from '@/components/RichText/richLink'

export interface ArticleDetailState {
  /** The article key from the query. */
  ID: string
  /**
   * An empty object until the first good reply, so its id tells whether an article has been
   * loaded.
   */
  detail: ArticleRecord | Record<string, never>
  records: CommentRecord[]
  /**
   * The comment being written; it is emptied after the server accepts it, so a refused text can be
   * sent again.
   */
  comdValue: string
  current: number
  total: number
  /**
   * In getDetail a failure replaces 'loading' but never 'done', which keeps a shown article on
   * screen when a refresh fails.
   */
  phase: 'loading' | 'done' | 'failed'
}

const PAGE_SIZE = 10
/** Comments here are on articles. */
const KIND = 2

/** A count as the bar shows it: the figure above 0, the word otherwise. */
export function countOrWord(value: unknown, word: string): string {
  // undefined and null count as 0 and text that is no number becomes NaN; both give the word, as
  // does a negative figure. 12 gives '12'.
  const n = Number(value ?? 0)
  return Number.isFinite(n) && n > 0 ? String(n) : word
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<ArticleDetailState>({ ID: '', detail: {}, records: [], comdValue: '', current: 1, total: 0, phase: 'loading' })
  /** The key of the article shown; the query's until its record has come. */
  const articleId = () => (isPresent(state.detail.id) ? String(state.detail.id) : state.ID)
  /** Only a loaded article takes likes and comments. */
  const loadedId = () => (isPresent(state.detail.id) ? String(state.detail.id) : '')

  const comments = createPagedList({
    state,
    page,
    fields: { list: 'records' },
    hasMore: totalAboveCurrent,
    // Rows already listed are taken out from page 2 on, since a newly written comment shifts older
    // ones to the next page. Page 1 must stay unfiltered: a reload keeps the old rows until it
    // answers, and filtering against them would drop nearly the whole page.
    async fetch(current) {
      const reply = await postCommentPage(ctx.api, current, PAGE_SIZE, articleId(), KIND)
      if (current > 1 && reply.code === 200 && reply.data) reply.data.records = unlisted(state.records, reply.data.records ?? [])
      return reply
    },
  })

  async function getDetail() {
    let reply: Awaited<ReturnType<typeof getArticleDetail>>
    try {
      reply = await getArticleDetail(ctx.api, articleId())
    } catch (error) {
      // Without a reply the bones would stay for good; an article already shown stays.
      if (state.phase === 'loading') state.phase = 'failed'
      // Passed on after phase is set, so that ignoreNoReply in loadBoth deals with it.
      throw error
    }
    page.stopPullDownRefresh()
    if (reply.code === 200 && reply.data) {
      state.detail = reply.data
      state.phase = 'done'
    } else if (state.phase === 'loading') state.phase = 'failed'
  }

  function loadBoth() {
    if (articleId() === '') {
      state.phase = 'failed'
      return page.stopPullDownRefresh()
    }
    // Neither request is awaited, so a slow or failed article doesn't hold back the comments, nor
    // the other way round.
    ignoreNoReply(getDetail())
    ignoreNoReply(comments.reload({ clear: false }))
  }

  const likeClick = inFlight(async () => {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    // Checked before the flag and count change, so nothing moves on screen for an article that
    // hasn't loaded.
    const id = loadedId()
    if (id === '') return
    const detail = state.detail as ArticleRecord
    const liked = !isFlagSet(detail.likeFlag)
    detail.likeFlag = liked
    // A count that isn't a number starts from 0. With the flag set and a count of 0, unliking
    // gives -1, which is stored as 0.
    detail.likeNum = Math.max(0, (Number(detail.likeNum ?? 0) || 0) + (liked ? 1 : -1))
    // Optimistic: the display does not wait, and a failure is not undone.
    await postArticleLike(ctx.api, id)
  })

  const sendMsg = inFlight(async () => {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    const id = loadedId()
    if (id === '' || state.comdValue === '') return
    const reply = await sayingNoReply(ctx.platform, postCommentAdd(ctx.api, id, KIND, state.comdValue))
    if (reply.code !== 200) return
    state.comdValue = ''
    toast(ctx.platform, '评论成功')
    // Ids are compared as text because they may be numbers or strings. The check avoids a double
    // row if a reload has already brought the new comment in.
    if (reply.data && !state.records.some((r) => String(r.id) === String(reply.data.id))) state.records.unshift(reply.data)
  })

  return {
    state,
    likeClick,
    sendMsg,
    commentsView: comments.view,
    retryComments() {
      ignoreNoReply(comments.retry())
    },
    retryDetail() {
      // Set before loading, because getDetail turns 'loading' into 'failed' and would otherwise
      // leave phase as it was.
      state.phase = 'loading'
      loadBoth()
    },
    liked: () => isFlagSet(state.detail.likeFlag),
    likeText: () => countOrWord(state.detail.likeNum, '点赞'),
    readText: () => countOrWord(state.detail.readNum, '阅读'),
    // The count is not drawn as 0 before the comments have answered.
    commentTitle: () => (comments.view.loaded && !comments.view.failed ? `课程评价(${countText(state.total)})` : '课程评价'),
    openLink: (link: NonNullable<RichLink>) => openRichLink(ctx, link),
    onLoad(query: Record<string, string>) {
      // An id made of spaces is trimmed to nothing and handled as missing.
      state.ID = (query.id ?? '').trim()
      loadBoth()
    },
    onReachBottom() {
      ignoreNoReply(comments.next())
    },
    onPullDownRefresh: loadBoth,
  }
}

export type ArticleDetailPage = ReturnType<typeof createPage>

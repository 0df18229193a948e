import { reactive } from 'vue'
import { postCommentAdd, postCommentPage, type CommentRecord } from '@/api/comment'
import { getCourseDetail, postFinishNotify, type CourseDetailRecord } from '@/api/course'
import { orientationFor, type VideoDirection } from '@/components/CoursePlayer/CoursePlayer'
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

export interface CourseDetailState {
  /** The course id asked for, from the query. */
  ID: string
  /** 0 "详情", 1 "评价". */
  currentTab: number
  current: number
  total: number
  model: CourseDetailRecord | Record<string, never>
  records: CommentRecord[]
  comdValue: string
  /** 'loading' until the course is answered, then 'done' or 'failed'. */
  phase: 'loading' | 'done' | 'failed'
  /** Raised to make the player pause. */
  pauseKey: number
}

const PAGE_SIZE = 10
/** Comments here are on courses. */
const KIND = 1

/** The id of the course shown, or '' before its record has come. */
const shownId = (model: CourseDetailState['model']) => (isPresent(model.id) ? String(model.id) : '')

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<CourseDetailState>({
    ID: '',
    currentTab: 0,
    current: 1,
    total: 0,
    model: {},
    records: [],
    comdValue: '',
    phase: 'loading',
    pauseKey: 0,
  })

  const comments = createPagedList({
    state,
    page,
    fields: { list: 'records' },
    hasMore: totalAboveCurrent,
    async fetch(current) {
      const reply = await postCommentPage(ctx.api, current, PAGE_SIZE, shownId(state.model), KIND)
      // A comment sent from here is listed already when its page comes.
      if (current > 1 && reply.code === 200 && reply.data) reply.data.records = unlisted(state.records, reply.data.records ?? [])
      return reply
    },
  })

  async function getDetail() {
    try {
      const reply = await getCourseDetail(ctx.api, state.ID)
      page.stopPullDownRefresh()
      if (reply.code !== 200 || !reply.data) {
        state.phase = 'failed'
        return
      }
      state.model = reply.data
      state.phase = 'done'
    } catch (error) {
      page.stopPullDownRefresh()
      state.phase = state.phase === 'done' ? 'done' : 'failed'
      throw error
    }
    await comments.reload({ clear: false })
  }

  /** The study report: on opening and on every start of playback. */
  async function finishNotify() {
    if (state.ID === '') return
    const reply = await postFinishNotify(ctx.api, state.ID)
    if (reply.code === 200) ctx.events.emit('updateHome', 'video')
  }

  const sendMsg = inFlight(async () => {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    const id = shownId(state.model)
    if (id === '' || state.comdValue === '') return
    const reply = await sayingNoReply(ctx.platform, postCommentAdd(ctx.api, id, KIND, state.comdValue))
    if (reply.code !== 200) return
    state.comdValue = ''
    toast(ctx.platform, '评论成功')
    // A repeated send that the server answered with the first comment is not listed twice.
    if (reply.data && !state.records.some((r) => String(r.id) === String(reply.data.id))) state.records.unshift(reply.data)
  })

  function stopPlaying() {
    state.pauseKey++
  }

  return {
    state,
    sendMsg,
    commentsView: comments.view,
    retryComments() {
      ignoreNoReply(comments.retry())
    },
    retryDetail() {
      state.phase = 'loading'
      ignoreNoReply(getDetail())
    },
    // The count is not drawn as 0 before the course has answered.
    commentTitle: () => (shownId(state.model) === '' ? '课程评价' : `课程评价(${countText(state.model.commentNum)})`),
    tabChange(index: number) {
      state.currentTab = index
    },
    /** The player started or resumed playing. */
    onPlay() {
      ignoreNoReply(finishNotify())
    },
    /** The player entered or left full screen. */
    onFullscreen(fullScreen: boolean, direction: VideoDirection) {
      ctx.platform.lockOrientation(orientationFor(fullScreen, direction))
    },
    openLink: (link: NonNullable<RichLink>) => openRichLink(ctx, link),
    onLoad(query: Record<string, string>) {
      state.ID = (query.id ?? '').trim()
      if (state.ID === '') {
        state.phase = 'failed'
        return
      }
      ignoreNoReply(getDetail())
      ignoreNoReply(finishNotify())
    },
    onHide: stopPlaying,
    onUnload() {
      stopPlaying()
      ctx.platform.lockOrientation('portrait-primary')
    },
    onReachBottom() {
      if (state.currentTab !== 1 || shownId(state.model) === '') return
      ignoreNoReply(comments.next())
    },
    onPullDownRefresh() {
      if (state.ID === '') return page.stopPullDownRefresh()
      state.records = []
      state.current = 1
      ignoreNoReply(getDetail())
    },
  }
}

export type CourseDetailPage = ReturnType<typeof createPage>

import { computed, reactive } from 'vue'
import { findType } from '@/api/peer'
import { getSeniorDetail, type PostRecord, type SeniorDetailRecord } from '@/api/senior'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { safetyActionsOf } from '@/core/safety'
import type { PageHandle } from '@/core/page'

export interface MentorDetailState {
  memberId: string | undefined
  memberList: SeniorDetailRecord
  /** 'loading' until the listener is answered; a failed refresh keeps a listener already shown. */
  phase: 'loading' | 'done' | 'failed'
  goodList: string[]
}

const ROLE_WORDS: Record<string, string> = { '1': '倾听师', '2': '咨询师', '3': '疗愈师' }

/** The word in the brackets after the name; missing (nothing loaded) shows nothing. */
export function roleWord(type: unknown): string {
  if (type === undefined || type === null) return ''
  return ROLE_WORDS[String(type)] ?? '普通用户'
}

/** A count from the server; missing or not a number is 0. */
export function countOf(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The "查看全部" links appear from this count on; the lists hold only the latest few. */
const LINK_FROM = 3

export function createPage(ctx: AppContext, _page: PageHandle) {
  const state = reactive<MentorDetailState>({ memberId: undefined, memberList: {}, goodList: [], phase: 'loading' })
  const open = (url: string) => void ctx.navigator.navigateTo(url)
  const safety = safetyActionsOf(ctx)

  const commentNum = computed(() => countOf(state.memberList.commentNum))
  const dynamicNum = computed(() => countOf(state.memberList.dynamicNum))

  async function getMentorInfo() {
    const failed = () => {
      if (state.phase === 'loading') state.phase = 'failed'
    }
    let reply: Awaited<ReturnType<typeof getSeniorDetail>>
    try {
      reply = await getSeniorDetail(ctx.api, state.memberId ?? '')
    } catch (error) {
      failed()
      throw error
    }
    if (reply.code !== 200 || typeof reply.data !== 'object' || reply.data === null) return failed()
    state.memberList = reply.data
    state.phase = 'done'
    const label = reply.data.label
    state.goodList = label === undefined || label === null ? [] : String(label).split(',')
  }

  /** "找TA咨询": the chat needs the kind of the member and the id that kind is opened with. */
  async function consultClick() {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    const reply = await findType(ctx.api, state.memberId ?? '')
    if (reply.code !== 200 || !reply.data) return
    open(`/pages/chat/chat?type=${reply.data.type}&id=${reply.data.id}`)
  }

  // One lookup at a time, so a double tap opens the chat once.
  const consult = inFlight(consultClick)

  return {
    state,
    role: computed(() => roleWord(state.memberList.type)),
    commentNum,
    dynamicNum,
    showComments: computed(() => commentNum.value > 0),
    showCommentLink: computed(() => commentNum.value >= LINK_FROM),
    showPosts: computed(() => dynamicNum.value > 0),
    showPostLink: computed(() => dynamicNum.value >= LINK_FROM),
    getMentorInfo,
    consultClick: () => ignoreNoReply(consult()),
    /** "屏蔽" or "举报" this listener. */
    openMenu() {
      const id = state.memberList.memberId ?? state.memberId
      if (id === undefined || id === '') return
      // A blocked listener's page has nothing more to offer: back to where the member came from.
      ignoreNoReply(safety.openMenu({ memberId: id, kind: 'member', targetId: id }, () => void ctx.navigator.navigateBack()))
    },
    commentAll: () => open(`/pages/details/list/commentList?id=${state.memberId}`),
    dynamicAll: () => open(`/pageSecondary/myWorry/myWorry?id=${state.memberId}&isMentor=1`),
    postTap: (post: PostRecord) => open(`/pages/details/worryDetail?id=${post.id}`),
    onLoad(query: Record<string, string>) {
      state.memberId = query.id
      ignoreNoReply(getMentorInfo())
    },
    retry() {
      state.phase = 'loading'
      ignoreNoReply(getMentorInfo())
    },
  }
}

export type MentorDetailPage = ReturnType<typeof createPage>

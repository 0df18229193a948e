import { computed, reactive } from 'vue'
import { getActivityDetail, postActivityOperate, type ActivityDetailRecord } from '@/api/activity'
import { isFlagSet } from '@/api/flags'
import type { RichLink } from '@/components/RichText/RichText'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, isPresent } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { createListLoad } from '@/core/listLoad'
import { listPhase } from '@/core/pagedList'
import { openRichLink } from '@/components/RichText/richLink'

export interface ActivityDetailState {
  ID: string
  detail: ActivityDetailRecord | Record<string, never>
  /** A record has come: until then the page shows it is loading, and no button to sign up. */
  shown: boolean
}

const isSignedUp = (detail: ActivityDetailState['detail']) => isFlagSet(detail.signUp)

/** The button's text for the record shown; an empty record reads as not signed up. */
export function buttonText(detail: ActivityDetailState['detail']): string {
  return isSignedUp(detail) ? '已报名' : '立即报名'
}

export function createPage(ctx: AppContext) {
  const state = reactive<ActivityDetailState>({ ID: '', detail: {}, shown: false })

  // A failed reload after a sign-up keeps the record shown.
  const record = createListLoad({
    fetch: () => getActivityDetail(ctx.api, state.ID),
    take(data) {
      if (!data) return
      state.detail = data
      state.shown = true
    },
  })
  const getDetail = () => (state.ID === '' ? Promise.resolve() : record.load())

  /** Signs up, or after a confirmation cancels; the record is asked for again either way it ends. */
  const btnClick = inFlight(async () => {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    if (!isPresent(state.detail.id)) return
    const id = String(state.detail.id)
    if (isSignedUp(state.detail) && (await ctx.platform.modal({ title: '提示', content: '确定取消报名吗？' })) !== 'confirm') return
    let reply
    try {
      reply = await postActivityOperate(ctx.api, id)
    } catch (error) {
      // Without a reply the sign-up may or may not have been made: the server says which.
      await getDetail().catch(() => undefined)
      throw error
    }
    if (reply.code === 200) await getDetail()
  })

  return {
    state,
    btnClick,
    recordView: record.view,
    /** Without an id there is nothing to ask for: it reads as not there. */
    phase: computed(() => (state.ID === '' ? 'empty' : listPhase(record.view, state.shown ? 1 : 0))),
    retry() {
      ignoreNoReply(record.retry())
    },
    buttonText: () => buttonText(state.detail),
    openLink: (link: NonNullable<RichLink>) => openRichLink(ctx, link),
    onLoad(query: Record<string, string>) {
      state.ID = (query.id ?? '').trim()
      ignoreNoReply(getDetail())
    },
  }
}

export type ActivityDetailPage = ReturnType<typeof createPage>

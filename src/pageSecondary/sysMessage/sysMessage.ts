import { computed, reactive } from 'vue'
import { getSystemNotifyDetail, type NoticeDetailRecord } from '@/api/notice'
import type { RichLink } from '@/components/RichText/RichText'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, openExternalPage } from '@/core/helpers'
import { findPage } from '@/core/pageTableRest'
import { parseAddress } from '@/core/query'

export interface SysMessageState {
  model: Partial<NoticeDetailRecord>
  /** 'loading' until the reply; 'gone' when the server says there is no such notice, 'failed' when asking again may help. */
  phase: 'loading' | 'done' | 'gone' | 'failed'
}

/** A notice the server does not have: asking again will not bring it. */
const isGone = (code: number) => code === 200 || code === 404

/** The date part of "date time": the text before the first space, all of it without one. */
export function dateOf(createDate: unknown): string {
  if (createDate === undefined || createDate === null) return ''
  const text = String(createDate)
  const space = text.indexOf(' ')
  return space === -1 ? text : text.slice(0, space)
}

export function createPage(ctx: AppContext) {
  const state = reactive<SysMessageState>({ model: {}, phase: 'loading' })

  let id = ''

  async function load() {
    if (id === '') {
      state.phase = 'gone'
      return
    }
    try {
      const reply = await getSystemNotifyDetail(ctx.api, id)
      if (reply.code === 200 && reply.data) state.model = reply.data
      state.phase = reply.code === 200 && reply.data ? 'done' : isGone(reply.code) ? 'gone' : 'failed'
    } catch (error) {
      state.phase = 'failed'
      throw error
    }
  }

  /** A link in the notice: a page of the app opens in the app, an outside page in the web view. */
  function openLink(link: NonNullable<RichLink>) {
    if (link.kind === 'web') return openExternalPage(ctx.platform, link.url)
    const def = findPage(parseAddress(link.url).path)
    if (!def) return
    if (def.tabIndex !== undefined) void ctx.navigator.switchTab(`/${def.path}`)
    else void ctx.navigator.navigateTo(link.url)
  }

  return {
    state,
    date: computed(() => dateOf(state.model.createDate)),
    openLink,
    back: () => void ctx.navigator.navigateBack(),
    retry() {
      state.phase = 'loading'
      ignoreNoReply(load())
    },
    onLoad(query: Record<string, string>) {
      id = query.id ?? ''
      ignoreNoReply(load())
    },
  }
}

export type SysMessagePage = ReturnType<typeof createPage>

/*
 * Builds the state and tap handlers of a menu page. onLoad has to run first, since it stores the
 * id from the query that openProfile later sends. A tap then either loads the detail for that id
 * and opens the audit page, or goes to the path of the entry.
 */
import { reactive } from 'vue'
import { getSeniorDetail } from '@/api/senior'
import { sayingNoReply } from '@/api/client'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { Query } from '@/core/query'
import type { Entry } from '@/core/entries'
import { auditAddress } from '@/core/listenerApplication'

export const mentorItems: readonly Entry[] = [
  { id: 1, name: '个人资料', icon: '', path: '' },
  { id: 2, name: '常见问题', icon: '', path: '/pageSecondary/questions/questions' },
  { id: 3, name: '意见反馈', icon: '', path: '/pageSecondary/feedback/feedback' },
  { id: 4, name: '关于我们', icon: '', path: '/pageSecondary/aboutUs/aboutUs' },
  { id: 5, name: '我的设置', icon: '', path: '/pageSecondary/setupInfo/setupInfo' },
]

export function createPage(ctx: AppContext) {
  const state = reactive({ id: '' })

  const openProfile = inFlight(async () => {
    if (state.id === '') return
    // The row is the only sign of the tap: without a reply the member is told.
    const reply = await sayingNoReply(ctx.platform, getSeniorDetail(ctx.api, state.id))
    // A failure must not open the audit page with nothing to show.
    if (reply.code === 200) void ctx.navigator.navigateTo(auditAddress(reply.data, 'setting'))
  })

  return {
    state,
    mentorItems,
    opening: () => openProfile.running,
    itemClick(entry: Entry) {
      // Entry 1 is matched by id, so its own path is not looked at; the others navigate only if
      // they have one.
      if (entry.id === 1) return ignoreNoReply(openProfile())
      if (entry.path) void ctx.navigator.navigateTo(entry.path)
    },
    onLoad(query: Query) {
      // A query without an id leaves the value openProfile tests for, so a tap on entry 1 returns
      // before any request.
      state.id = query.id ?? ''
    },
  }
}

export type SettingPage = ReturnType<typeof createPage>

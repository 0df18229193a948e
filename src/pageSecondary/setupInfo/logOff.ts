import { reactive } from 'vue'
import { deleteAccount, sendDeletionSms } from '@/api/account'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import type { Query } from '@/core/query'
import { endSession, sessionEndOf } from '@/core/sessionEnd'

export const COUNTDOWN_FROM = 60
export const CODE_LENGTH = 6

export interface LogOffState {
  nickname: string
  phone: string
  code: string
  /** The countdown is running and the "获取验证码" control hidden. */
  show: boolean
  count: number
  timer: number | null
}

/** What the code field keeps of a typed text: digits only, at most six. */
export function codeText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, CODE_LENGTH)
}

/** A query value as the member reads it; one that is not valid percent-encoding is shown as written. */
export function queryText(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<LogOffState>({ nickname: '', phone: '', code: '', show: false, count: COUNTDOWN_FROM, timer: null })

  function tick() {
    if (state.count > 0) {
      state.count -= 1
      return
    }
    state.show = false
    if (state.timer !== null) page.clearTimer(state.timer)
    state.timer = null
  }

  const getCode = inFlight(async () => {
    const reply = await sendDeletionSms(ctx.api)
    if (reply.code !== 200) return
    state.show = true
    ctx.platform.toast({ title: '验证码发送成功', icon: 'none' })
    // One countdown per page; the page's own timer ends with it.
    if (state.timer === null) {
      state.count = COUNTDOWN_FROM
      state.timer = page.setInterval(tick, 1000)
    }
  })

  const remove = inFlight(async () => {
    const reply = await deleteAccount(ctx.api, state.code)
    if (reply.code === 200) endSession(sessionEndOf(ctx), 'deleted')
  })

  return {
    state,
    removing: () => remove.running,
    onInput(typed: string) {
      state.code = codeText(typed)
    },
    getCode: () => ignoreNoReply(getCode()),
    logOff: () => ignoreNoReply(remove()),
    onLoad(query: Query) {
      state.phone = queryText(query.phone)
      state.nickname = queryText(query.nickname)
    },
  }
}

export type LogOffPage = ReturnType<typeof createPage>

import { agreementEndpoints } from '../../../contract/endpoints/agreement'
import { computed, reactive } from 'vue'
import { getSigninList, postSigninCheck, type SigninDayRecord } from '@/api/signin'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, openExternalPage } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { createListLoad } from '@/core/listLoad'
import { listPhase } from '@/core/pagedList'

export const ROW = 5
export const RULES_AGREEMENT = 9

export interface SignInState {
  allsigninList: SigninDayRecord[]
  minisigninList: SigninDayRecord[]
  signinList: SigninDayRecord[]
  continue: number
  repair: number
  score: number
  flag: boolean
  /** A calendar has come: until then no figure is drawn, least of all as 0. */
  shown: boolean
}

/** What a figure that has not loaded shows instead of a number. */
export const NOT_LOADED = '--'

const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's own date as YYYY-MM-DD. */
export const localDay = (now: Date) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

/** The row of five that holds `today` (the last day with that date), or the first row without it. */
export function rowOfToday(days: readonly SigninDayRecord[], today: string): SigninDayRecord[] {
  let index = 0
  days.forEach((day, i) => {
    if (day.ctime === today) index = i
  })
  const start = Math.floor(index / ROW) * ROW
  return days.slice(start, start + ROW)
}

/** Empty cells that fill the last row up to five. */
export const placeholders = (shown: number) => (shown % ROW === 0 ? 0 : ROW - (shown % ROW))

export function createPage(ctx: AppContext) {
  const state = reactive<SignInState>({ allsigninList: [], minisigninList: [], signinList: [], continue: 0, repair: 0, score: 0, flag: false, shown: false })

  const pick = () => {
    state.signinList = state.flag ? state.allsigninList : state.minisigninList
  }

  // A failed refresh after a sign-in keeps the calendar shown; before any, the grid offers a retry.
  const calendar = createListLoad({
    fetch: () => getSigninList(ctx.api),
    take(data) {
      if (!data) return
      const { list, repair, continue: streak, score } = data
      state.allsigninList = Array.isArray(list) ? list : []
      state.repair = Number(repair ?? 0)
      state.continue = Number(streak ?? 0)
      state.score = Number(score ?? 0)
      state.minisigninList = rowOfToday(state.allsigninList, localDay(new Date()))
      state.shown = true
      pick()
    },
  })
  const getSignList = () => calendar.load()
  const figure = (value: number) => (state.shown ? String(value) : NOT_LOADED)

  /** Both buttons always ask the server, which decides; one request at a time. */
  const SignBtn = inFlight(async (repair: boolean) => {
    const reply = await postSigninCheck(ctx.api, repair)
    if (reply.code !== 200) return
    ctx.platform.toast({ title: '签到成功', icon: 'success', duration: 2000 })
    await getSignList()
  })

  return {
    state,
    signing: computed(() => SignBtn.running),
    calendarView: calendar.view,
    /** What the grid shows: the days, or in their place loading, a retry, or an empty note. */
    phase: computed(() => listPhase(calendar.view, state.shown ? 1 : 0)),
    figures: computed(() => ({
      score: figure(state.score),
      continue: figure(state.continue),
      days: figure(state.allsigninList.length),
      repair: figure(state.repair),
    })),
    retry() {
      ignoreNoReply(calendar.retry())
    },
    fillers: computed(() => placeholders(state.signinList.length)),
    moreBtn() {
      state.flag = !state.flag
      pick()
    },
    SignBtn: (repair: boolean) => ignoreNoReply(SignBtn(repair)),
    openRules() {
      openExternalPage(ctx.platform, `${ctx.config.$fileUrl}${agreementEndpoints.agreementPage.path}?id=${RULES_AGREEMENT}`)
    },
    goExchange: () => void ctx.navigator.navigateTo('/pageSecondary/points/list/list'),
    back: () => void ctx.navigator.navigateBack(),
    onLoad() {
      ignoreNoReply(getSignList())
    },
  }
}

export type SignInPage = ReturnType<typeof createPage>

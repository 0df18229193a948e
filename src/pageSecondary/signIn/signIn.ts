import { agreementEndpoints } from '../../../contract/endpoints'
import { computed, reactive } from 'vue'
import { getSigninList, postSigninCheck, type SigninDayRecord } from '@/api/signin'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, openExternalPage } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'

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
}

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
  const state = reactive<SignInState>({ allsigninList: [], minisigninList: [], signinList: [], continue: 0, repair: 0, score: 0, flag: false })

  const pick = () => {
    state.signinList = state.flag ? state.allsigninList : state.minisigninList
  }

  async function getSignList() {
    const reply = await getSigninList(ctx.api)
    if (reply.code !== 200 || !reply.data) return
    const { list, repair, continue: streak, score } = reply.data
    state.allsigninList = Array.isArray(list) ? list : []
    state.repair = Number(repair ?? 0)
    state.continue = Number(streak ?? 0)
    state.score = Number(score ?? 0)
    state.minisigninList = rowOfToday(state.allsigninList, localDay(new Date()))
    pick()
  }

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

import { agreementEndpoints } from '../../../contract/endpoints/agreement'
import { reactive, watch } from 'vue'
import { buildSendSms, postLogin, postSendSms } from '@/api/member'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, isPresent, openExternalPage, toast, validate } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { startImSession } from '@/core/imSession'
import type { PageHandle } from '@/core/page'
import type { Query } from '@/core/query'

export interface LoginState {
  phoneValue: string
  phoneCode: string
  checked: boolean
  isActivate: boolean
  codeShow: boolean
  count: number | undefined
  timer: number | null
  isBack: string | undefined
}

export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000
const HOME = '/pages/home/home'

/** The three agreements and their page numbers. */
export const agreements = [
  { text: '《用户协议》', id: 1 },
  { text: '《隐私政策》', id: 2 },
  { text: '《倾诉者服务协议》', id: 3 },
] as const

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<LoginState>({
    phoneValue: '',
    phoneCode: '',
    checked: false,
    isActivate: false,
    codeShow: true,
    count: undefined,
    timer: null,
    isBack: undefined,
  })
  const { api, platform, navigator, user, pushOps, config } = ctx

  // Only the look of the button follows the three fields; the watcher ends with the page.
  watch(
    () => [state.phoneValue, state.phoneCode, state.checked] as const,
    ([phone, code, checked]) => {
      state.isActivate = isPresent(phone) && isPresent(code) && isPresent(checked)
    },
    { flush: 'sync' },
  )

  /** The countdown belongs to the page: its timer ends when the page closes. */
  function startCountdown() {
    if (state.timer !== null) return
    state.count = COUNTDOWN_SECONDS
    state.codeShow = false
    state.timer = page.setInterval(() => {
      if ((state.count ?? 0) > 0) {
        state.count = (state.count ?? 0) - 1
        return
      }
      state.codeShow = true
      if (state.timer !== null) page.clearTimer(state.timer)
      state.timer = null
    }, TICK_MS)
  }

  async function getCode() {
    if (!isPresent(state.phoneValue)) return toast(platform, '手机号不能为空')
    if (!validate(state.phoneValue, 'mobile')) return toast(platform, '请输入正确的手机号!')
    if (!state.checked) return toast(platform, '请先同意协议')
    const reply = await postSendSms(api, buildSendSms(state.phoneValue, Date.now(), config.$md5Key))
    if (reply.code !== 200) return
    toast(platform, '获取成功')
    startCountdown()
  }

  async function login() {
    if (!state.checked) return toast(platform, '请先同意协议')
    if (!isPresent(state.phoneValue) || !validate(state.phoneValue, 'mobile')) return toast(platform, '请输入正确的手机号!')
    if (!isPresent(state.phoneCode)) return toast(platform, '请输入验证码')
    const reply = await postLogin(api, {
      phone: state.phoneValue,
      code: state.phoneCode,
      type: '2',
      mac: platform.systemInfo().deviceId ?? '',
    })
    if (reply.code !== 200 || !reply.data) return
    finishLogin(reply.data)
  }

  function finishLogin(data: NonNullable<Parameters<typeof user.setUserInfo>[0]>) {
    user.setUserInfo(data)
    // IM login, call-kit login (neither awaited) and the IM hooks, as at a launch with a session.
    startImSession(ctx)
    pushOps.setJpush(data.memberId ?? '')
    if (isPresent(data.label)) void navigator.switchTab(HOME)
    else void navigator.navigateTo('/pages/login/topic/topic')
  }

  // A second tap while a request runs would send it twice: a spent code fails the second login.
  const sendCode = inFlight(getCode)
  const sendLogin = inFlight(login)

  return {
    state,
    getCode: () => ignoreNoReply(sendCode()),
    login: () => ignoreNoReply(sendLogin()),
    /** The requests on their way, for the buttons' busy look. */
    get sendingCode() {
      return sendCode.running
    },
    get loggingIn() {
      return sendLogin.running
    },
    toggleChecked() {
      state.checked = !state.checked
    },
    openAgreement(id: number) {
      openExternalPage(platform, `${config.$fileUrl}${agreementEndpoints.agreementPage.path}?id=${id}`)
    },
    /** " 随便看看 ": the home tab without logging in. */
    browse: () => void navigator.switchTab(HOME),

    onLoad(query: Query) {
      state.isBack = query.isBack
    },
    /** Opened from a gated tab, the back key goes home instead of back to that tab. */
    onBackPress(): boolean {
      if (!isPresent(state.isBack)) return false
      void navigator.switchTab(HOME)
      return true
    },
  }
}

export type LoginPage = ReturnType<typeof createPage>

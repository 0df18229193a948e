import { effectScope, reactive, watch } from 'vue'
import {
  ChargeCode,
  getServiceProject,
  MSG_BALANCE_EXHAUSTED,
  MSG_CALL_CLOSED,
  MSG_LAST_MINUTE,
  postCompletionCall,
  postDeductMoney,
  type VoiceServiceRecord,
} from '@/api/call'
import { CALL_REFUSED_CODE, CallEvent, type CallSession } from '@/platform/call/types'
import { MSG_CALL_REFUSED } from '../../contract/relay'
import { createCallKitOperations } from './callKitSession'
import type { AppContext } from './context'
import { ignoreNoReply, randomText20, toast } from './helpers'
import { inFlight, type GuardedAction } from './inFlight'
import { StorageKey } from './storageKeys'

export const WALLET_PAGE = '/pageSecondary/myWallet/myWallet'
export const DIALOG_TITLE = '温馨提示'
export const CONFIRM_CALL = '语音通话'
export const CONFIRM_TOP_UP = '前往充值'
export const DIALOG_CANCEL = '关闭'
export const NOTICE_UNREACHABLE = '对方暂时无法接听'

/** The call dialog's message: the price and the minutes the balance allows. */
export function dialogLines(voice: Pick<VoiceServiceRecord, 'price' | 'remainder'>): string[] {
  return ['本次通话实时计费', `${voice.price}Tavo币/分钟`, `还可通话${voice.remainder}分钟`]
}

export interface CallBillingState {
  /** The listener's voice service as last fetched for the dialog. */
  voice: VoiceServiceRecord | null
  /** The dialog's confirm button and message, as last shown. */
  confirmText: string
  contentText: string
  /** A call placed from the dialog is running and being charged. */
  billing: boolean
}

/** The billing of calls placed from the call dialog: one per app context, whatever pages come and go. */
export interface CallBilling {
  readonly state: CallBillingState
  /** The call button: fetches the listener's price, shows "温馨提示" and places the call or opens the wallet. */
  voiceCallClick: GuardedAction<[memberId: number | string]>
  /** What a leaving chat page does with the billing keys: removed unless a call still needs them. */
  releaseKeys(): void
  /** Stops listening to the call kit and every timer; a billed call is left without completion. */
  dispose(): void
}

type Ctx = Pick<AppContext, 'platform' | 'config' | 'api' | 'navigator' | 'callKit' | 'user'>

/** A call placed from the dialog, until it begins or fails. */
interface Placed {
  voiceId: string
}

/** A call that began and is being charged. */
interface Billed {
  voiceId: string
  chatId: string
  callId: string | null
  tick: ReturnType<typeof setInterval> | null
  retry: ReturnType<typeof setTimeout> | null
  /** Counts the charged minutes, so a retry of an earlier minute drops out. */
  minute: number
}

function callIdOf(payload: unknown): string | null {
  const callId = typeof payload === 'object' && payload !== null ? (payload as { callId?: unknown }).callId : undefined
  return typeof callId === 'string' && callId !== '' ? callId : null
}

export function createCallBilling(ctx: Ctx): CallBilling {
  const { platform, callKit } = ctx
  const storage = platform.storage
  const intervalMs = ctx.config.callChargeIntervalMs
  // A charge without reply is tried again until the next minute's charge replaces it; the server debits a minute once.
  const retryMs = Math.max(1, Math.floor(intervalMs / 12))
  const callKitOps = createCallKitOperations(ctx)
  const state = reactive<CallBillingState>({ voice: null, confirmText: CONFIRM_CALL, contentText: '', billing: false })
  let placed: Placed | null = null
  let billed: Billed | null = null

  const stopTimers = (call: Billed) => {
    if (call.tick !== null) clearInterval(call.tick)
    if (call.retry !== null) clearTimeout(call.retry)
    call.tick = null
    call.retry = null
  }

  const drop = () => {
    if (billed) stopTimers(billed)
    billed = null
    placed = null
    state.billing = false
  }

  async function attempt(call: Billed, minute: number) {
    let code: number
    let msg: string
    try {
      ;({ code, msg } = await postDeductMoney(ctx.api, call.voiceId, call.chatId))
    } catch {
      // A try still out when the next minute began leaves the retrying to that minute's charge.
      if (billed !== call || call.minute !== minute) return
      call.retry = setTimeout(() => {
        call.retry = null
        void attempt(call, minute)
      }, retryMs)
      return
    }
    // A reply that lands after the call ended changes nothing.
    if (billed !== call || code === ChargeCode.OK) return
    if (code === ChargeCode.BALANCE_EXHAUSTED) {
      toast(platform, MSG_BALANCE_EXHAUSTED)
      callKit.hangup()
    } else if (code === ChargeCode.LAST_MINUTE) {
      toast(platform, MSG_LAST_MINUTE)
    } else if (msg === MSG_CALL_CLOSED) {
      // Over at the server: the REST client has said so once, and the call ends here too instead of being refused each minute.
      callKit.hangup()
    }
    // Any other code: the REST client has shown the server's message; the call goes on.
  }

  function charge(call: Billed) {
    if (call.retry !== null) clearTimeout(call.retry)
    call.retry = null
    call.minute += 1
    void attempt(call, call.minute)
  }

  function onBegin(payload: unknown) {
    const session = callKit.session()
    // The callee never opened the dialog for this call and pays nothing.
    if (!placed || billed || session?.direction === 'in') return
    const call: Billed = {
      voiceId: placed.voiceId,
      chatId: randomText20(),
      callId: callIdOf(payload) ?? session?.callId ?? null,
      tick: null,
      retry: null,
      minute: 0,
    }
    placed = null
    billed = call
    state.billing = true
    storage.set(StorageKey.chatId, call.chatId)
    charge(call)
    call.tick = setInterval(() => charge(call), intervalMs)
  }

  function finish(callId: string | null) {
    const call = billed
    if (!call) return
    if (callId !== null && call.callId !== null && callId !== call.callId) return
    drop()
    ignoreNoReply(
      postCompletionCall(ctx.api, call.voiceId, call.chatId).then((reply) => {
        if (reply.code !== ChargeCode.OK) return
        // A call that began since keeps its own key.
        if (storage.get(StorageKey.chatId) === call.chatId) storage.remove(StorageKey.chatId)
        if (!billed) storage.remove(StorageKey.voiceId)
      }),
    )
  }

  const onEnd = (payload: unknown) => finish(callIdOf(payload))
  // Some ends reach only the session (a hang-up while the kit tears down): the call is over either way.
  const onSession = (session: CallSession | null) => {
    if (session !== null) return
    if (billed) finish(null)
    else placed = null
  }

  callKit.on(CallEvent.BEGIN, onBegin)
  callKit.on(CallEvent.END, onEnd)
  const offSession = callKit.onSessionChange(onSession)
  // Detached: the first page to ask must not take the owner down with it when it unloads.
  const scope = effectScope(true)
  scope.run(() =>
    watch(
      () => ctx.user.isLogin,
      (isLogin) => {
        if (!isLogin) drop()
      },
      { flush: 'sync' },
    ),
  )

  async function placeCall(memberId: number | string, voiceId: string) {
    const mine: Placed = { voiceId }
    placed = mine
    let code: number | null
    try {
      code = (await callKit.call({ userID: String(memberId), roomID: 0, strRoomID: randomText20() })).code
    } catch {
      code = null
    }
    if (code === 0) return
    if (placed === mine) placed = null
    if (code === CALL_REFUSED_CODE) return toast(platform, MSG_CALL_REFUSED)
    // A refusal may mean the kit lost its login; the next attempt finds it logged in again.
    if (code !== null) void callKitOps.login()
    toast(platform, NOTICE_UNREACHABLE)
  }

  const voiceCallClick = inFlight(async (memberId: number | string) => {
    let voice: VoiceServiceRecord | undefined
    try {
      const reply = await getServiceProject(ctx.api, memberId)
      if (reply.code !== ChargeCode.OK) return
      voice = reply.data?.voice
    } catch {
      return
    }
    if (!voice) return
    storage.set(StorageKey.voiceId, String(voice.id))
    const canTalk = Number(voice.remainder) > 0
    Object.assign(state, { voice, confirmText: canTalk ? CONFIRM_CALL : CONFIRM_TOP_UP, contentText: dialogLines(voice).join('\n') })
    const answer = await platform.modal({
      title: DIALOG_TITLE,
      content: state.contentText,
      confirmText: state.confirmText,
      cancelText: DIALOG_CANCEL,
      showCancel: true,
      closeOnOverlay: true,
    })
    if (answer !== 'confirm') return
    if (!canTalk) {
      await ctx.navigator.navigateTo(WALLET_PAGE)
      return
    }
    await placeCall(memberId, String(voice.id))
  })

  return {
    state,
    voiceCallClick,
    releaseKeys() {
      if (billed || placed) return
      storage.remove(StorageKey.chatId)
      storage.remove(StorageKey.voiceId)
    },
    dispose() {
      drop()
      callKit.off(CallEvent.BEGIN, onBegin)
      callKit.off(CallEvent.END, onEnd)
      offSession()
      scope.stop()
    },
  }
}

/**
 * The one billing owner of an app, made on first use so that its code loads with the first
 * page that places calls rather than at start-up, and kept in the context; every chat page of
 * the app gets the same one.
 */
export function callBillingOf(ctx: Ctx & Pick<AppContext, 'services'>): CallBilling {
  return (ctx.services.callBilling ??= createCallBilling(ctx))
}

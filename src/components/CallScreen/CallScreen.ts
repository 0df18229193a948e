import { computed, effectScope, shallowReactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { CallSession, CallStatus } from '@/platform/call/types'
import type { ImClient } from '@/platform/im/types'

/** mm:ss of a running call; hours are folded into the minutes. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const minutes = Math.floor(total / 60)
  const seconds = total % 60
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`
}

const statusTexts: Record<CallStatus, string> = {
  calling: '等待对方接听...',
  ringing: '邀请你进行语音通话',
  connecting: '连接中...',
  inCall: '通话中',
}

export function callStatusText(session: Pick<CallSession, 'status'>): string {
  return statusTexts[session.status]
}

/** The peer's nickname from the conversation list, or a plain fallback while it is unknown. */
export async function peerName(im: Pick<ImClient, 'isReady' | 'getConversationList'>, peerID: string): Promise<string> {
  const fallback = `用户${peerID}`
  if (!im.isReady()) return fallback
  try {
    const { conversationList } = await im.getConversationList()
    const found = conversationList.find((c) => c.userProfile?.userID === peerID)
    return found?.userProfile.nick || fallback
  } catch {
    return fallback
  }
}

/** The elapsed time of a running call moves on once a second. */
export const TICK_MS = 1000

export interface CallScreenState {
  /** The call that rings or runs, or null. */
  session: CallSession | null
  /** The member shrank the screen to the small floating button. */
  minimised: boolean
  /** The peer as shown: the fallback at once, the nickname once the IM client tells it. */
  name: string
  /** The clock the elapsed time is read against. */
  now: number
}

/**
 * The call overlay over every page: follows the call kit's session from creation until
 * `dispose`, and owns the one-second ticker that runs only while a call is connected.
 */
export function createCallScreen(ctx: Pick<AppContext, 'callKit' | 'im'>) {
  const kit = ctx.callKit
  const state = shallowReactive<CallScreenState>({ session: null, minimised: false, name: '', now: Date.now() })
  let ticker: ReturnType<typeof setInterval> | null = null

  function stopTicker() {
    if (ticker) clearInterval(ticker)
    ticker = null
  }

  function track(next: CallSession | null) {
    const previous = state.session
    state.session = next
    if (!next) {
      state.minimised = false
      state.name = ''
    } else if (!previous || previous.callId !== next.callId) {
      state.name = `用户${next.peerID}`
      const callId = next.callId
      void peerName(ctx.im, next.peerID).then((nick) => {
        // The answer may come after that call is over or replaced.
        if (state.session?.callId === callId) state.name = nick
      })
    }
    const running = next?.status === 'inCall'
    if (running && !ticker) ticker = setInterval(() => (state.now = Date.now()), TICK_MS)
    if (!running) stopTicker()
    state.now = Date.now()
  }

  const scope = effectScope()
  const view = scope.run(() => {
    const status = computed(() => state.session?.status ?? null)
    const elapsed = computed(() => (state.session?.startedAt ? formatDuration(state.now - state.session.startedAt) : ''))
    return {
      /** The full screen is up. */
      showScreen: computed(() => state.session !== null && !state.minimised),
      /** Only the floating button is up. */
      showFloat: computed(() => state.session !== null && state.minimised),
      /** The letter in the avatar circle. */
      initial: computed(() => state.name.slice(0, 1)),
      /** Under the name, and on the floating button: the elapsed time in a call, else what is going on. */
      statusLine: computed(() => (status.value === 'inCall' ? elapsed.value : state.session ? callStatusText(state.session) : '')),
      /** A ringing call is answered or turned down; any other is hung up. */
      ringing: computed(() => status.value === 'ringing'),
      hangupText: computed(() => (status.value === 'calling' ? '取消' : '挂断')),
      // Read with each session: the kit's switch is not reactive.
      canMinimise: computed(() => kit.isFloatWindowEnabled() && state.session?.status !== 'ringing'),
    }
  })!

  const off = kit.onSessionChange(track)
  track(kit.session())

  return {
    state,
    ...view,
    accept: () => kit.accept(),
    reject: () => kit.reject(),
    hangup: () => kit.hangup(),
    minimise() {
      state.minimised = true
    },
    restore() {
      state.minimised = false
    },
    /** Stops following the call and its ticker; the call itself goes on. */
    dispose() {
      off()
      stopTicker()
      scope.stop()
    },
  }
}

export type CallScreen = ReturnType<typeof createCallScreen>

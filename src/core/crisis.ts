import { reactive, shallowRef } from 'vue'
import { matchesCrisis, type CrisisWordList } from '../../contract/safetyRules'
import { getCrisisWords } from '@/api/safety'
import type { AppContext } from './context'
import { overlaysOf } from './overlays'

type Ctx = Pick<AppContext, 'api' | 'platform' | 'config' | 'user'>

/**
 * The calm card shown after a member sends text with a risk of self-harm in it. The words come
 * from the server once per session; the text itself is matched here and sent nowhere else.
 */
export interface CrisisHelp {
  /** Reactive: the card is open. */
  readonly state: { open: boolean }
  /** Reactive: the word list, empty until it has arrived. */
  readonly list: { readonly value: CrisisWordList | null }
  /** The operators' hotline once the word list brought one, else the one of the build's settings. */
  readonly hotline: string
  /** Fetches the list unless it is here or on its way; a failure is tried again next time. */
  prepare(): Promise<CrisisWordList | null>
  /** True when the list is here and the text matches it. */
  matches(text: string): boolean
  /** After a member's text went out: opens the card when it matches. Never throws. */
  afterSent(text: string): Promise<boolean>
  dial(): void
  close(): void
}

export function createCrisisHelp(ctx: Ctx): CrisisHelp {
  const state = reactive({ open: false })
  const list = shallowRef<CrisisWordList | null>(null)
  const served = shallowRef('')
  let loading: Promise<CrisisWordList | null> | null = null

  function prepare(): Promise<CrisisWordList | null> {
    if (list.value) return Promise.resolve(list.value)
    if (!ctx.user.isLogin) return Promise.resolve(null)
    loading ??= getCrisisWords(ctx.api)
      .then((reply) => {
        const data = reply.code === 200 ? reply.data : null
        if (data && Array.isArray(data.words) && Array.isArray(data.exceptions)) {
          list.value = { words: data.words, exceptions: data.exceptions }
          if (typeof data.hotline === 'string' && /^[\d-]{3,20}$/.test(data.hotline.trim())) served.value = data.hotline.trim()
        }
        return list.value
      })
      .catch(() => null)
      .finally(() => {
        loading = null
      })
    return loading
  }

  const matches = (text: string) => list.value !== null && matchesCrisis(text, list.value)

  const hotline = () => served.value || ctx.config.crisisHotline

  return {
    state,
    list,
    get hotline() {
      return hotline()
    },
    prepare,
    matches,
    async afterSent(text: string) {
      await prepare()
      if (!matches(text)) return false
      state.open = true
      return true
    },
    dial() {
      ctx.platform.dial(hotline())
    },
    close() {
      state.open = false
    },
  }
}

const helpOfContext = new WeakMap<object, CrisisHelp>()

/** The one crisis card of an app, made on first use. */
export function crisisHelpOf(ctx: Ctx): CrisisHelp {
  let help = helpOfContext.get(ctx)
  if (!help) {
    help = createCrisisHelp(ctx)
    helpOfContext.set(ctx, help)
    // The shell draws the card of the help that exists.
    overlaysOf(ctx).crisis = help
  }
  return help
}

import { reactive } from 'vue'
import { ImEvent, type ImClient } from '@/platform/im/types'
import type { PageHandle } from './page'

export const CONNECTING_TEXT = '连接中…'

/** A drop shorter than this shows nothing: the note would only flicker. */
export const LINK_NOTE_DELAY_MS = 600

export interface ImLink {
  /** Reactive: the IM service has been away for longer than a moment. */
  readonly connecting: boolean
  /** From the page's load to its unload. */
  start(): void
  stop(): void
}

/** Whether a page should say "连接中…": the IM service is not ready, and has not been for a moment. */
export function createImLink(im: ImClient, page: Pick<PageHandle, 'setTimeout' | 'clearTimer'>): ImLink {
  const state = reactive({ connecting: false })
  let timer: number | null = null
  const clear = () => {
    if (timer !== null) page.clearTimer(timer)
    timer = null
  }
  const update = () => {
    if (im.isReady()) {
      clear()
      state.connecting = false
      return
    }
    if (state.connecting || timer !== null) return
    timer = page.setTimeout(() => {
      timer = null
      state.connecting = !im.isReady()
    }, LINK_NOTE_DELAY_MS)
  }
  return {
    get connecting() {
      return state.connecting
    },
    start() {
      im.on(ImEvent.READY, update)
      im.on(ImEvent.NOT_READY, update)
      update()
    },
    stop() {
      im.off(ImEvent.READY, update)
      im.off(ImEvent.NOT_READY, update)
      clear()
    },
  }
}

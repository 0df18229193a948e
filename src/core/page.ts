import { effectScope, type EffectScope } from 'vue'
import type { Query } from './query'
import type { AppEvents, Listener } from './events'
import type { AppContext } from './context'

/** The hooks the navigator and the shell call on a page. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: { scrollTop: number }): void
  /** Return true to keep the back key from closing the page. */
  onBackPress?(): boolean
}

/** What a page hands to its view: state, actions and hooks. */
export type PageModel = PageHooks & object

/** What the shell shows about a page's own frame (pull-down indicator). */
export interface PageFrameState {
  refreshing: boolean
  /** A title set by the page, shown instead of the table's. */
  title?: string
  /** A short line under the title for a state the page waits out, such as "连接中…". */
  status?: string
}

/** A page's grip on the app: its path, its own listeners, effects and timers, its frame. */
export interface PageHandle {
  readonly path: string
  readonly frame: PageFrameState
  /**
   * Owns the page's watchers and computed values and stops them when the page unloads. The
   * factory already runs inside it; effects made later go through `scope.run`.
   */
  readonly scope: EffectScope
  /** Listens to an app-wide event until the page unloads. */
  listen<K extends keyof AppEvents>(name: K, listener: Listener<AppEvents[K]>): void
  /** A timer that ends with the page. */
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimer(id: number): void
  stopPullDownRefresh(): void
  /** Sets the navigation-bar title of this page. */
  setTitle(title: string): void
  /** Shows a short line under the bar's title, or takes it away (null). */
  setStatus(status: string | null): void
}

/** Builds a page's model; it runs inside the page's effect scope. */
export type PageFactory = (ctx: AppContext, page: PageHandle) => PageModel

export function createPageHandle(ctx: Pick<AppContext, 'events'>, path: string, frame: PageFrameState) {
  const unsubscribers: Array<() => void> = []
  const timers = new Set<number>()
  const intervals = new Set<number>()
  // Detached: the page's effects live as long as the page, not as long as whoever opened it.
  const scope = effectScope(true)
  const handle: PageHandle = {
    path,
    frame,
    scope,
    listen(name, listener) {
      unsubscribers.push(ctx.events.on(name, listener))
    },
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => {
        timers.delete(id)
        fn()
      }, ms) as unknown as number
      timers.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms) as unknown as number
      intervals.add(id)
      return id
    },
    clearTimer(id) {
      if (timers.delete(id)) globalThis.clearTimeout(id)
      if (intervals.delete(id)) globalThis.clearInterval(id)
    },
    stopPullDownRefresh() {
      frame.refreshing = false
    },
    setTitle(title) {
      frame.title = title
    },
    setStatus(status) {
      if (status === null) delete frame.status
      else frame.status = status
    },
  }
  const dispose = () => {
    scope.stop()
    for (const off of unsubscribers.splice(0)) off()
    for (const id of timers) globalThis.clearTimeout(id)
    for (const id of intervals) globalThis.clearInterval(id)
    timers.clear()
    intervals.clear()
  }
  return { handle, dispose }
}

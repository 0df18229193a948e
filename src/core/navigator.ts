import { reactive, shallowReactive, type Component } from 'vue'
import type { AppKit } from '@/platform/types'
import type { EventBus } from './events'
import { createPageHandle, type PageFactory, type PageFrameState, type PageModel } from './page'
import { findPage, lookupPage, pageTableComplete } from './pageLookup'
import { entryPage, type PageDef } from './pageTable'
import { parseAddress, type PageAddress, type Query } from './query'
import type { AppContext } from './context'

export interface PageModule {
  factory: PageFactory
  view: Component
}

/** Finds a page's code; null when it has none (a test app holds only the pages it opens). */
export type PageResolver = (path: string) => Promise<PageModule | null>

export type PageTransition = 'push' | 'slide-up' | 'none'

export interface PageEntry {
  key: number
  def: PageDef
  query: Query
  /** "/path?query", as shown in the address bar. */
  url: string
  model: PageModel | null
  view: Component | null
  frame: PageFrameState
  transition: PageTransition
  dispose(): void
}

export interface OpenOptions {
  /** The login page slides in from the bottom when the login guard opens it. */
  fromBottom?: boolean
}

interface NavigatorDeps {
  platform: Pick<AppKit, 'showUrl' | 'exitApp'>
  events: EventBus
  resolve: PageResolver
  /** The context handed to page factories; read when a page is created. */
  context(): AppContext
}

interface Target {
  def: PageDef
  query: Query
  url: string
  /** The page's code, when it was asked for before its entry of the table was in. */
  code?: Promise<PageModule | null>
}

function target(def: PageDef, address: PageAddress): Target {
  return { def, query: address.query, url: address.search ? `/${def.path}?${address.search}` : `/${def.path}` }
}

/**
 * The page stack: five tab pages as roots, created once, and the pages opened above them.
 * Pages below the top stay alive. Operations run one after another in call order.
 */
export class Navigator {
  readonly state = shallowReactive({
    tabs: [] as PageEntry[],
    currentTab: null as PageEntry | null,
    stack: [] as PageEntry[],
  })

  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly deps: NavigatorDeps) {}

  /** The page the member sees. */
  get top(): PageEntry | null {
    return this.state.stack.at(-1) ?? this.state.currentTab
  }

  /** Opens the app at an address: a tab directly, any other page above the entry tab. */
  start(url: string): Promise<boolean> {
    if (findPage(parseAddress(url).path)?.tabIndex !== undefined) return this.switchTab(url)
    const home = this.switchTab(`/${entryPage}`)
    // An address outside the table leaves the app on the entry tab.
    return this.navigateTo(url).then((opened) => opened || home)
  }

  navigateTo(url: string, options: OpenOptions = {}): Promise<boolean> {
    return this.run(async () => {
      const target = this.lookup(url) ?? (await this.lookupRest(url))
      if (!target || target.def.tabIndex !== undefined) return false
      const entry = await this.create(target, options.fromBottom ? 'slide-up' : 'push')
      this.top?.model?.onHide?.()
      this.state.stack = [...this.state.stack, entry]
      this.enter(entry)
      return true
    })
  }

  /**
   * Opens a page in place of the top `closing` pages (one by default, at most all above the tab),
   * which close without being shown again: the new page is made before any of them goes.
   */
  redirectTo(url: string, closing = 1): Promise<boolean> {
    return this.run(async () => {
      const target = this.lookup(url) ?? (await this.lookupRest(url))
      if (!target || target.def.tabIndex !== undefined) return false
      const entry = await this.create(target, 'none')
      const count = Math.min(Math.max(1, Math.floor(closing)), this.state.stack.length)
      const old = this.state.stack.slice(this.state.stack.length - count).reverse()
      if (old.length > 0) {
        this.state.stack = this.state.stack.slice(0, -count)
        for (const page of old) this.leave(page)
      } else {
        this.top?.model?.onHide?.()
      }
      this.state.stack = [...this.state.stack, entry]
      this.enter(entry)
      return true
    })
  }

  switchTab(url: string): Promise<boolean> {
    return this.run(async () => {
      const target = this.lookup(url)
      if (!target || target.def.tabIndex === undefined) return false
      const existing = this.state.tabs.find((tab) => tab.def.path === target.def.path)
      const entry = existing ?? (await this.create({ def: target.def, query: {}, url: `/${target.def.path}` }, 'none'))
      const closing = [...this.state.stack].reverse()
      const previous = this.state.currentTab
      this.state.stack = []
      for (const page of closing) this.leave(page)
      if (previous && previous !== entry && closing.length === 0) previous.model?.onHide?.()
      this.state.currentTab = entry
      if (!existing) {
        this.state.tabs = [...this.state.tabs, entry]
        this.enter(entry)
      } else if (previous !== entry || closing.length > 0) {
        entry.model?.onShow?.()
        this.mirror()
      }
      return true
    })
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.run(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta)), this.state.stack.length)
      if (count === 0) return false
      const closing = this.state.stack.slice(-count).reverse()
      this.state.stack = this.state.stack.slice(0, -count)
      for (const page of closing) this.leave(page)
      this.top?.model?.onShow?.()
      this.mirror()
      return true
    })
  }

  /** The hardware or browser back key: the page may keep it; a root page leaves the app. */
  async backKey(): Promise<boolean> {
    await this.queue
    if (this.top?.model?.onBackPress?.() === true) return false
    if (this.state.stack.length === 0) {
      this.deps.platform.exitApp()
      return false
    }
    return this.navigateBack(1)
  }

  /** Resolves when every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op)
    this.queue = result.catch(() => undefined)
    return result
  }

  /** A tab page, or any other page known without a fetch. */
  private lookup(url: string): Target | null {
    const address = parseAddress(url)
    const def = findPage(address.path)
    return def ? target(def, address) : null
  }

  /** A page not known without a fetch, once the rest of the table has come; null when it is no page. */
  private async lookupRest(url: string): Promise<Target | null> {
    if (pageTableComplete()) return null
    // The rest of the table is still to come: the page's code is asked for beside it, so that
    // the table's entry costs no round trip of its own.
    const address = parseAddress(url)
    const code = this.deps.resolve(address.path)
    code.catch(() => undefined)
    const def = await lookupPage(address.path)
    return def ? { ...target(def, address), code } : null
  }

  private async create({ def, query, url, code }: Target, transition: PageTransition): Promise<PageEntry> {
    const module = await (code ?? this.deps.resolve(def.path))
    const frame = reactive<PageFrameState>({ refreshing: false })
    const { handle, dispose } = createPageHandle(this.deps, def.path, frame)
    const model = module ? (handle.scope.run(() => module.factory(this.deps.context(), handle)) ?? null) : null
    return {
      key: this.nextKey++,
      def,
      query,
      url,
      model,
      view: module?.view ?? null,
      frame,
      transition,
      dispose,
    }
  }

  private enter(entry: PageEntry) {
    entry.model?.onLoad?.({ ...entry.query })
    entry.model?.onShow?.()
    this.mirror()
  }

  private leave(entry: PageEntry) {
    entry.model?.onUnload?.()
    entry.dispose()
  }

  private mirror() {
    const top = this.top
    if (top) this.deps.platform.showUrl(top.url)
  }
}

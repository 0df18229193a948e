/*
 * Drives the navigator through a test app whose pages write their lifecycle hooks into one shared
 * log, so the order of hooks across several pages can be compared as a plain list. Several cases
 * open a few pages, empty the log, and then check only what the next step wrote. The navigator
 * queues its operations, so each step is awaited before the log or the stack is read. The last
 * case brings its own pages to see what still reacts after a page has closed.
 */
import { describe, expect, it } from 'vitest'
import { ref, watch } from 'vue'
import type { PageFactory } from './page'
import type { PageModule } from './navigator'
import { buildTestApp } from '../../test/support/app'

/** A page that writes its lifecycle into a shared log. */
function tracedPage(name: string, log: string[], extra: (page: Parameters<PageFactory>[1]) => object = () => ({})): PageModule {
  return {
    view: {},
    // `extra` is spread last, so a case can add a hook such as onBackPress or replace one of the
    // logging ones.
    factory: (_ctx, page) => ({
      onLoad: (q: Record<string, string>) => log.push(`${name}.load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${name}.show`),
      onHide: () => log.push(`${name}.hide`),
      onUnload: () => log.push(`${name}.unload`),
      ...extra(page),
    }),
  }
}

function setup() {
  const log: string[] = []
  const pages: Record<string, PageModule> = {
    'pages/home/home': tracedPage('home', log),
    'pages/pour/pour': tracedPage('pour', log),
    'pages/details/mentorDetail': tracedPage('detail', log),
    'pages/chat/chat': tracedPage('chat', log),
    'pages/login/login': tracedPage('login', log, () => ({ onBackPress: () => true })),
  }
  const app = buildTestApp({ pages })
  return { ...app, log, nav: app.ctx.navigator }
}

describe('Navigator', () => {
  it('opens pages above the tab; pages below stay alive until closed', async () => {
    const { nav, log } = setup()
    await nav.start('/pages/home/home')
    await nav.navigateTo('/pages/details/mentorDetail?id=12')
    await nav.navigateTo('/pages/chat/chat?type=2&id=3')
    expect(log).toEqual([
      'home.load {}',
      'home.show',
      'home.hide',
      'detail.load {"id":"12"}',
      'detail.show',
      'detail.hide',
      'chat.load {"type":"2","id":"3"}',
      'chat.show',
    ])
    // Emptied in place because the pages hold this very array; a new one would never receive their
    // entries.
    log.length = 0
    await nav.navigateBack()
    // A closing page gets onUnload with no onHide before it. The page below was only covered, so
    // it is shown again without a second onLoad.
    expect(log).toEqual(['chat.unload', 'detail.show'])
    expect(nav.top?.query).toEqual({ id: '12' })
  })

  it('going back several pages closes them top first and shows the one below', async () => {
    const { nav, log } = setup()
    await nav.start('/pages/home/home')
    await nav.navigateTo('/pages/details/mentorDetail?id=1')
    await nav.navigateTo('/pages/chat/chat')
    log.length = 0
    // Two pages are open, so 5 is cut down to 2 and the tab below stays.
    await nav.navigateBack(5)
    expect(log).toEqual(['chat.unload', 'detail.unload', 'home.show'])
    expect(nav.state.stack).toHaveLength(0)
  })

  it('tabs are roots created once; switching closes everything above them', async () => {
    const { nav, log } = setup()
    await nav.start('/pages/home/home')
    await nav.switchTab('/pages/pour/pour')
    await nav.navigateTo('/pages/details/mentorDetail?id=1')
    log.length = 0
    await nav.switchTab('/pages/home/home')
    // No `pour.hide` here: that tab was already hidden when the detail page covered it, and
    // switchTab hides the previous tab only if nothing was open above it.
    expect(log).toEqual(['detail.unload', 'home.show'])
    await nav.switchTab('/pages/pour/pour')
    expect(log.filter((l) => l.startsWith('pour.load'))).toHaveLength(0)
    expect(nav.state.tabs.map((t) => t.def.path)).toEqual(['pages/home/home', 'pages/pour/pour'])
  })

  it.each([
    ['a path outside the table', () => '/pages/nowhere/nowhere'],
    ['a tab through navigateTo', () => '/pages/pour/pour'],
  ])('never opens %s', async (_case, url) => {
    const { nav } = setup()
    await nav.start('/pages/home/home')
    // A refusal resolves to false rather than rejecting, and it comes before any page is created,
    // so the page on screen gets no onHide.
    expect(await nav.navigateTo(url())).toBe(false)
    expect(await nav.switchTab('/pages/details/mentorDetail')).toBe(false)
    expect(nav.state.stack).toHaveLength(0)
    expect(nav.top?.def.path).toBe('pages/home/home')
  })

  it('redirect replaces the top page', async () => {
    const { nav, log } = setup()
    await nav.start('/pages/home/home')
    await nav.navigateTo('/pages/details/mentorDetail?id=1')
    log.length = 0
    await nav.redirectTo('/pages/chat/chat')
    // Home is missing from the log: it is uncovered only between the two steps and must not be
    // shown for that moment.
    expect(log).toEqual(['detail.unload', 'chat.load {}', 'chat.show'])
    expect(nav.state.stack.map((p) => p.def.path)).toEqual(['pages/chat/chat'])
  })

  // Each row gives the pages to close, the stack left and the hooks in order. With three pages
  // open, closing 2 keeps the first detail page, while 9 is cut down to 3. The new chat page is a
  // fresh entry even though a page of the same path was on top.
  it.each([
    [2, ['pages/details/mentorDetail', 'pages/chat/chat'], ['chat.unload', 'detail.unload', 'chat.load {"id":"9"}', 'chat.show']],
    [9, ['pages/chat/chat'], ['chat.unload', 'detail.unload', 'detail.unload', 'chat.load {"id":"9"}', 'chat.show']],
  ])('a redirect closing %i pages closes them top first, none shown again', async (closing, stack, lifecycle) => {
    const { nav, log } = setup()
    await nav.start('/pages/home/home')
    await nav.navigateTo('/pages/details/mentorDetail?id=1')
    await nav.navigateTo('/pages/details/mentorDetail?id=2')
    await nav.navigateTo('/pages/chat/chat')
    log.length = 0
    await nav.redirectTo('/pages/chat/chat?id=9', closing)
    expect(log).toEqual(lifecycle)
    expect(nav.state.stack.map((p) => p.def.path)).toEqual(stack)
  })

  it('the back key closes the top page, is kept by a page that wants it, and leaves the app on a tab', async () => {
    const { nav, platform } = setup()
    await nav.start('/pages/home/home')
    await nav.navigateTo('/pages/details/mentorDetail?id=1')
    await nav.backKey()
    expect(nav.state.stack).toHaveLength(0)
    await nav.navigateTo('/pages/login/login', { fromBottom: true })
    await nav.backKey()
    expect(nav.top?.def.path).toBe('pages/login/login')
    // navigateBack does not ask onBackPress, so it closes the login page that has just kept the
    // back key.
    await nav.navigateBack()
    await nav.backKey()
    // With the stack empty and no onBackPress on home, the key reaches exitApp; the two earlier
    // presses must not have.
    expect(platform.exits).toBe(1)
  })

  it('mirrors the top page in the address bar', async () => {
    const { nav, platform } = setup()
    await nav.start('/pages/home/home')
    await nav.navigateTo('/pages/chat/chat?type=2&id=3')
    await nav.navigateBack()
    await nav.switchTab('/pages/pour/pour')
    // Going back reports the address of the uncovered page again, so home appears twice.
    expect(platform.urls).toEqual(['/pages/home/home', '/pages/chat/chat?type=2&id=3', '/pages/home/home', '/pages/pour/pour'])
  })

  it('starting at a page above the tabs puts the home tab below it; an unknown start lands home', async () => {
    const first = setup()
    await first.nav.start('/pages/details/mentorDetail?id=9')
    // start queues the entry tab first and the page second, so home is already the root when the
    // detail page goes on top.
    expect(first.nav.state.currentTab?.def.path).toBe('pages/home/home')
    expect(first.nav.top?.query).toEqual({ id: '9' })
    const second = setup()
    await second.nav.start('/nowhere')
    expect(second.nav.top?.def.path).toBe('pages/home/home')
  })

  it('a page of the table without code yet opens with no model', async () => {
    const { nav } = setup()
    await nav.start('/pages/home/home')
    expect(await nav.navigateTo('/pageSecondary/aboutUs/aboutUs')).toBe(true)
    // Without a module the entry still opens, with neither model nor view; its title comes from
    // the page table.
    expect(nav.top?.model).toBeNull()
    expect(nav.top?.def.title).toBe('关于我们')
  })

  it('ends a page’s own listeners, watchers and timers with it, and only those', async () => {
    const log: string[] = []
    const source = ref(0)
    const listening = (name: string): PageModule => ({
      view: {},
      factory: (_ctx, page) => {
        // Made while the factory runs, so the page's scope owns it without further help. The sync
        // flush logs during the assignment itself, with no tick to wait for.
        watch(source, () => log.push(`${name} watched`), { flush: 'sync' })
        return {
          onLoad() {
            page.listen('updata', () => log.push(`${name} heard`))
            page.setTimeout(() => log.push(`${name} timer`), 10)
            // onLoad is called outside the page's scope; without `scope.run` this watcher would
            // belong to no scope and would outlive the page.
            page.scope.run(() => watch(source, () => log.push(`${name} watched later`), { flush: 'sync' }))
          },
        }
      },
    })
    const app = buildTestApp({ pages: { 'pages/home/home': listening('home'), 'pages/chat/chat': listening('chat') } })
    await app.ctx.navigator.start('/pages/home/home')
    await app.ctx.navigator.navigateTo('/pages/chat/chat')
    await app.ctx.navigator.navigateBack()
    app.ctx.events.emit('updata')
    source.value++
    // Longer than the 10 ms of the page timers, so a chat timer left running would have logged by
    // now.
    await new Promise((r) => setTimeout(r, 20))
    // Sorted because only the set of entries matters. Home stayed alive beneath chat and reacts in
    // all four ways; any entry from chat would mean dispose had missed something.
    expect(log.sort()).toEqual(['home heard', 'home timer', 'home watched', 'home watched later'])
  })
})

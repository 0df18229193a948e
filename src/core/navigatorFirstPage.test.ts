/*
 * Checks how pages above the tabs open while only the start pages of the table are known. Every
 * case builds a navigator over newly loaded modules, with a resolver that notes each request for a
 * page's code and whether the table was complete at that moment. That flag tells code fetched
 * beside the table from code fetched after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from './events'
import type { AppContext } from './context'
import type { PageModule } from './navigator'

/**
 * A navigator over fresh modules, so that its page table is what a start has: the tab pages
 * only, the rest of the table still to fetch. `asked` notes each page whose code is asked for,
 * and whether the rest of the table had come by then.
 */
async function freshNavigator() {
  // The known pages and the completeness flag are module variables of the lookup, so a table
  // fetched in one case would otherwise still be there in the next.
  vi.resetModules()
  const { Navigator } = await import('./navigator')
  // Imported without another reset in between, so this is the same instance the navigator uses and
  // its flag speaks for that navigator.
  const table = await import('./pageLookup')
  const asked: Array<{ path: string; tableIn: boolean }> = []
  const shown: string[] = []
  const nav = new Navigator({
    platform: { showUrl: (url) => shown.push(url), exitApp: () => undefined },
    events: new EventBus(),
    resolve: async (path): Promise<PageModule | null> => {
      asked.push({ path, tableIn: table.pageTableComplete() })
      return { view: {}, factory: () => ({}) }
    },
    context: () => ({}) as AppContext,
  })
  return { nav, asked, shown, table }
}

beforeEach(() => {
  vi.resetModules()
})

describe('a page past the start pages, before the rest of the table has come', () => {
  it.each<[string, (nav: Awaited<ReturnType<typeof freshNavigator>>['nav']) => Promise<boolean>]>([
    ['opened by a link from outside', (nav) => nav.start('/pages/details/mentorDetail?id=3')],
    ['opened from the home tab', async (nav) => (await nav.start('/pages/home/home')) && nav.navigateTo('/pages/details/mentorDetail?id=3')],
    ['opened in place of the top page', async (nav) => (await nav.start('/pages/home/home')) && nav.redirectTo('/pages/details/mentorDetail?id=3')],
  ])('%s: opens, its code asked for beside the table, not after it', async (_case, open) => {
    const { nav, asked, shown } = await freshNavigator()
    expect(await open(nav)).toBe(true)
    expect(nav.top?.url).toBe('/pages/details/mentorDetail?id=3')
    expect(nav.top?.def.title).toBe('导师详情')
    expect(nav.state.currentTab?.def.path).toBe('pages/home/home')
    // Holds because lookupRest calls the resolver before it awaits the table; the other way round
    // the flag would be true.
    expect(asked.find((a) => a.path === 'pages/details/mentorDetail')?.tableIn).toBe(false)
    expect(shown.at(-1)).toBe('/pages/details/mentorDetail?id=3')
  })

  it('a link from outside to an address outside the table starts on the home tab', async () => {
    const { nav, table } = await freshNavigator()
    // navigateTo gives false here, so the true comes from the switch to the home tab that start
    // queued before it.
    expect(await nav.start('/pages/nowhere/nowhere')).toBe(true)
    expect(nav.top?.def.path).toBe('pages/home/home')
    expect(nav.state.stack).toEqual([])
    // Only the whole table can show that an address is not in it, so the fetch had to happen.
    expect(table.pageTableComplete()).toBe(true)
  })

  it('an address outside the table opens nothing, and a tab is no page to push', async () => {
    const { nav } = await freshNavigator()
    await nav.start('/pages/home/home')
    expect(await nav.navigateTo('/pages/chat/chatRules')).toBe(false)
    expect(await nav.navigateTo('/pages/mine/mine')).toBe(false)
    expect(nav.state.stack).toEqual([])
  })

  it('once the table is in, a page is found at once and its code asked for once', async () => {
    const { nav, asked, table } = await freshNavigator()
    await nav.start('/pages/home/home')
    await table.lookupPage('pages/chat/chat')
    await nav.navigateTo('/pages/chat/chat')
    // The full list is compared, so a second request for the chat page would fail the case. Home
    // is a start page and needs no fetch of the table.
    expect(asked).toEqual([
      { path: 'pages/home/home', tableIn: false },
      { path: 'pages/chat/chat', tableIn: true },
    ])
  })
})

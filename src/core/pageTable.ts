/** The fixed table of the app's pages. A path outside it is never opened. */
export interface PageDef {
  path: string
  title: string
  tabIndex?: number
  pullDown: boolean
  ownBar: boolean
}

export const row = (path: string, title: string, flags: { tab?: number; pull?: boolean; own?: boolean } = {}): PageDef => ({
  path,
  title,
  tabIndex: flags.tab,
  pullDown: flags.pull ?? false,
  ownBar: flags.own ?? false,
})

/**
 * The pages a start can draw: the tab pages, the first of them home. The rest of the table is
 * `pageTableRest`, a chunk of its own: any other page fetches a chunk of its own code anyway,
 * and the rest of the table is fetched beside it (see `pageLookup`).
 */
export const startPages: readonly PageDef[] = [
  row('pages/home/home', '首页', { tab: 0, pull: true, own: true }),
  row('pages/pour/pour', '倾诉', { tab: 1, pull: true, own: true }),
  row('pages/worry/worry', '心事', { tab: 2, pull: true }),
  row('pages/message/message', '消息', { tab: 3, pull: true }),
  row('pages/mine/mine', '我的', { tab: 4, pull: true, own: true }),
]

/** The path of the tab page with this index. */
function tabPath(index: number): string {
  const def = startPages.find((d) => d.tabIndex === index)
  if (!def) throw new Error(`no tab page has the index ${index}`)
  return def.path
}

/** The app opens on the first tab, the home page. */
export const entryPage = tabPath(0)

export interface TabDef {
  index: number
  text: string
  path: string
  icon: string
  selectedIcon: string
}

const tab = (index: number, text: string, name: string): TabDef => ({
  index,
  text,
  path: tabPath(index),
  icon: `/static/tabbars/${name}.png`,
  selectedIcon: `/static/tabbars/${name}Sele.png`,
})

export const tabBar: readonly TabDef[] = [
  tab(0, '首页', 'home'),
  tab(1, '倾诉', 'pour'),
  tab(2, '心事', 'worry'),
  tab(3, '消息', 'message'),
  tab(4, '我的', 'mine'),
]

// Text colours dark enough for the small labels on the bar's background (WCAG AA).
export const tabColors = { selected: '#5B50D6', normal: '#6F7073', background: '#f7f8fa' } as const

/** Default title of the system navigation bar. */
export const defaultBarTitle = 'Lumiro'

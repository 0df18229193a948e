import type { ConsolePage } from '../../contract/console'

/** The menu's groups, in the order an operator's day goes; a role sees only its own pages in them. */
export const MENU_GROUPS: ReadonlyArray<{ title: string; pages: readonly ConsolePage[] }> = [
  { title: '概览', pages: ['dashboard'] },
  { title: '审核与安全', pages: ['applications', 'reports'] },
  { title: '用户', pages: ['members', 'listeners'] },
  { title: '资金', pages: ['orders', 'topups'] },
  { title: '内容', pages: ['banners', 'notices', 'courses', 'articles', 'activities', 'goods', 'faqs'] },
  { title: '系统', pages: ['releases', 'settings', 'audit', 'operators'] },
]

export function menuOf(pages: readonly ConsolePage[]) {
  return MENU_GROUPS.map((group) => ({ title: group.title, pages: group.pages.filter((page) => pages.includes(page)) })).filter(
    (group) => group.pages.length > 0,
  )
}

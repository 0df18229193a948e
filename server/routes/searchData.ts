import { searchData, type FilterGroup } from '../../contract/searchData'
import type { RouteModule } from '../context'
import { ok } from '../http'

/** The dictionaries that are groups of the listener filter; other dictionaries are not offered. */
export const FILTER_GROUP_TYPES = [
  't_zixunStatus',
  't_age',
  't_zixunshi',
  't_price',
  't_zgz',
  't_family',
  't_xueli',
  't_constellation',
  't_sex',
  't_label',
] as const

export const searchDataRoutes: RouteModule = (app, { db }) => {
  const placeholders = FILTER_GROUP_TYPES.map(() => '?').join(', ')
  const groups = db.prepare(`SELECT type, title FROM dict_types WHERE type IN (${placeholders}) ORDER BY sort, type`)
  const items = db.prepare(`SELECT i.dict_type, i.id, i.label, i.value FROM dict_items i WHERE i.dict_type IN (${placeholders}) ORDER BY i.sort, i.id`)

  app.get('/newApp/app/member/searchData', { schema: searchData }, async () => {
    const byType = new Map<string, FilterGroup>()
    for (const g of groups.all(...FILTER_GROUP_TYPES) as { type: string; title: string }[]) {
      byType.set(g.type, { type: g.type, title: g.title, items: [] })
    }
    for (const i of items.all(...FILTER_GROUP_TYPES) as { dict_type: string; id: number; label: string; value: string }[]) {
      byType.get(i.dict_type)?.items.push({ id: i.id, label: i.label, value: i.value })
    }
    return ok([...byType.values()])
  })
}

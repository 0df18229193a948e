/*
 * Answers the filter request with dictionary groups, each holding its own items. Two queries run
 * side by side, bound to the same type list, and their rows are joined in memory by type.
 */
import { searchDataEndpoints } from '../../contract/endpoints/searchData'
import { searchData, type FilterGroup } from '../../contract/searchData'
import type { RouteModule } from '../context'
import { ok, serve } from '../http'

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

const PLACEHOLDERS = FILTER_GROUP_TYPES.map(() => '?').join(', ')
const GROUPS = `SELECT type, title FROM dict_types WHERE type IN (${PLACEHOLDERS}) ORDER BY sort, type`
const ITEMS = `SELECT i.dict_type, i.id, i.label, i.value FROM dict_items i WHERE i.dict_type IN (${PLACEHOLDERS}) ORDER BY i.sort, i.id`

export const searchDataRoutes: RouteModule = (app, { store }) => {
  serve(app, searchDataEndpoints.searchData, { schema: searchData }, async () => {
    const [groups, items] = await Promise.all([
      store.all<{ type: string; title: string }>(GROUPS, FILTER_GROUP_TYPES),
      store.all<{ dict_type: string; id: number; label: string; value: string }>(ITEMS, FILTER_GROUP_TYPES),
    ])
    const byType = new Map<string, FilterGroup>()
    // A Map keeps insertion order, so the reply follows the sort of the groups query; a group
    // without items stays, with an empty list.
    for (const g of groups) byType.set(g.type, { type: g.type, title: g.title, items: [] })
    for (const i of items) {
      // An item whose type has no dict_types row is dropped by the optional call.
      byType.get(i.dict_type)?.items.push({ id: i.id, label: i.label, value: i.value })
    }
    return ok([...byType.values()])
  })
}

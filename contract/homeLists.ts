import { activityEndpoints } from './endpoints/activity'
import { bannerEndpoints } from './endpoints/banner'
import { courseEndpoints } from './endpoints/course'
import type { Endpoint } from './endpoints/endpoint'
import { seniorEndpoints } from './endpoints/senior'

/**
 * The home page's four public lists and the very request the app sends for each. The server
 * answers the same requests inside the page it serves to a visitor, so the first draw need not
 * wait for a round trip; both sides build them from here so the answers fit the requests.
 */
export const homeLists = {
  banners: { endpoint: bannerEndpoints.bannerList, fields: {} },
  allaySorrow: { endpoint: seniorEndpoints.seniorPage, fields: { current: 1, size: 5, model: {} } },
  videos: { endpoint: courseEndpoints.coursePage, fields: { current: 1, size: 6, model: { name: '' } } },
  activitys: { endpoint: activityEndpoints.activityList, fields: {} },
} as const satisfies Record<string, { endpoint: Endpoint; fields: Record<string, unknown> }>

export type HomeListName = keyof typeof homeLists

/** The id of the served page's data block (`<script type="application/json">`) holding the replies, by list name. */
export const HOME_LISTS_BLOCK_ID = 'home-lists'

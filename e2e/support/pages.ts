import type { APIRequestContext } from '@playwright/test'
import { pageTable } from '../../src/core/pageTableRest'
import { DEMO_LISTENERS, listenerPhone } from '../../server/seed'
import { asMember, signIn, type LoginData } from './members'

/** The demo listener whose pages the whole-app tests open (no other test signs it in). */
export const QUIET_LISTENER = listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === '黄诗涵') + 1)

/**
 * An address for each page of the app, with the ids the pages need from the demo data, as
 * `member` sees them. `more` adds or overrides queries by page path.
 */
export async function pageAddresses(request: APIRequestContext, member: LoginData, more: Record<string, string> = {}): Promise<Map<string, string>> {
  const listener = await signIn(request, QUIET_LISTENER)
  const kind = await asMember<{ type: string; id: number }>(request, member, '/system/api/sy/findType', { id: listener.memberId })
  const feed = await asMember<{ records: { id: number }[] }>(request, member, '/newApp/app/dynamic/page', { current: 1, size: 1 })
  const worryId = feed.data.records[0]?.id ?? 1
  const queries: Record<string, string> = {
    'pages/chat/chat': `type=${kind.data.type}&id=${kind.data.id}`,
    'pages/details/mentorDetail': `id=${listener.memberId}`,
    'pages/details/worryDetail': `id=${worryId}`,
    'pages/details/list/commentList': `id=${listener.memberId}`,
    'pageSecondary/myWorry/myWorry': `id=${member.memberId}`,
    'pageSecondary/myWallet/myWallet': `id=${member.memberId}`,
    'pageSecondary/sysMessage/sysMessage': 'id=1',
    ...more,
  }
  return new Map(pageTable.map((def) => [def.path, `/${def.path}${queries[def.path] ? `?${queries[def.path]}` : ''}`]))
}

/** A member's addresses with ids of the demo content, so that every page has something to show. */
export async function memberAddresses(request: APIRequestContext, member: LoginData): Promise<Map<string, string>> {
  const orders = await asMember<{ records: { id: string }[] }>(request, member, '/newApp/app/order/page', {
    current: 1,
    size: 1,
    model: { search: '', type: 1, uid: member.memberId },
  })
  const order = orders.data?.records?.[0]?.id ?? '1'
  return pageAddresses(request, member, {
    'pageSecondary/courseTopics/courseTopicsDetail': 'id=1',
    'pageSecondary/knowledgePlanet/detail/detail': 'id=1',
    'pageSecondary/activityList/activityDetail': 'id=1',
    'pageSecondary/points/detail/detail': 'id=1',
    'pageSecondary/myOrder/evaluate': `id=${order}`,
    'pages/mine/myDataList/myDataList': `id=${member.memberId}&type=1`,
  })
}

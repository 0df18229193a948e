/*
 * Activity routes as checked constants: list and detail are read by GET, the operation is sent by
 * POST.
 */
import type { Endpoint } from './endpoint'

export const activityEndpoints = {
  activityList: { method: 'GET', path: '/newApp/app/activity/list' },
  activityDetail: { method: 'GET', path: '/newApp/app/activity/detail' },
  activityOperate: { method: 'POST', path: '/newApp/app/activity/operate' },
} as const satisfies Record<string, Endpoint>

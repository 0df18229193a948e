/*
 * System notice routes, list and detail, both read by POST under /system/api/sy.
 */
import type { Endpoint } from './endpoint'

export const noticeEndpoints = {
  systemNotify: { method: 'POST', path: '/system/api/sy/systemNotify' },
  systemNotifyDetail: { method: 'POST', path: '/system/api/sy/systemNotifyDetail' },
} as const satisfies Record<string, Endpoint>

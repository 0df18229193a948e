/*
 * Follow routes as checked constants; the three people lists share one schema, so the path alone
 * tells them apart.
 */
import type { Endpoint } from './endpoint'

export const followEndpoints = {
  attention: { method: 'POST', path: '/newApp/app/member/attention' },
  myFollow: { method: 'POST', path: '/newApp/app/my/follow' },
  myFans: { method: 'POST', path: '/newApp/app/my/fans' },
  myVisitors: { method: 'POST', path: '/newApp/app/my/myVisitors' },
} as const satisfies Record<string, Endpoint>

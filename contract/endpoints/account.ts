/*
 * Routes for a member's own account, typed against `Endpoint`; note that the path ending in
 * /member/logout belongs to `deleteAccount`, not to `logout`.
 */
import type { Endpoint } from './endpoint'

export const accountEndpoints = {
  memberInfo: { method: 'POST', path: '/newApp/app/member/info' },
  editUserInfo: { method: 'POST', path: '/system/api/editUserInfo' },
  logout: { method: 'POST', path: '/system/api/logout' },
  deletionSms: { method: 'POST', path: '/newApp/app/member/logout/sendSms' },
  deleteAccount: { method: 'POST', path: '/newApp/app/member/logout' },
  hasApplied: { method: 'POST', path: '/newApp/app/senior/hasApplied' },
} as const satisfies Record<string, Endpoint>

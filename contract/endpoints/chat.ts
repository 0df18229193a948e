/*
 * Member lookups for chat; `memberInfo` here differs from the account module's entry of that name.
 */
import type { Endpoint } from './endpoint'

export const chatEndpoints = {
  memberInfo: { method: 'POST', path: '/system/api/sy/info' },
  seniorMemberDetail: { method: 'POST', path: '/system/api/sy/seniorMemberDetail' },
} as const satisfies Record<string, Endpoint>

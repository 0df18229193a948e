/*
 * One peer lookup route, a POST checked against `Endpoint`.
 */
import type { Endpoint } from './endpoint'

export const peerEndpoints = {
  findType: { method: 'POST', path: '/system/api/sy/findType' },
} as const satisfies Record<string, Endpoint>

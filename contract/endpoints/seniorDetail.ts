/*
 * The senior detail's route, a GET, unlike the POST list.
 */
import type { Endpoint } from './endpoint'

export const seniorDetailEndpoints = {
  seniorDetail: { method: 'GET', path: '/newApp/app/senior/detail' },
} as const satisfies Record<string, Endpoint>

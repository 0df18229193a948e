/*
 * The banner list's route, checked against `Endpoint` at compile time.
 */
import type { Endpoint } from './endpoint'

export const bannerEndpoints = {
  bannerList: { method: 'GET', path: '/newApp/app/banner/list' },
} as const satisfies Record<string, Endpoint>

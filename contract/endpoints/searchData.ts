/*
 * The search data route, a GET whose path lies under /member.
 */
import type { Endpoint } from './endpoint'

export const searchDataEndpoints = {
  searchData: { method: 'GET', path: '/newApp/app/member/searchData' },
} as const satisfies Record<string, Endpoint>

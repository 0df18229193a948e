/*
 * Points routes, all under /integral: `exchangePage` is the points order list there, separate from
 * `orderPage` in the order module.
 */
import type { Endpoint } from './endpoint'

export const pointsEndpoints = {
  integralPage: { method: 'POST', path: '/newApp/app/integral/page' },
  integralDetail: { method: 'GET', path: '/newApp/app/integral/detail' },
  integralBuy: { method: 'POST', path: '/newApp/app/integral/buy' },
  exchangePage: { method: 'POST', path: '/newApp/app/integral/order/page' },
} as const satisfies Record<string, Endpoint>

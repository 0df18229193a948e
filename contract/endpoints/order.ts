/*
 * Order routes for evaluating and paging, both POST under /newApp/app/order.
 */
import type { Endpoint } from './endpoint'

export const orderEndpoints = {
  orderEvaluate: { method: 'POST', path: '/newApp/app/order/evaluate' },
  orderPage: { method: 'POST', path: '/newApp/app/order/page' },
} as const satisfies Record<string, Endpoint>

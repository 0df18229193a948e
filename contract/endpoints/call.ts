/*
 * Routes around a call, its service project, charge and completion, spread over two path prefixes.
 */
import type { Endpoint } from './endpoint'

export const callEndpoints = {
  serviceProject: { method: 'GET', path: '/newApp/app/serviceProject/get' },
  deductMoney: { method: 'POST', path: '/newApp/app/member/deductMoney' },
  completionCall: { method: 'POST', path: '/newApp/app/member/completionCall' },
} as const satisfies Record<string, Endpoint>

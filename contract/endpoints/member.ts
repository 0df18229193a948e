/*
 * The sign-in routes, the text message and the login, both POST.
 */
import type { Endpoint } from './endpoint'

export const memberEndpoints = {
  sendSms: { method: 'POST', path: '/newApp/app/member/sendSms' },
  login: { method: 'POST', path: '/newApp/app/member/login' },
} as const satisfies Record<string, Endpoint>

/*
 * Sign-in calendar routes: the list is a GET, the check a POST.
 */
import type { Endpoint } from './endpoint'

export const signinEndpoints = {
  signinList: { method: 'GET', path: '/newApp/app/signin/list' },
  signinCheck: { method: 'POST', path: '/newApp/app/signin/check' },
} as const satisfies Record<string, Endpoint>

/*
 * The senior list's route; the detail has a module of its own.
 */
import type { Endpoint } from './endpoint'

export const seniorEndpoints = {
  seniorPage: { method: 'POST', path: '/newApp/app/senior/page' },
} as const satisfies Record<string, Endpoint>

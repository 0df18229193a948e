/*
 * The agreement page's route, under /display rather than an API prefix.
 */
import type { Endpoint } from './endpoint'

export const agreementEndpoints = {
  agreementPage: { method: 'GET', path: '/display/agreement' },
} as const satisfies Record<string, Endpoint>

/*
 * Safety routes: the crisis words are fetched by GET, and reports and blocks are POST, with
 * blocking and unblocking as separate calls.
 */
import type { Endpoint } from './endpoint'

export const safetyEndpoints = {
  crisisWords: { method: 'GET', path: '/newApp/app/safety/crisisWords' },
  report: { method: 'POST', path: '/newApp/app/safety/report' },
  block: { method: 'POST', path: '/newApp/app/safety/block' },
  unblock: { method: 'POST', path: '/newApp/app/safety/unblock' },
  blocks: { method: 'POST', path: '/newApp/app/safety/blocks' },
} as const satisfies Record<string, Endpoint>

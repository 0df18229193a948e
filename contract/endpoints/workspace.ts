/*
 * Routes for a listener's application, services and automatic reply, gathered from the /senior,
 * /member and /private paths; `privateFile` needs its `:name` filled in.
 */
import type { Endpoint } from './endpoint'

export const workspaceEndpoints = {
  expertiseList: { method: 'POST', path: '/newApp/app/senior/expertiseList' },
  applyQingting: { method: 'POST', path: '/newApp/app/senior/applyQingting' },
  privateFile: { method: 'GET', path: '/private/:name' },
  serviceList: { method: 'GET', path: '/newApp/app/member/serviceList' },
  serviceEdit: { method: 'POST', path: '/newApp/app/member/service/edit' },
  autoResponse: { method: 'POST', path: '/newApp/app/member/autoResponse' },
} as const satisfies Record<string, Endpoint>

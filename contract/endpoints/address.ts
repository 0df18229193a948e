/*
 * Address book routes as checked constants, with one `addressSave` route for both adding and
 * editing.
 */
import type { Endpoint } from './endpoint'

export const addressEndpoints = {
  addressList: { method: 'GET', path: '/newApp/app/address/list' },
  addressDetail: { method: 'GET', path: '/newApp/app/address/detail' },
  addressDel: { method: 'POST', path: '/newApp/app/address/del' },
  addressSave: { method: 'POST', path: '/newApp/app/address/addOrEdit' },
} as const satisfies Record<string, Endpoint>

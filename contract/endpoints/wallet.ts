/*
 * Balance, top-up and cashier routes in one table. `payNotify` takes the provider from its path,
 * and the four cashier actions are POSTs under /paysim, apart from the /newApp/app routes that the
 * rest use.
 */
import type { Endpoint } from './endpoint'

export const walletEndpoints = {
  memberBalance: { method: 'GET', path: '/newApp/app/member/balance' },
  memberWallet: { method: 'POST', path: '/newApp/app/member/wallet' },
  packageList: { method: 'GET', path: '/newApp/app/wallet/package/list' },
  walletCharge: { method: 'POST', path: '/newApp/app/pay/walletCharge' },
  payNotify: { method: 'POST', path: '/newApp/app/pay/notify/:provider' },
  cashierSummary: { method: 'POST', path: '/paysim/summary' },
  cashierStatus: { method: 'POST', path: '/paysim/status' },
  cashierCancel: { method: 'POST', path: '/paysim/cancel' },
  cashierConfirm: { method: 'POST', path: '/paysim/confirm' },
} as const satisfies Record<string, Endpoint>

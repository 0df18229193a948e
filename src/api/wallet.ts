import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { BalanceRecord, memberWallet, walletCharge, WalletEntry, WalletPackage } from '../../contract/wallet'
import type { ApiClient, PageData } from '@/core/api'

export type BalanceInfo = Tolerant<BalanceRecord, never>
export type WalletRecord = Tolerant<WalletEntry, 'id'>
/** A recharge package: `name` the coins it gives, `price` the yuan, both shown as sent. */
export type PackageRecord = Tolerant<WalletPackage, 'id' | 'price'>

/** 1 spending, 2 top-ups. */
export type WalletType = 1 | 2

export const getBalance = (api: ApiClient) => api.apiRequest<BalanceInfo>({}, '/newApp/app/member/balance', 'GET')

export const postMemberWallet = (api: ApiClient, current: number, walletType: WalletType) => {
  const body: Static<typeof memberWallet.body> = { current, size: 10, model: { walletType } }
  return api.apiRequest<PageData<WalletRecord>>(body, '/newApp/app/member/wallet')
}

export const getPackageList = (api: ApiClient) => api.apiRequest<PackageRecord[]>({}, '/newApp/app/wallet/package/list', 'GET')

/** Creates a charge order; its `data` is the provider's order information, passed on untouched. */
export const postWalletCharge = (api: ApiClient, money: string | number, type: 1 | 2) => {
  const body: Static<typeof walletCharge.body> = { money, type }
  return api.apiRequest<unknown>(body, '/newApp/app/pay/walletCharge')
}

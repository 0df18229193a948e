import { walletEndpoints } from '../../contract/endpoints/wallet'
import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { BalanceRecord, memberWallet, walletCharge, WalletEntry, WalletPackage } from '../../contract/wallet'
import type { ApiClient, PageData } from './client'
import { send } from './endpoint'

export type BalanceInfo = Tolerant<BalanceRecord, never>
export type WalletRecord = Tolerant<WalletEntry, 'id'>
/** A recharge package: `name` the coins it gives, `price` the yuan, both shown as sent. */
export type PackageRecord = Tolerant<WalletPackage, 'id' | 'price'>

/** 1 spending, 2 top-ups. */
export type WalletType = 1 | 2

export const getBalance = (api: ApiClient) => send<BalanceInfo>(api, walletEndpoints.memberBalance)

export const postMemberWallet = (api: ApiClient, current: number, walletType: WalletType) => {
  const body: Static<typeof memberWallet.body> = { current, size: 10, model: { walletType } }
  return send<PageData<WalletRecord>>(api, walletEndpoints.memberWallet, body)
}

export const getPackageList = (api: ApiClient) => send<PackageRecord[]>(api, walletEndpoints.packageList)

/** Creates a charge order; its `data` is the provider's order information, passed on untouched. */
export const postWalletCharge = (api: ApiClient, money: string | number, type: 1 | 2) => {
  const body: Static<typeof walletCharge.body> = { money, type }
  return send<unknown>(api, walletEndpoints.walletCharge, body)
}

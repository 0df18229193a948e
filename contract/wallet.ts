import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { NumOrText, Strict } from './fields'

/** walletEndpoints.memberBalance: the signed-in member's coins. */
export const BalanceRecord = Type.Object({ balance: Type.Integer() })
export type BalanceRecord = Static<typeof BalanceRecord>
export const memberBalance = { querystring: Strict({}), response: replies(BalanceRecord) }

/** One row of the coin history, newest first. */
export const WalletEntry = Type.Object({
  id: Type.Integer(),
  /** What the coins were spent on, or the top-up's title. */
  title: Type.String(),
  /** Coins, unsigned: the tab tells spending from top-up. */
  price: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createDate: Type.String(),
})
export type WalletEntry = Static<typeof WalletEntry>

/** `walletType` 1 spending, 2 top-ups. */
export const WalletPageRequest = Strict({ ...PageFields, model: Strict({ walletType: NumOrText }) })
export type WalletPageRequest = Static<typeof WalletPageRequest>
export const memberWallet = { body: WalletPageRequest, response: replies(Page(WalletEntry)) }

/** A recharge package on sale. */
export const WalletPackage = Type.Object({
  id: Type.Integer(),
  /** The coins it gives, as text. */
  name: Type.String(),
  /** Yuan as text made from fen: "6", "6.80". */
  price: Type.String(),
})
export type WalletPackage = Static<typeof WalletPackage>
export const packageList = { querystring: Strict({}), response: replies(Type.Array(WalletPackage)) }

/** `money` is the package's `price` as the app got it; `type` 1 WeChat Pay, 2 Alipay. */
export const WalletChargeRequest = Strict({ money: NumOrText, type: NumOrText })
export type WalletChargeRequest = Static<typeof WalletChargeRequest>

export const PayProviderName = Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')])

/**
 * The payment order information the provider's cashier takes: every field but `sign` is signed
 * with the provider's key, so neither the amount nor the order can be altered on the way.
 */
export const ChargeOrderInfo = Strict({
  provider: PayProviderName,
  orderNo: Type.String({ minLength: 1, maxLength: 64 }),
  /** The amount in fen. */
  fen: Type.Integer({ minimum: 1 }),
  subject: Type.String({ maxLength: 100 }),
  /** Milliseconds since the epoch when the order was made. */
  timestamp: Type.Integer({ minimum: 0 }),
  nonce: Type.String({ minLength: 1, maxLength: 64 }),
  /** Lower-case hex HMAC-SHA256. */
  sign: Type.String({ pattern: '^[0-9a-f]{64}$', invalidText: '参数 {field} 签名格式错误' }),
})
export type ChargeOrderInfo = Static<typeof ChargeOrderInfo>

/** walletEndpoints.walletCharge */
export const walletCharge = { body: WalletChargeRequest, response: replies(ChargeOrderInfo) }

/** Where a charge order stands, as the simulated provider reports it. */
export const PayState = Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('cancelled'), Type.Literal('expired')])
export type PayState = Static<typeof PayState>

/** What the cashier sheet shows, from the provider's own record of the order. */
export const CashierSummary = Type.Object({
  /** "微信支付" or "支付宝" */
  providerName: Type.String(),
  /** Yuan as text made from fen. */
  amount: Type.String(),
  subject: Type.String(),
  orderNo: Type.String(),
  state: PayState,
})
export type CashierSummary = Static<typeof CashierSummary>

/** walletEndpoints.cashierSummary, cashierConfirm, cashierCancel and cashierStatus: the signed order information. */
export const cashierSummary = { body: ChargeOrderInfo, response: replies(CashierSummary) }
export const cashierAction = { body: ChargeOrderInfo, response: replies(Type.Object({ state: PayState })) }

/** The provider's notification of a settled payment, signed with its key. */
export const PayNotification = Strict({
  orderNo: Type.String({ minLength: 1, maxLength: 64 }),
  provider: PayProviderName,
  fen: Type.Integer({ minimum: 1 }),
  tradeNo: Type.String({ minLength: 1, maxLength: 64 }),
  paidAt: Type.Integer({ minimum: 0 }),
  sign: Type.String({ pattern: '^[0-9a-f]{64}$', invalidText: '参数 {field} 签名格式错误' }),
})
export type PayNotification = Static<typeof PayNotification>

/** walletEndpoints.payNotify, for `wxpay` or `alipay` */
export const payNotify = {
  params: Strict({ provider: Type.String() }),
  body: PayNotification,
  response: replies(Type.Null()),
}

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ChargeOrderInfo, PayNotification } from '../contract/wallet'
import type { Queryable } from './storage/types'

export type Provider = 'wxpay' | 'alipay'
export const PROVIDER_OF_TYPE: Record<number, Provider> = { 1: 'wxpay', 2: 'alipay' }
export const TYPE_OF_PROVIDER: Record<Provider, number> = { wxpay: 1, alipay: 2 }
export const PROVIDER_NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** Yuan as text from whole fen: "6" for 600, "6.80" for 680. */
export function yuanText(fen: number): string {
  const yuan = Math.floor(fen / 100)
  const cents = fen % 100
  return cents === 0 ? String(yuan) : `${yuan}.${String(cents).padStart(2, '0')}`
}

/**
 * Fen from a yuan amount by its digits ("6", "6.8", "6.80", or the number 6.8 as it prints),
 * never through floating-point arithmetic; null for anything else.
 */
export function fenOf(money: number | string): number | null {
  const text = typeof money === 'number' ? (Number.isFinite(money) ? String(money) : '') : money.trim()
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** The signed text of order information: its fields in a fixed order, as JSON so no field can bleed into the next. */
function orderText(info: Omit<ChargeOrderInfo, 'sign'>): string {
  return JSON.stringify(['order', info.provider, info.orderNo, info.fen, info.subject, info.timestamp, info.nonce])
}

function notificationText(note: Omit<PayNotification, 'sign'>): string {
  return JSON.stringify(['notify', note.provider, note.orderNo, note.fen, note.tradeNo, note.paidAt])
}

const hmac = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex')

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}

export const signOrder = (key: string, info: Omit<ChargeOrderInfo, 'sign'>): ChargeOrderInfo => ({ ...info, sign: hmac(key, orderText(info)) })
export const orderSigned = (key: string, info: ChargeOrderInfo) => sameHex(info.sign, hmac(key, orderText(info)))
export const signNotification = (key: string, note: Omit<PayNotification, 'sign'>): PayNotification => ({
  ...note,
  sign: hmac(key, notificationText(note)),
})
export const notificationSigned = (key: string, note: PayNotification) => sameHex(note.sign, hmac(key, notificationText(note)))

export const randomNonce = () => randomBytes(16).toString('hex')

export interface ChargeRow {
  id: number
  order_no: string
  member_id: number
  package_id: number
  coins: number
  fen: number
  provider: number
  status: number
  nonce: string
  created_at: number
  expires_at: number
  paid_at: number | null
}

export const CHARGE_CREATED = 1
export const CHARGE_PAID = 2
export const CHARGE_CANCELLED = 3

/** A charge order by its number. */
export const chargeByNo = (db: Queryable, orderNo: string) => db.get<ChargeRow>('SELECT * FROM charge_orders WHERE order_no = ?', [orderNo])

/** The order information of a charge order, signed with its provider's key. */
export function orderInfoOf(row: ChargeRow, key: string): ChargeOrderInfo {
  const provider = PROVIDER_OF_TYPE[row.provider]!
  return signOrder(key, { provider, orderNo: row.order_no, fen: row.fen, subject: subjectOf(row.coins), timestamp: row.created_at, nonce: row.nonce })
}

export const subjectOf = (coins: number) => `${coins}Tavo币充值`

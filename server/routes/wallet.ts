import { walletEndpoints } from '../../contract/endpoints/wallet'
import {
  cashierAction,
  cashierSummary,
  memberBalance,
  memberWallet,
  packageList,
  payNotify,
  walletCharge,
  type ChargeOrderInfo,
  type PayState,
  type WalletEntry,
} from '../../contract/wallet'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { ApiError, MSG_ORDER_NOT_FOUND, ok, pageWindow, serve } from '../http'
import {
  CHARGE_CANCELLED,
  CHARGE_CREATED,
  CHARGE_PAID,
  PROVIDER_NAMES,
  PROVIDER_OF_TYPE,
  TYPE_OF_PROVIDER,
  chargeByNo,
  fenOf,
  notificationSigned,
  orderInfoOf,
  orderSigned,
  randomNonce,
  signNotification,
  subjectOf,
  yuanText,
  type ChargeRow,
  type Provider,
} from '../money'
import { localTime } from '../clock'

export const MSG_BAD_MONEY = '充值金额无效'
export const MSG_BAD_PAY_TYPE = '请选择支付方式'
export const MSG_BAD_WALLET_TYPE = '参数 walletType 必须是 1 或 2'
export const MSG_BAD_SIGN = '签名校验失败'
export const MSG_CHARGE_MISMATCH = '订单信息不符'
export const MSG_CHARGE_CLOSED = '订单已关闭'
export const MSG_CHARGE_EXPIRED = '订单已过期'

const TOP_UP = 2

// The offset is walked in the index alone; only the page's own rows are read from the table.
const ENTRY_PAGE = `SELECT id, title, amount, created_at FROM wallet_entries
  WHERE id IN (SELECT id FROM wallet_entries WHERE member_id = @member AND kind = @kind
               ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset)
  ORDER BY created_at DESC, id DESC`
// The same page counted from the oldest entry, for pages past the middle: the walk to a late
// page of a long history is then as short as to an early one.
const ENTRY_PAGE_FROM_OLDEST = `SELECT id, title, amount, created_at FROM wallet_entries
  WHERE id IN (SELECT id FROM wallet_entries WHERE member_id = @member AND kind = @kind
               ORDER BY created_at, id LIMIT @limit OFFSET @offset)
  ORDER BY created_at DESC, id DESC`
// Kept by triggers, so the count costs the same for a long history as for a short one.
const ENTRY_COUNT = 'SELECT coalesce((SELECT n FROM wallet_entry_counts WHERE member_id = @member AND kind = @kind), 0)'
const BALANCE = 'SELECT balance FROM members WHERE id = ?'
const PACKAGES = 'SELECT id, coins, fen FROM wallet_packages WHERE active = 1 ORDER BY sort, id'
const PACKAGE_BY_FEN = 'SELECT id, coins, fen FROM wallet_packages WHERE active = 1 AND fen = ?'
const ADD_CHARGE = `INSERT INTO charge_orders (order_no, member_id, package_id, coins, fen, provider, status, nonce, created_at, expires_at)
  VALUES (@no, @member, @package, @coins, @fen, @provider, ${CHARGE_CREATED}, @nonce, @now, @expires)`
const MARK_PAID = `UPDATE charge_orders SET status = ${CHARGE_PAID}, paid_at = @now WHERE id = @id AND status = ${CHARGE_CREATED} AND expires_at > @now`
const MARK_CANCELLED = `UPDATE charge_orders SET status = ${CHARGE_CANCELLED} WHERE id = ? AND status = ${CHARGE_CREATED}`
const CREDIT = 'UPDATE members SET balance = balance + ? WHERE id = ?'
const ADD_TOP_UP = `INSERT INTO wallet_entries (member_id, kind, title, amount, charge_id, created_at) VALUES (?, ${TOP_UP}, ?, ?, ?, ?)`

interface PackageRow {
  id: number
  coins: number
  fen: number
}

interface EntryRow {
  id: number
  title: string
  amount: number
  created_at: string
}

/** 1 or 2, given as a number or its text. */
function oneOrTwo(value: number | string): 1 | 2 | null {
  const n = typeof value === 'string' ? Number(value.trim()) : value
  return n === 1 || n === 2 ? n : null
}

/** The statement of a page of `total` entries, walked from whichever end of the history is nearer. */
export function entryPage(params: { member: number; kind: number }, total: number, size: number, offset: number): [string, Record<string, number>] {
  const end = Math.min(total, offset + size)
  if (offset <= total - end) return [ENTRY_PAGE, { ...params, limit: size, offset }]
  return [ENTRY_PAGE_FROM_OLDEST, { ...params, limit: Math.max(0, end - offset), offset: total - end }]
}

/**
 * The coin wallet: balance, history, packages and their charge orders, and the payment
 * provider's side. The provider's cashier (under /paysim/) is the stand-in for the phone's
 * payment service: it checks the order information's signature and, on confirmation, notifies
 * the merchant side like a real provider would, signed with the same provider key.
 */
export const walletRoutes: RouteModule = (app, { store, settings }) => {
  serve(app, walletEndpoints.memberBalance, { schema: memberBalance, onRequest: requireMember }, async (request) => {
    return ok({ balance: (await store.value<number>(BALANCE, [memberIdOf(request)])) ?? 0 })
  })

  serve(app, walletEndpoints.memberWallet, { schema: memberWallet, onRequest: requireMember }, async (request) => {
    const kind = oneOrTwo(request.body.model.walletType)
    if (kind === null) throw new ApiError(400, MSG_BAD_WALLET_TYPE)
    const { current, size, offset } = pageWindow(request.body)
    const params = { member: memberIdOf(request), kind }
    const total = (await store.value<number>(ENTRY_COUNT, params))!
    const rows = await store.all<EntryRow>(...entryPage(params, total, size, offset))
    const records: WalletEntry[] = rows.map((r) => ({ id: r.id, title: r.title, price: r.amount, createDate: r.created_at }))
    return ok({ records, total, current, size })
  })

  // Public, like a shop's price list.
  serve(app, walletEndpoints.packageList, { schema: packageList }, async () => {
    const rows = await store.all<PackageRow>(PACKAGES)
    return ok(rows.map((r) => ({ id: r.id, name: String(r.coins), price: yuanText(r.fen) })))
  })

  serve(app, walletEndpoints.walletCharge, { schema: walletCharge, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const fen = fenOf(request.body.money)
    const pack = fen === null ? undefined : await store.get<PackageRow>(PACKAGE_BY_FEN, [fen])
    if (!pack) throw new ApiError(400, MSG_BAD_MONEY)
    const type = oneOrTwo(request.body.type)
    if (type === null) throw new ApiError(400, MSG_BAD_PAY_TYPE)
    const now = Date.now()
    const no = `CZ${localTime(new Date(now)).replace(/\D/g, '')}${randomNonce().slice(0, 8).toUpperCase()}`
    const row = {
      no,
      member,
      package: pack.id,
      coins: pack.coins,
      fen: pack.fen,
      provider: type,
      nonce: randomNonce(),
      now,
      expires: now + settings.chargeTtlSeconds * 1000,
    }
    await store.run(ADD_CHARGE, row)
    const provider = PROVIDER_OF_TYPE[type]!
    return ok(orderInfoOf((await chargeByNo(store, no))!, settings.payKeys[provider]))
  })

  /**
   * The provider's notification: signature, order, provider and amount must all agree. The
   * order moves from created to paid by one conditional update, and only that move credits
   * the coins, with the top-up row keyed by the order, so a repeated or parallel notification
   * credits nothing more.
   */
  serve(app, walletEndpoints.payNotify, { schema: payNotify }, async (request) => {
    const provider = request.params.provider
    if (provider !== 'wxpay' && provider !== 'alipay') throw new ApiError(404, MSG_ORDER_NOT_FOUND)
    const note = request.body
    if (note.provider !== provider || !notificationSigned(settings.payKeys[provider], note)) throw new ApiError(400, MSG_BAD_SIGN)
    const order = await chargeByNo(store, note.orderNo)
    if (!order) throw new ApiError(404, MSG_ORDER_NOT_FOUND)
    if (order.provider !== TYPE_OF_PROVIDER[provider] || order.fen !== note.fen) throw new ApiError(400, MSG_CHARGE_MISMATCH)
    if (order.status === CHARGE_PAID) return ok(null)
    await store.transaction(async (tx) => {
      if ((await tx.run(MARK_PAID, { id: order.id, now: Date.now() })).changes === 0) {
        const now = (await chargeByNo(tx, note.orderNo))!
        if (now.status === CHARGE_PAID) return
        throw new ApiError(400, now.status === CHARGE_CANCELLED ? MSG_CHARGE_CLOSED : MSG_CHARGE_EXPIRED)
      }
      await tx.run(CREDIT, [order.coins, order.member_id])
      await tx.run(ADD_TOP_UP, [order.member_id, `充值${order.coins}Tavo币`, order.coins, order.id, localTime(new Date())])
    })
    return ok(null)
  })

  /** The provider's view of an order its cashier was handed. */
  const checked = async (info: ChargeOrderInfo): Promise<ChargeRow> => {
    if (!orderSigned(settings.payKeys[info.provider], info)) throw new ApiError(400, MSG_BAD_SIGN)
    const order = await chargeByNo(store, info.orderNo)
    if (!order) throw new ApiError(404, MSG_ORDER_NOT_FOUND)
    if (PROVIDER_OF_TYPE[order.provider] !== info.provider || order.fen !== info.fen || order.nonce !== info.nonce) {
      throw new ApiError(400, MSG_CHARGE_MISMATCH)
    }
    return order
  }
  const stateOf = (order: ChargeRow, now = Date.now()): PayState =>
    order.status === CHARGE_PAID ? 'paid' : order.status === CHARGE_CANCELLED ? 'cancelled' : order.expires_at <= now ? 'expired' : 'created'

  serve(app, walletEndpoints.cashierSummary, { schema: cashierSummary }, async (request) => {
    const order = await checked(request.body)
    return ok({
      providerName: PROVIDER_NAMES[request.body.provider],
      amount: yuanText(order.fen),
      subject: subjectOf(order.coins),
      orderNo: order.order_no,
      state: stateOf(order),
    })
  })

  serve(app, walletEndpoints.cashierStatus, { schema: cashierAction }, async (request) => ok({ state: stateOf(await checked(request.body)) }))

  serve(app, walletEndpoints.cashierCancel, { schema: cashierAction }, async (request) => {
    const order = await checked(request.body)
    if (stateOf(order) === 'created') await store.run(MARK_CANCELLED, [order.id])
    return ok({ state: stateOf((await chargeByNo(store, order.order_no))!) })
  })

  /** The member paid at the cashier: the provider tells the merchant, then reports what stands. */
  serve(app, walletEndpoints.cashierConfirm, { schema: cashierAction }, async (request) => {
    const order = await checked(request.body)
    const state = stateOf(order)
    if (state !== 'created') return ok({ state })
    const provider = request.body.provider as Provider
    const note = signNotification(settings.payKeys[provider], {
      orderNo: order.order_no,
      provider,
      fen: order.fen,
      tradeNo: `T${order.id}${randomNonce().slice(0, 12)}`,
      paidAt: Date.now(),
    })
    await app.inject({ method: walletEndpoints.payNotify.method, url: walletEndpoints.payNotify.path.replace(':provider', provider), payload: note })
    return ok({ state: stateOf((await chargeByNo(store, order.order_no))!) })
  })
}

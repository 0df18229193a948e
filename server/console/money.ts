/*
 * Serves the console's money pages: orders and their refunds, top-ups, a member's wallet ledger
 * and one day's totals. The lists pass a fixed shape and their conditions to listRows. refundOrder
 * changes the refund, balance, ledger and audit records in one transaction and links the refund to
 * its ledger entry. dayTotals relies on that link to tell refunds from other credits when it
 * compares the ledger with the payments and orders.
 */
import { CONSOLE_ERRORS, consoleEndpoints as E, type SORTS, type DayTotals, type LedgerEntry, type OrderRow, type TopupRow } from '../../contract/console'
import { localNow, localTime } from '../clock'
import type { Api, ServerContext } from '../context'
import { ApiError, ok } from '../http'
import type { Queryable } from '../storage/types'
import { operatorOf, type OperatorContext } from './access'
import { dayRange, listRows, queryNumber, type ListShape } from './list'
import { recordAction } from './record'
import { serveConsole } from './serve'

const fail = (error: { code: number; msg: string }) => new ApiError(error.code, error.msg)
/**
 * Fifteen digits stay below 2^53, about 9.007e15, so Number keeps such an id exact.
 */
const DIGITS = /^\d{1,15}$/

/** wallet_entries.kind */
const SPENDING = 1
const CREDIT = 2
export const REFUND_TITLE = '订单退款'

/**
 * A member with an empty nickname, or without a row at all, is shown by id: member 12 becomes
 * 用户12. A null refunded_at means the order has no refund.
 */
export const ORDER_SELECT = `o.id, o.order_no, o.member_id, coalesce(nullif(m.nickname, ''), '用户' || o.member_id) AS member_name, o.senior_id,
  coalesce(s.real_name, '') AS senior_name, o.status, o.unit_price, o.minutes, o.amount, o.created_at, o.finished_at,
  f.created_at AS refunded_at, coalesce(f.amount, 0) AS refunded_amount`
/**
 * LEFT JOINs keep orders whose member, senior or refund row is absent. With one refund row per
 * order, the join does not repeat an order, so listRows counts correctly.
 */
export const ORDER_FROM = `FROM orders o LEFT JOIN members m ON m.id = o.member_id LEFT JOIN seniors s ON s.id = o.senior_id
  LEFT JOIN order_refunds f ON f.order_id = o.id`

/**
 * Shared by the order list and orderById, so the list, the refund reply and the audit entry have
 * the same fields. Columns that ORDER_SELECT does not name would come out here as "undefined" or
 * NaN, so change the two together.
 */
export function orderRowOf(r: Record<string, unknown>): OrderRow {
  return {
    id: Number(r.id),
    orderNo: String(r.order_no),
    memberId: Number(r.member_id),
    memberName: String(r.member_name),
    seniorId: Number(r.senior_id),
    seniorName: String(r.senior_name),
    status: Number(r.status),
    unitPrice: Number(r.unit_price),
    minutes: Number(r.minutes),
    amount: Number(r.amount),
    createdAt: String(r.created_at),
    finishedAt: r.finished_at === null ? null : String(r.finished_at),
    refundedAt: r.refunded_at === null ? null : String(r.refunded_at),
    refundedAmount: Number(r.refunded_amount),
  }
}

const ORDERS: ListShape<(typeof SORTS.orders)[number], OrderRow> = {
  select: ORDER_SELECT,
  from: ORDER_FROM,
  sorts: { id: 'o.id', createdAt: 'o.created_at', amount: 'o.amount', minutes: 'o.minutes' },
  defaultSort: 'id',
  tieBreaker: 'o.id',
  searchIn: ['o.order_no'],
  // Searching "42" finds order 42 as well as order numbers containing 42. Other text adds no id
  // condition, so NaN is never bound.
  exact: (q) => (DIGITS.test(q) ? [{ sql: 'o.id = ?', value: Number(q) }] : []),
  map: orderRowOf,
}

/**
 * charge_orders keeps its times in epoch milliseconds; this gives local text like the other lists.
 * An unpaid order has no paid_at and stays null.
 */
const msText = (value: unknown) => (value === null || value === undefined ? null : localTime(new Date(Number(value))))

const TOPUPS: ListShape<(typeof SORTS.topups)[number], TopupRow> = {
  select: `c.id, c.order_no, c.member_id, coalesce(nullif(m.nickname, ''), '用户' || c.member_id) AS member_name, c.coins, c.fen, c.provider,
    c.status, c.created_at, c.paid_at`,
  from: 'FROM charge_orders c LEFT JOIN members m ON m.id = c.member_id',
  sorts: { id: 'c.id', createdAt: 'c.created_at', coins: 'c.coins' },
  defaultSort: 'id',
  tieBreaker: 'c.id',
  searchIn: ['c.order_no'],
  map: (r) => ({
    id: Number(r.id),
    orderNo: String(r.order_no),
    memberId: Number(r.member_id),
    memberName: String(r.member_name),
    coins: Number(r.coins),
    fen: Number(r.fen),
    provider: Number(r.provider),
    status: Number(r.status),
    createdAt: msText(r.created_at)!,
    paidAt: msText(r.paid_at),
  }),
}

/**
 * The shape itself does not limit the list to one member. The caller must pass the member_id
 * condition, or it would show everyone's entries.
 */
const LEDGER: ListShape<(typeof SORTS.ledger)[number], LedgerEntry> = {
  select: 'id, kind, title, amount, order_id, created_at',
  from: 'FROM wallet_entries',
  sorts: { id: 'id', createdAt: 'created_at', amount: 'amount' },
  defaultSort: 'id',
  tieBreaker: 'id',
  searchIn: ['title'],
  map: (r) => ({
    id: Number(r.id),
    kind: Number(r.kind),
    title: String(r.title),
    amount: Number(r.amount),
    orderId: r.order_id === null ? null : Number(r.order_id),
    createdAt: String(r.created_at),
  }),
}

/**
 * Throws notFound for an unknown id, so callers get a row or an error. Inside a transaction it
 * must be given tx, to see that transaction's own writes.
 */
async function orderById(db: Queryable, id: number): Promise<OrderRow> {
  const row = await db.get(`SELECT ${ORDER_SELECT} ${ORDER_FROM} WHERE o.id = ?`, [id])
  if (!row) throw fail(CONSOLE_ERRORS.notFound)
  return orderRowOf(row)
}

/**
 * The order status of a call still running, whose refund is refused.
 */
const OPEN = 1
/**
 * On a conflict nothing is inserted and RETURNING gives no row, which is how the caller learns
 * that the refund was already claimed.
 */
const CLAIM_REFUND =
  'INSERT INTO order_refunds (order_id, amount, reason, operator_id, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING order_id'

/**
 * Gives a call order's coins back, once: the refund's key (one row per order) is claimed first in
 * the transaction, so of two refunds at once, on any engine, one credits and the other is refused.
 */
export async function refundOrder(
  db: Queryable,
  operator: Pick<OperatorContext, 'id' | 'name'>,
  orderId: number,
  reason: string,
): Promise<{ order: OrderRow; balance: number }> {
  // A reason of only spaces is refused before a transaction is opened. The trimmed text goes into
  // both the refund and the audit entry.
  const text = reason.trim()
  if (text === '') throw fail(CONSOLE_ERRORS.needReason)
  return db.transaction(async (tx) => {
    const before = await orderById(tx, orderId)
    // This gives the usual answer for a repeated refund, but two requests at once can both pass
    // it; the claim below decides between them.
    if (before.refundedAt !== null) throw fail(CONSOLE_ERRORS.alreadyRefunded)
    if (before.status === OPEN) throw fail(CONSOLE_ERRORS.callRunning)
    if (before.amount <= 0) throw fail(CONSOLE_ERRORS.notRefundable)
    // One time for both the refund row and the ledger entry, so they fall on the same day and
    // dayTotals finds them equal even around midnight.
    const at = localNow()
    // Comes before the balance is touched: the request that loses the claim throws here and has
    // credited nothing.
    if ((await tx.value(CLAIM_REFUND, [orderId, before.amount, text, operator.id, at])) === undefined) throw fail(CONSOLE_ERRORS.alreadyRefunded)
    // Added within the statement instead of written back from a value read earlier, so another
    // change to the balance is not overwritten.
    await tx.run('UPDATE members SET balance = balance + ? WHERE id = ?', [before.amount, before.memberId])
    const entry = await tx.value<number>('INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
      before.memberId,
      CREDIT,
      REFUND_TITLE,
      before.amount,
      at,
    ])
    // The refund row had to come first, before the entry's id existed, so the link is filled in
    // now. Without it dayTotals would count these coins as given, and the day would not balance.
    await tx.run('UPDATE order_refunds SET entry_id = ? WHERE order_id = ?', [entry, orderId])
    // Read again so that the reply and the audit entry carry the refund's time and amount.
    const after = await orderById(tx, orderId)
    await recordAction(tx, operator, 'order.refund', { kind: 'order', id: orderId }, before, after, text)
    const balance = Number(await tx.value('SELECT balance FROM members WHERE id = ?', [before.memberId]))
    return { order: after, balance }
  })
}

/** The start of a local day and of the next one, in milliseconds. */
function dayBounds(day: string): [number, number] {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  // Date carries the extra day over: for 2026-01-31 the end is the midnight that starts February
  // 1.
  return [new Date(y, m - 1, d).getTime(), new Date(y, m - 1, d + 1).getTime()]
}

/** One day's money, from the payments and orders and, beside them, from the wallet ledger: the two must agree. */
export async function dayTotals(db: Queryable, day: string): Promise<DayTotals> {
  // Payments are compared in milliseconds with the end excluded, the other tables as local text up
  // to 23:59:59.
  const [start, end] = dayBounds(day)
  const texts = { from: `${day} 00:00:00`, to: `${day} 23:59:59` }
  const paid = (await db.get<{ n: number; coins: number; fen: number }>(
    'SELECT count(*) AS n, coalesce(sum(coins), 0) AS coins, coalesce(sum(fen), 0) AS fen FROM charge_orders WHERE status = 2 AND paid_at >= ? AND paid_at < ?',
    [start, end],
  ))!
  const spent = Number(await db.value('SELECT coalesce(sum(amount), 0) FROM orders WHERE created_at >= @from AND created_at <= @to', texts))
  const refunded = Number(await db.value('SELECT coalesce(sum(amount), 0) FROM order_refunds WHERE created_at >= @from AND created_at <= @to', texts))
  // Top-ups are the credits with a charge_id, refunds those that a refund row points to. The
  // column named other adds up every credit of the day, including both of these.
  const ledger = (await db.get<{ topups: number; refunds: number; other: number; out: number }>(
    `SELECT
      coalesce(sum(CASE WHEN kind = ${CREDIT} AND charge_id IS NOT NULL THEN amount ELSE 0 END), 0) AS topups,
      coalesce(sum(CASE WHEN kind = ${CREDIT} AND id IN (SELECT entry_id FROM order_refunds WHERE entry_id IS NOT NULL) THEN amount ELSE 0 END), 0) AS refunds,
      coalesce(sum(CASE WHEN kind = ${CREDIT} THEN amount ELSE 0 END), 0) AS other,
      coalesce(sum(CASE WHEN kind = ${SPENDING} THEN amount ELSE 0 END), 0) AS out
    FROM wallet_entries WHERE created_at >= @from AND created_at <= @to`,
    texts,
  ))!
  const ledgerIn = Number(ledger.other)
  const ledgerOut = Number(ledger.out)
  // What remains after top-ups and refunds was credited in some other way. With 160 in, 60 topped
  // up and 56 refunded, 44 were given.
  const given = ledgerIn - Number(ledger.topups) - Number(ledger.refunds)
  // The day balances when top-ups, refunds and spending each match their ledger sum. coinsGiven
  // takes no part, since it is derived from the ledger and has no second source.
  return {
    day,
    topups: Number(paid.n),
    coinsToppedUp: Number(paid.coins),
    fenReceived: Number(paid.fen),
    coinsSpent: spent,
    coinsRefunded: refunded,
    coinsGiven: given,
    ledgerIn,
    ledgerOut,
    balanced: Number(ledger.topups) === Number(paid.coins) && Number(ledger.refunds) === refunded && ledgerOut === spent,
  }
}

export function moneyRoutes(app: Api, ctx: ServerContext): void {
  const { store } = ctx

  serveConsole(app, ctx, E.orderList, async (request) => {
    const { status, memberId, seniorId, refunded, from, to } = request.query
    // Filters left out stay undefined here, and their conditions become false below, so listRows
    // drops them.
    const params: Record<string, unknown> = { status: queryNumber(status), memberId: queryNumber(memberId), seniorId: queryNumber(seniorId) }
    // For refunded, "1" keeps orders with a refund row and "0" those without; anything else keeps
    // both.
    return ok(
      await listRows(
        store,
        ORDERS,
        request.query,
        [
          status !== undefined && 'o.status = @status',
          memberId !== undefined && 'o.member_id = @memberId',
          seniorId !== undefined && 'o.senior_id = @seniorId',
          refunded === '1' && 'f.order_id IS NOT NULL',
          refunded === '0' && 'f.order_id IS NULL',
          ...dayRange(from, to, 'o.created_at', params),
        ],
        params,
      ),
    )
  })

  serveConsole(app, ctx, E.orderRefund, async (request) => ok(await refundOrder(store, operatorOf(request), Number(request.params.id), request.body.reason)))

  serveConsole(app, ctx, E.topupList, async (request) => {
    const { status, provider, memberId, from, to } = request.query
    const params: Record<string, unknown> = { status: queryNumber(status), provider: queryNumber(provider), memberId: queryNumber(memberId) }
    // Top-up times are epoch milliseconds, so the text bounds of dayRange do not fit. The end is
    // the midnight after the last day and is compared with "<", which includes that whole day.
    if (from) params.fromMs = dayBounds(from)[0]
    if (to) params.toMs = dayBounds(to)[1]
    return ok(
      await listRows(
        store,
        TOPUPS,
        request.query,
        [
          status !== undefined && 'c.status = @status',
          provider !== undefined && 'c.provider = @provider',
          memberId !== undefined && 'c.member_id = @memberId',
          from !== undefined && 'c.created_at >= @fromMs',
          to !== undefined && 'c.created_at < @toMs',
        ],
        params,
      ),
    )
  })

  serveConsole(app, ctx, E.memberLedger, async (request) => {
    const member = Number(request.params.id)
    // Read first, so an unknown member gets notFound instead of an empty ledger.
    const balance = await store.value<number>('SELECT balance FROM members WHERE id = ?', [member])
    if (balance === undefined) throw fail(CONSOLE_ERRORS.notFound)
    const { kind } = request.query
    // The member condition is passed every time, while kind only narrows the list. The balance is
    // the member's current one, whatever the page or filter.
    const page = await listRows(store, LEDGER, request.query, ['member_id = @member', kind !== undefined && 'kind = @kind'], {
      member,
      kind: queryNumber(kind),
    })
    return ok({ ...page, balance: Number(balance) })
  })

  serveConsole(app, ctx, E.dayTotals, async (request) => ok(await dayTotals(store, request.query.day)))
}

import { ChargeCode, MSG_BALANCE_EXHAUSTED, MSG_CALL_CLOSED, MSG_LAST_MINUTE, type CallBill, type ChargeState, type VoiceService } from '../contract/call'
import { randomBytes } from 'node:crypto'
import { localTime } from './clock'
import { ApiError, OK_MSG } from './http'
import { dialectOf, type Dialect } from './storage/dialect'
import type { Queryable, TransactionOptions } from './storage/types'

export const MSG_LISTENER_NOT_FOUND = '倾听师不存在'
export const MSG_NO_VOICE_SERVICE = '该倾听师暂未开通语音通话'
export const MSG_SERVICE_NOT_FOUND = '服务不存在'
export const MSG_UNAVAILABLE = '对方暂不可通话'
export const MSG_CALL_SELF = '不能和自己通话'
export const MSG_OTHERS_CALL = '只能操作自己的通话'
export const MSG_OTHER_PROJECT = '参数 projectId 与本次通话不符'

/** The voice call, the one kind of service there is. */
const VOICE = 1
const SPENDING = 1
const TOP_UP = 2

export interface ChargeResult {
  code: (typeof ChargeCode)[keyof typeof ChargeCode]
  msg: string
  data: ChargeState
}

interface CallRow {
  chat_id: string
  order_id: number
  member_id: number
  service_id: number
  started_at: number
  last_charge_at: number
  closed_at: number | null
  unit_price: number
  minutes: number
  amount: number
}

interface ServiceRow {
  id: number
  price: number
  senior_id: number
  listener: number
  real_name: string
  status: string
  /** Set once the listener's account was deleted. */
  deleted_at: string | null
}

/** A listener and its voice service, which it may not have. */
type ListenerServiceRow = Omit<ServiceRow, 'id' | 'price' | 'deleted_at'> & { id: number | null; price: number | null }

/** status of a listener who cannot be called now; a deleted listener's record has it too. */
const UNAVAILABLE = '2'

/** Adds coins to a member's balance and books them as a top-up row of its wallet. */
export async function creditTopUp(db: Queryable, memberId: number, coins: number, title: string, at: Date = new Date()): Promise<void> {
  if (!Number.isSafeInteger(coins) || coins <= 0) return
  await db.transaction(async (tx) => {
    await tx.run('UPDATE members SET balance = balance + ? WHERE id = ?', [coins, memberId])
    await tx.run('INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, ?, ?, ?, ?)', [
      memberId,
      TOP_UP,
      title,
      coins,
      localTime(at),
    ])
  })
}

const SQL = {
  balance: 'SELECT balance FROM members WHERE id = ?',
  // The balance after the debit comes back with it: no second read for the reply.
  debit: 'UPDATE members SET balance = balance - @price WHERE id = @member AND balance >= @price RETURNING balance',
  listenerService: `SELECT v.id, v.price, s.id AS senior_id, s.member_id AS listener, s.real_name, s.status
    FROM seniors s LEFT JOIN services v ON v.senior_id = s.id AND v.kind = ${VOICE} WHERE s.member_id = ?`,
  service: `SELECT v.id, v.price, s.id AS senior_id, s.member_id AS listener, s.real_name, s.status, m.deleted_at
    FROM services v JOIN seniors s ON s.id = v.senior_id JOIN members m ON m.id = s.member_id WHERE v.id = ? AND v.kind = ${VOICE}`,
  // The number is made from the id, which the database gives: the row is opened under a key of its own first.
  openOrder: `INSERT INTO orders (order_no, member_id, senior_id, kind, chat_id, unit_price, minutes, amount, status, created_at)
    VALUES (@pending, @member, @senior, ${VOICE}, @chat, @price, 1, @price, 1, @at) ON CONFLICT DO NOTHING RETURNING id`,
  numberOrder: 'UPDATE orders SET order_no = @no WHERE id = @order',
  openCall: `INSERT INTO calls (chat_id, order_id, member_id, service_id, started_at, last_charge_at)
    VALUES (@chat, @order, @member, @service, @now, @now)`,
  openSpending: `INSERT INTO wallet_entries (member_id, kind, title, amount, order_id, created_at) VALUES (@member, ${SPENDING}, @title, @price, @order, @at)`,
  addCharge: 'INSERT INTO call_charges (chat_id, minute, amount, charged_at) VALUES (@chat, @minute, @price, @now)',
  addToOrder: 'UPDATE orders SET minutes = minutes + @minutes, amount = amount + @amount WHERE id = @order',
  addToSpending: 'UPDATE wallet_entries SET amount = amount + @amount WHERE order_id = @order',
  touchCall: 'UPDATE calls SET last_charge_at = @now WHERE chat_id = @chat',
  closeOrder: `UPDATE orders SET status = 2, finished_at = @at,
      minutes = (SELECT count(*) FROM call_charges WHERE chat_id = @chat),
      amount = (SELECT coalesce(sum(amount), 0) FROM call_charges WHERE chat_id = @chat)
    WHERE id = @order AND status = 1`,
  closeCall: 'UPDATE calls SET closed_at = @now WHERE chat_id = @chat AND closed_at IS NULL',
  stale: 'SELECT chat_id FROM calls WHERE closed_at IS NULL AND last_charge_at <= ? ORDER BY chat_id',
  openWith: `SELECT c.chat_id FROM calls c JOIN services v ON v.id = c.service_id JOIN seniors s ON s.id = v.senior_id
    WHERE c.closed_at IS NULL AND c.member_id = @caller AND s.member_id = @callee AND c.started_at >= @from AND c.started_at < @until
    ORDER BY c.chat_id`,
  bill: 'SELECT id AS "orderId", order_no AS "orderNo", minutes AS "serviceTime", amount AS price, status AS "actionFlag" FROM orders WHERE id = ?',
} as const

/**
 * The call with its order, both locked until the transaction ends where the engine locks rows:
 * every step that changes a call reads it so, first, so that its figures are the latest and
 * steps of one call (charges, completion, sweeps) take their locks in the same order.
 */
const lockedCall = (dialect: Dialect) =>
  `SELECT c.*, o.unit_price, o.minutes, o.amount FROM calls c JOIN orders o ON o.id = c.order_id WHERE c.chat_id = ?${dialect.forUpdate}`

/**
 * The same writes as the statements above, as one statement each where the engine's WITH can
 * hold writes (dialect's writesInWith): one round trip for a charge's writes instead of five.
 * Every write after the debit takes its rows from the debit's, so where the balance does not pay
 * nothing is written and no row comes back.
 */
const ONE_STATEMENT = {
  /** The next minute of an open call: the debit, its charge, the order's and spending's figures, the call's last charge. */
  nextMinute: `WITH debit AS (
      UPDATE members SET balance = balance - @price WHERE id = @member AND balance >= @price RETURNING balance
    ), charge AS (
      INSERT INTO call_charges (chat_id, minute, amount, charged_at) SELECT @chat, @minute, @price, @now FROM debit RETURNING chat_id
    ), in_order AS (
      UPDATE orders SET minutes = minutes + 1, amount = amount + @price WHERE id = @order AND EXISTS (SELECT 1 FROM charge)
    ), in_spending AS (
      UPDATE wallet_entries SET amount = amount + @price WHERE order_id = @order AND EXISTS (SELECT 1 FROM charge)
    ), touched AS (
      UPDATE calls SET last_charge_at = @now WHERE chat_id = @chat AND EXISTS (SELECT 1 FROM charge)
    )
    SELECT balance FROM debit`,
  /** The first minute, once its order is open: the debit, the order's number, the call, its spending row and its charge. */
  firstMinute: `WITH debit AS (
      UPDATE members SET balance = balance - @price WHERE id = @member AND balance >= @price RETURNING balance
    ), numbered AS (
      UPDATE orders SET order_no = @no WHERE id = @order AND EXISTS (SELECT 1 FROM debit)
    ), opened AS (
      INSERT INTO calls (chat_id, order_id, member_id, service_id, started_at, last_charge_at)
      SELECT @chat, @order, @member, @service, @now, @now FROM debit RETURNING chat_id
    ), spending AS (
      INSERT INTO wallet_entries (member_id, kind, title, amount, order_id, created_at) SELECT @member, ${SPENDING}, @title, @price, @order, @at FROM debit
    ), charge AS (
      INSERT INTO call_charges (chat_id, minute, amount, charged_at) SELECT chat_id, 1, @price, @now FROM opened
    )
    SELECT balance FROM debit`,
} as const

/** A first charge the balance does not pay: what it opened is taken back with its transaction. */
class Unpaid extends Error {}

/**
 * Charges and completions lock what they change before they read it (see lockedCall), and the
 * debit is conditional: correct without serialisable isolation, so that calls of different
 * members never make each other run again.
 */
const LOCKING: TransactionOptions = { isolation: 'read committed' }

/**
 * Billing of voice calls by the app's call key (`chatId`). The first charge opens the call's
 * order at the service's price of that moment; each later charge adds the minute that has begun,
 * never more than the minutes begun since the first charge, so a repeated or parallel request
 * debits once. A call is closed by its completion, by the relay when either member hangs up, or
 * two intervals after its last charge while this server runs: time it was down does not count.
 * Every step that moves coins runs in one transaction. Parallel charges of one call wait for
 * each other at the call's lock (or, before the call exists, at its order's unique key); those of
 * one member in several calls at the member's debit.
 */
export class CallBilling {
  /** Since when this server has been taking charges: set by its first request or sweep unless given. */
  private upSince: number | null
  private readonly callSql: string
  /** Whether a charge's writes are one statement (ONE_STATEMENT) rather than one each. */
  private readonly oneStatement: boolean

  constructor(
    private readonly db: Queryable,
    private readonly intervalMs: number,
    upSince?: number,
  ) {
    this.upSince = upSince ?? null
    const dialect = dialectOf(db.engine)
    this.callSql = lockedCall(dialect)
    this.oneStatement = dialect.writesInWith
  }

  /** The listener's voice service with the minutes the viewer's balance pays for. */
  async voiceService(viewer: number, listenerMemberId: number): Promise<VoiceService> {
    const row = await this.db.get<ListenerServiceRow>(SQL.listenerService, [listenerMemberId])
    if (!row) throw new ApiError(404, MSG_LISTENER_NOT_FOUND)
    if (row.id === null || row.price === null) throw new ApiError(404, MSG_NO_VOICE_SERVICE)
    if (row.listener === viewer) throw new ApiError(400, MSG_CALL_SELF)
    if (row.status === UNAVAILABLE) throw new ApiError(400, MSG_UNAVAILABLE)
    const balance = await balanceOf(this.db, viewer)
    return { id: row.id, price: row.price, remainder: Math.floor(balance / row.price) }
  }

  /** Charges the minute of the call `chatId` that has begun at `now`, unless it is paid already. */
  async charge(member: number, serviceId: number, chatId: string, now: number): Promise<ChargeResult> {
    this.up(now)
    try {
      return await this.db.transaction(async (tx): Promise<ChargeResult> => {
        const call = await tx.get<CallRow>(this.callSql, [chatId])
        return call ? this.laterCharge(tx, call, member, serviceId, now) : this.firstCharge(tx, member, serviceId, chatId, now)
      }, LOCKING)
    } catch (error) {
      if (!(error instanceof Unpaid)) throw error
      return result(this.db, ChargeCode.BALANCE_EXHAUSTED, 0, 0, member)
    }
  }

  /**
   * Closes the call's order with the figures of its recorded charges. Nothing to close (the
   * callee's empty `projectId`, a key never charged) and a call closed already give null and
   * the unchanged bill.
   */
  async complete(member: number, serviceId: number | null, chatId: string, now: number): Promise<CallBill | null> {
    if (serviceId === null || chatId === '') return null
    return this.db.transaction(async (tx): Promise<CallBill | null> => {
      const call = await tx.get<CallRow>(this.callSql, [chatId])
      if (!call) return null
      if (call.member_id !== member) throw new ApiError(403, MSG_OTHERS_CALL)
      if (call.service_id !== serviceId) throw new ApiError(400, MSG_OTHER_PROJECT)
      // Under the call's lock no charge of it is half done: closing counts every one committed.
      if (call.closed_at === null) await close(tx, call, now)
      return (await tx.get<CallBill>(SQL.bill, [call.order_id]))!
    }, LOCKING)
  }

  /** Closes every call whose last charge is two intervals old, not counting time before this server was up; returns how many. */
  async sweep(now: number): Promise<number> {
    const deadline = now - 2 * this.intervalMs
    if (this.up(now) > deadline) return 0
    return this.db.transaction(async (tx) => {
      // Serialisable: which calls are due is read before their locks are taken.
      const due = await tx.values<string>(SQL.stale, [deadline])
      for (const chatId of due) await close(tx, (await tx.get<CallRow>(this.callSql, [chatId]))!, now)
      return due.length
    })
  }

  /**
   * Closes what `caller` is billed for a call with the listener `callee` that began in
   * [from, until): the relay heard that call end, so none of it is charged from now on.
   */
  async closeCallsWith(caller: number, callee: number, from: number, until: number, now: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const open = await tx.values<string>(SQL.openWith, { caller, callee, from, until })
      for (const chatId of open) await close(tx, (await tx.get<CallRow>(this.callSql, [chatId]))!, now)
      return open.length
    })
  }

  private async laterCharge(tx: Queryable, call: CallRow, member: number, serviceId: number, now: number): Promise<ChargeResult> {
    if (call.member_id !== member) throw new ApiError(403, MSG_OTHERS_CALL)
    if (call.service_id !== serviceId) throw new ApiError(400, MSG_OTHER_PROJECT)
    if (this.isClosed(call, now)) throw new ApiError(400, MSG_CALL_CLOSED)
    const begun = this.minutesBegun(call.started_at, now)
    if (call.minutes >= begun) return result(tx, ChargeCode.OK, call.minutes, call.amount, member)
    const price = call.unit_price
    // The usual charge, one minute owed: where the engine can, its writes are one statement.
    if (this.oneStatement && begun === call.minutes + 1) {
      const next = { price, member, chat: call.chat_id, minute: begun, now, order: call.order_id }
      const left = await tx.value<number>(ONE_STATEMENT.nextMinute, next)
      if (left === undefined) return result(tx, ChargeCode.BALANCE_EXHAUSTED, call.minutes, call.amount, member)
      return afterDebit(begun, call.amount + price, left, price)
    }
    // Minutes that began while no charge came through (the server was down) are paid now, each once.
    let minutes = call.minutes
    let balance: number | undefined
    while (minutes < begun) {
      const left = await tx.value<number>(SQL.debit, { price, member })
      if (left === undefined) break
      balance = left
      minutes += 1
      await tx.run(SQL.addCharge, { chat: call.chat_id, minute: minutes, price, now })
    }
    const paid = minutes - call.minutes
    const amount = call.amount + paid * price
    if (paid > 0) {
      await tx.run(SQL.addToOrder, { minutes: paid, amount: paid * price, order: call.order_id })
      await tx.run(SQL.addToSpending, { amount: paid * price, order: call.order_id })
    }
    if (minutes < begun) return result(tx, ChargeCode.BALANCE_EXHAUSTED, minutes, amount, member)
    await tx.run(SQL.touchCall, { now, chat: call.chat_id })
    return afterDebit(minutes, amount, balance!, price)
  }

  /**
   * Opens the order first: its unique key on the call key is where parallel first charges of one
   * call meet, the later ones waiting until the first is committed or taken back. Then the debit,
   * which takes everything back when the balance does not pay: a call never paid leaves no order.
   */
  private async firstCharge(tx: Queryable, member: number, serviceId: number, chatId: string, now: number): Promise<ChargeResult> {
    const service = await tx.get<ServiceRow>(SQL.service, [serviceId])
    if (!service) throw new ApiError(404, MSG_SERVICE_NOT_FOUND)
    if (service.listener === member) throw new ApiError(400, MSG_CALL_SELF)
    if (service.status === UNAVAILABLE || service.deleted_at !== null) throw new ApiError(400, MSG_UNAVAILABLE)
    const price = service.price
    const at = localTime(new Date(now))
    const order = await tx.value<number>(SQL.openOrder, {
      pending: `pending-${randomBytes(12).toString('hex')}`,
      member,
      senior: service.senior_id,
      chat: chatId,
      price,
      at,
    })
    if (order === undefined) {
      // Opened meanwhile by a charge that has now been committed: this one is a later charge of that call.
      const call = await tx.get<CallRow>(this.callSql, [chatId])
      if (call) return this.laterCharge(tx, call, member, serviceId, now)
      // An order under this key without a call: not this member's to charge.
      throw new ApiError(403, MSG_OTHERS_CALL)
    }
    const first: FirstMinute = {
      price,
      member,
      no: `LM${at.replace(/\D/g, '')}${String(order % 1_000_000).padStart(6, '0')}`,
      order,
      chat: chatId,
      service: serviceId,
      now,
      title: `语音通话-${service.real_name}`,
      at,
    }
    const balance = this.oneStatement ? await tx.value<number>(ONE_STATEMENT.firstMinute, first) : await openOneByOne(tx, first)
    if (balance === undefined) throw new Unpaid()
    return afterDebit(1, price, balance, price)
  }

  /** Minutes begun since the first charge; a charge a quarter interval early counts for its minute. */
  private minutesBegun(startedAt: number, now: number): number {
    return Math.max(1, Math.floor((now - startedAt + this.intervalMs / 4) / this.intervalMs) + 1)
  }

  private isClosed(call: CallRow, now: number): boolean {
    return call.closed_at !== null || now >= Math.max(call.last_charge_at, this.up(now)) + 2 * this.intervalMs
  }

  private up(now: number): number {
    return (this.upSince ??= now)
  }
}

async function close(tx: Queryable, call: CallRow, now: number): Promise<void> {
  await tx.run(SQL.closeOrder, { at: localTime(new Date(now)), chat: call.chat_id, order: call.order_id })
  await tx.run(SQL.closeCall, { now, chat: call.chat_id })
}

type FirstMinute = {
  price: number
  member: number
  /** The order's number. */
  no: string
  order: number
  chat: string
  service: number
  now: number
  title: string
  at: string
}

/** ONE_STATEMENT.firstMinute as a statement per write; the balance left, or undefined when it does not pay and nothing was written. */
async function openOneByOne(tx: Queryable, first: FirstMinute): Promise<number | undefined> {
  const { price, member, no, order, chat, service, now, title, at } = first
  const balance = await tx.value<number>(SQL.debit, { price, member })
  if (balance === undefined) return undefined
  await tx.run(SQL.numberOrder, { no, order })
  await tx.run(SQL.openCall, { chat, order, member, service, now })
  await tx.run(SQL.openSpending, { member, title, price, order, at })
  await tx.run(SQL.addCharge, { chat, minute: 1, price, now })
  return balance
}

async function balanceOf(db: Queryable, member: number): Promise<number> {
  return (await db.value<number>(SQL.balance, [member])) ?? 0
}

/** The reply to a charge that debited, with the balance its last debit left: 20 when that does not pay for the next minute. */
function afterDebit(minutes: number, amount: number, balance: number, price: number): ChargeResult {
  return reply(balance < price ? ChargeCode.LAST_MINUTE : ChargeCode.OK, minutes, amount, balance)
}

async function result(db: Queryable, code: ChargeResult['code'], minutes: number, amount: number, member: number): Promise<ChargeResult> {
  return reply(code, minutes, amount, await balanceOf(db, member))
}

function reply(code: ChargeResult['code'], minutes: number, amount: number, balance: number): ChargeResult {
  const msg = code === ChargeCode.BALANCE_EXHAUSTED ? MSG_BALANCE_EXHAUSTED : code === ChargeCode.LAST_MINUTE ? MSG_LAST_MINUTE : OK_MSG
  return { code, msg, data: { serviceTime: minutes, price: amount, balance } }
}

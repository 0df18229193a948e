import { ChargeCode, MSG_BALANCE_EXHAUSTED, MSG_CALL_CLOSED, MSG_LAST_MINUTE, type CallBill, type ChargeState, type VoiceService } from '../contract/call'
import type { Db } from './db'
import { ApiError, OK_MSG } from './http'
import { localTime } from './seeds/discovery'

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
export function creditTopUp(db: Db, memberId: number, coins: number, title: string, at: Date = new Date()): void {
  if (!Number.isSafeInteger(coins) || coins <= 0) return
  db.transaction(() => {
    db.prepare('UPDATE members SET balance = balance + ? WHERE id = ?').run(coins, memberId)
    db.prepare('INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(
      memberId,
      TOP_UP,
      title,
      coins,
      localTime(at),
    )
  })()
}

/**
 * Billing of voice calls by the app's call key (`chatId`). The first charge opens the call's
 * order at the service's price of that moment; each later charge adds the minute that has begun,
 * never more than the minutes begun since the first charge, so a repeated or parallel request
 * debits once. A call is closed by its completion, by the relay when either member hangs up, or
 * two intervals after its last charge while this server runs: time it was down does not count.
 * Every step that moves coins runs in one transaction.
 */
export class CallBilling {
  private readonly stmts
  /** Since when this server has been taking charges: set by its first request or sweep unless given. */
  private upSince: number | null

  constructor(
    private readonly db: Db,
    private readonly intervalMs: number,
    upSince?: number,
  ) {
    this.upSince = upSince ?? null
    this.stmts = {
      balance: db.prepare('SELECT balance FROM members WHERE id = ?').pluck(),
      debit: db.prepare('UPDATE members SET balance = balance - @price WHERE id = @member AND balance >= @price'),
      listenerService: db.prepare(
        `SELECT v.id, v.price, s.id AS senior_id, s.member_id AS listener, s.real_name, s.status
         FROM seniors s LEFT JOIN services v ON v.senior_id = s.id AND v.kind = ${VOICE} WHERE s.member_id = ?`,
      ),
      service: db.prepare(
        `SELECT v.id, v.price, s.id AS senior_id, s.member_id AS listener, s.real_name, s.status, m.deleted_at
         FROM services v JOIN seniors s ON s.id = v.senior_id JOIN members m ON m.id = s.member_id WHERE v.id = ? AND v.kind = ${VOICE}`,
      ),
      call: db.prepare(`SELECT c.*, o.unit_price, o.minutes, o.amount FROM calls c JOIN orders o ON o.id = c.order_id WHERE c.chat_id = ?`),
      nextOrderId: db.prepare('SELECT coalesce(max(id), 0) + 1 FROM orders').pluck(),
      openOrder: db.prepare(
        `INSERT INTO orders (id, order_no, member_id, senior_id, kind, chat_id, unit_price, minutes, amount, status, created_at)
         VALUES (@id, @no, @member, @senior, ${VOICE}, @chat, @price, 0, 0, 1, @at)`,
      ),
      openCall: db.prepare(
        `INSERT INTO calls (chat_id, order_id, member_id, service_id, started_at, last_charge_at)
         VALUES (@chat, @order, @member, @service, @now, @now)`,
      ),
      openSpending: db.prepare(
        `INSERT INTO wallet_entries (member_id, kind, title, amount, order_id, created_at) VALUES (@member, ${SPENDING}, @title, 0, @order, @at)`,
      ),
      addCharge: db.prepare('INSERT INTO call_charges (chat_id, minute, amount, charged_at) VALUES (@chat, @minute, @price, @now)'),
      addToOrder: db.prepare('UPDATE orders SET minutes = minutes + 1, amount = amount + @price WHERE id = @order'),
      addToSpending: db.prepare('UPDATE wallet_entries SET amount = amount + @price WHERE order_id = @order'),
      touchCall: db.prepare('UPDATE calls SET last_charge_at = @now WHERE chat_id = @chat'),
      closeOrder: db.prepare(
        `UPDATE orders SET status = 2, finished_at = @at,
           minutes = (SELECT count(*) FROM call_charges WHERE chat_id = @chat),
           amount = (SELECT coalesce(sum(amount), 0) FROM call_charges WHERE chat_id = @chat)
         WHERE id = @order AND status = 1`,
      ),
      closeCall: db.prepare('UPDATE calls SET closed_at = @now WHERE chat_id = @chat AND closed_at IS NULL'),
      stale: db.prepare('SELECT chat_id FROM calls WHERE closed_at IS NULL AND last_charge_at <= ?').pluck(),
      openWith: db
        .prepare(
          `SELECT c.chat_id FROM calls c JOIN services v ON v.id = c.service_id JOIN seniors s ON s.id = v.senior_id
         WHERE c.closed_at IS NULL AND c.member_id = @caller AND s.member_id = @callee AND c.started_at >= @from AND c.started_at < @until`,
        )
        .pluck(),
      bill: db.prepare('SELECT id AS orderId, order_no AS orderNo, minutes AS serviceTime, amount AS price, status AS actionFlag FROM orders WHERE id = ?'),
    }
  }

  /** The listener's voice service with the minutes the viewer's balance pays for. */
  voiceService(viewer: number, listenerMemberId: number): VoiceService {
    const row = this.stmts.listenerService.get(listenerMemberId) as ListenerServiceRow | undefined
    if (!row) throw new ApiError(404, MSG_LISTENER_NOT_FOUND)
    if (row.id === null || row.price === null) throw new ApiError(404, MSG_NO_VOICE_SERVICE)
    if (row.listener === viewer) throw new ApiError(400, MSG_CALL_SELF)
    if (row.status === UNAVAILABLE) throw new ApiError(400, MSG_UNAVAILABLE)
    const balance = this.balanceOf(viewer)
    return { id: row.id, price: row.price, remainder: Math.floor(balance / row.price) }
  }

  /** Charges the minute of the call `chatId` that has begun at `now`, unless it is paid already. */
  charge(member: number, serviceId: number, chatId: string, now: number): ChargeResult {
    this.up(now)
    return this.db.transaction((): ChargeResult => {
      const call = this.stmts.call.get(chatId) as CallRow | undefined
      if (!call) return this.firstCharge(member, serviceId, chatId, now)
      if (call.member_id !== member) throw new ApiError(403, MSG_OTHERS_CALL)
      if (call.service_id !== serviceId) throw new ApiError(400, MSG_OTHER_PROJECT)
      if (this.isClosed(call, now)) throw new ApiError(400, MSG_CALL_CLOSED)
      const begun = this.minutesBegun(call.started_at, now)
      if (call.minutes >= begun) return this.result(ChargeCode.OK, call.minutes, call.amount, member)
      const price = call.unit_price
      // Minutes that began while no charge came through (the server was down) are paid now, each once.
      let minutes = call.minutes
      while (minutes < begun) {
        if (this.stmts.debit.run({ price, member }).changes === 0) break
        minutes += 1
        this.stmts.addCharge.run({ chat: chatId, minute: minutes, price, now })
        this.stmts.addToOrder.run({ price, order: call.order_id })
        this.stmts.addToSpending.run({ price, order: call.order_id })
      }
      const amount = call.amount + (minutes - call.minutes) * price
      if (minutes < begun) return this.result(ChargeCode.BALANCE_EXHAUSTED, minutes, amount, member)
      this.stmts.touchCall.run({ now, chat: chatId })
      return this.afterDebit(minutes, amount, member, price)
    })()
  }

  /**
   * Closes the call's order with the figures of its recorded charges. Nothing to close (the
   * callee's empty `projectId`, a key never charged) and a call closed already give null and
   * the unchanged bill.
   */
  complete(member: number, serviceId: number | null, chatId: string, now: number): CallBill | null {
    if (serviceId === null || chatId === '') return null
    return this.db.transaction((): CallBill | null => {
      const call = this.stmts.call.get(chatId) as CallRow | undefined
      if (!call) return null
      if (call.member_id !== member) throw new ApiError(403, MSG_OTHERS_CALL)
      if (call.service_id !== serviceId) throw new ApiError(400, MSG_OTHER_PROJECT)
      if (call.closed_at === null) this.close(call, now)
      return this.stmts.bill.get(call.order_id) as CallBill
    })()
  }

  /** Closes every call whose last charge is two intervals old, not counting time before this server was up; returns how many. */
  sweep(now: number): number {
    const deadline = now - 2 * this.intervalMs
    if (this.up(now) > deadline) return 0
    return this.db.transaction(() => {
      const due = this.stmts.stale.all(deadline) as string[]
      for (const chatId of due) this.close(this.stmts.call.get(chatId) as CallRow, now)
      return due.length
    })()
  }

  /**
   * Closes what `caller` is billed for a call with the listener `callee` that began in
   * [from, until): the relay heard that call end, so none of it is charged from now on.
   */
  closeCallsWith(caller: number, callee: number, from: number, until: number, now: number): number {
    return this.db.transaction(() => {
      const open = this.stmts.openWith.all({ caller, callee, from, until }) as string[]
      for (const chatId of open) this.close(this.stmts.call.get(chatId) as CallRow, now)
      return open.length
    })()
  }

  private firstCharge(member: number, serviceId: number, chatId: string, now: number): ChargeResult {
    const service = this.stmts.service.get(serviceId) as ServiceRow | undefined
    if (!service) throw new ApiError(404, MSG_SERVICE_NOT_FOUND)
    if (service.listener === member) throw new ApiError(400, MSG_CALL_SELF)
    if (service.status === UNAVAILABLE || service.deleted_at !== null) throw new ApiError(400, MSG_UNAVAILABLE)
    const price = service.price
    // Below the price nothing is opened: a call that was never paid leaves no order.
    if (this.stmts.debit.run({ price, member }).changes === 0) return this.result(ChargeCode.BALANCE_EXHAUSTED, 0, 0, member)
    const at = localTime(new Date(now))
    const order = this.stmts.nextOrderId.get() as number
    const no = `LM${at.replace(/\D/g, '')}${String(order % 1_000_000).padStart(6, '0')}`
    this.stmts.openOrder.run({ id: order, no, member, senior: service.senior_id, chat: chatId, price, at })
    this.stmts.openCall.run({ chat: chatId, order, member, service: serviceId, now })
    this.stmts.openSpending.run({ member, title: `语音通话-${service.real_name}`, order, at })
    this.stmts.addCharge.run({ chat: chatId, minute: 1, price, now })
    this.stmts.addToOrder.run({ price, order })
    this.stmts.addToSpending.run({ price, order })
    return this.afterDebit(1, price, member, price)
  }

  private close(call: CallRow, now: number): void {
    this.stmts.closeOrder.run({ at: localTime(new Date(now)), chat: call.chat_id, order: call.order_id })
    this.stmts.closeCall.run({ now, chat: call.chat_id })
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

  private balanceOf(member: number): number {
    return (this.stmts.balance.get(member) as number | undefined) ?? 0
  }

  /** 20 when what is left does not pay for the next minute. */
  private afterDebit(minutes: number, amount: number, member: number, price: number): ChargeResult {
    const code = this.balanceOf(member) < price ? ChargeCode.LAST_MINUTE : ChargeCode.OK
    return this.result(code, minutes, amount, member)
  }

  private result(code: ChargeResult['code'], minutes: number, amount: number, member: number): ChargeResult {
    const balance = this.balanceOf(member)
    const msg = code === ChargeCode.BALANCE_EXHAUSTED ? MSG_BALANCE_EXHAUSTED : code === ChargeCode.LAST_MINUTE ? MSG_LAST_MINUTE : OK_MSG
    return { code, msg, data: { serviceTime: minutes, price: amount, balance } }
  }
}

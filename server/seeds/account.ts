import { randomBytes } from 'node:crypto'
import type { Queryable } from '../storage/types'
import { dayBounds } from '../calendar'
import { localTime } from '../clock'

const LISTENER_PHONE = '13800000001'
const CONFIDER_PHONE = '13900000001'
const CHAT = [
  '你好，最近总是睡不好',
  '可以先说说最近发生了什么吗？',
  '工作压力很大，晚上脑子停不下来',
  '我们一起试试睡前的放松练习',
  '好的，谢谢你',
  '不客气，有需要随时找我',
]
const CALL_MINUTES = 35
const MINUTE_MS = 60_000

/** Today's figures for the first demo listener: a short chat with 小树 and one finished call. */
export async function seedAccount(db: Queryable, nowMs = Date.now(), timeZone = process.env.TIME_ZONE ?? 'Asia/Shanghai'): Promise<void> {
  const idOf = (phone: string) => db.value<number>('SELECT id FROM members WHERE phone = ?', [phone])
  const listener = await idOf(LISTENER_PHONE)
  const confider = await idOf(CONFIDER_PHONE)
  if (listener === undefined || confider === undefined) return
  const senior = await db.value<number>('SELECT id FROM seniors WHERE member_id = ?', [listener])
  if (senior === undefined) return
  const service = await db.get<{ id: number; price: number }>('SELECT id, price FROM services WHERE senior_id = ? AND kind = 1', [senior])
  if (!service) return

  // Within the last hour, so the figures are today's on the day the demo starts; in the first
  // hour of a day they begin at its midnight instead, or they would count for the day before.
  const start = Math.max(nowMs - 50 * MINUTE_MS, dayBounds(nowMs, timeZone).start)
  for (const [i, text] of CHAT.entries()) {
    const [from, to] = i % 2 === 0 ? [confider, listener] : [listener, confider]
    await db.run("INSERT INTO im_messages (id, from_id, to_id, type, payload, time) VALUES (?, ?, ?, 'TIMTextElem', ?, ?)", [
      randomBytes(16).toString('hex'),
      from,
      to,
      JSON.stringify({ text }),
      Math.floor((start + i * MINUTE_MS) / 1000),
    ])
  }

  const callStart = start + 8 * MINUTE_MS
  const callEnd = callStart + CALL_MINUTES * MINUTE_MS
  // Order times are local, as every other time the server writes; a UTC text falls on another day for eight hours of it.
  const stamp = (ms: number) => localTime(new Date(ms))
  const chatId = `seed-${randomBytes(8).toString('hex')}`
  const order = await db.value<number>(
    `INSERT INTO orders (order_no, member_id, senior_id, kind, chat_id, unit_price, minutes, amount, status, created_at, finished_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, 2, ?, ?) RETURNING id`,
    [`SEED${callStart}`, confider, senior, chatId, service.price, CALL_MINUTES, service.price * CALL_MINUTES, stamp(callStart), stamp(callEnd)],
  )
  await db.run('INSERT INTO calls (chat_id, order_id, member_id, service_id, started_at, last_charge_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    chatId,
    order,
    confider,
    service.id,
    callStart,
    callEnd - MINUTE_MS,
    callEnd,
  ])
}

import type { Db } from '../db'
import { calendarDate, dayText, pointsOfDay, signDay } from '../routes/signin'
import { localTime } from './discovery'

/** Coins and price in fen of the recharge packages, in display order. */
export const DEMO_PACKAGES: ReadonlyArray<[coins: number, fen: number]> = [
  [60, 600],
  [300, 3000],
  [680, 6800],
  [1280, 12800],
  [3280, 32800],
]

const XIAOSHU = '13900000001'

/**
 * The packages, and a coin history for 小树: the spending of its calls, paid for by an earlier
 * top-up of the same sum, so its balance still equals its ledger.
 */
export function seedMoney(db: Db): void {
  const addPackage = db.prepare('INSERT INTO wallet_packages (coins, fen, sort) VALUES (?, ?, ?)')
  DEMO_PACKAGES.forEach(([coins, fen], i) => addPackage.run(coins, fen, i + 1))

  const member = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(XIAOSHU) as number | undefined
  if (member === undefined) return
  const orders = db
    .prepare(
      `SELECT o.id, o.amount, o.created_at, s.real_name FROM orders o JOIN seniors s ON s.id = o.senior_id
       WHERE o.member_id = ? AND o.amount > 0 AND NOT EXISTS (SELECT 1 FROM wallet_entries w WHERE w.order_id = o.id)
       ORDER BY o.created_at`,
    )
    .all(member) as Array<{ id: number; amount: number; created_at: string; real_name: string }>
  if (orders.length === 0) return
  const spent = orders.reduce((sum, o) => sum + o.amount, 0)
  const first = new Date(orders[0]!.created_at.replace(' ', 'T'))
  const addEntry = db.prepare('INSERT INTO wallet_entries (member_id, kind, title, amount, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    addEntry.run(member, 2, `充值${spent}Tavo币`, spent, null, localTime(new Date(first.getTime() - 86_400_000)))
    for (const o of orders) addEntry.run(member, 1, `语音通话-${o.real_name}`, o.amount, o.id, o.created_at)
  })()
}

/** 小树's sign-ins of the last three days of this month before today, and points from an activity. */
export function seedPoints(db: Db, now: Date = new Date(), timeZone = 'Asia/Shanghai'): void {
  const member = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(XIAOSHU) as number | undefined
  if (member === undefined) return
  const { year, month, day } = calendarDate(now, timeZone)
  for (let d = Math.max(1, day - 3); d < day; d++) signDay(db, member, dayText(year, month, d), pointsOfDay(d), false, now)
  db.transaction(() => {
    db.prepare('INSERT INTO point_entries (member_id, amount, title, created_at) VALUES (?, 800, ?, ?)').run(member, '活动奖励', localTime(now))
    db.prepare('UPDATE members SET points = points + 800 WHERE id = ?').run(member)
  })()
}

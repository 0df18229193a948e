import { localTime } from '../clock'
import type { Db } from '../db'

/** Coins of the demo confiders by phone: 小树 can call, 晚风 is led to the wallet. */
export const DEMO_BALANCES: Record<string, number> = { '13900000001': 500, '13900000002': 0 }

/** Every listener gets its voice service at the card's price; the demo confiders their coins. */
export function seedMessaging(db: Db): void {
  db.prepare(
    `INSERT INTO services (senior_id, kind, price)
     SELECT s.id, 1, max(1, CAST(round(s.min_price) AS INTEGER)) FROM seniors s
     WHERE NOT EXISTS (SELECT 1 FROM services v WHERE v.senior_id = s.id AND v.kind = 1)`,
  ).run()
  const memberByPhone = db.prepare('SELECT id FROM members WHERE phone = ?').pluck()
  for (const [phone, coins] of Object.entries(DEMO_BALANCES)) {
    const member = memberByPhone.get(phone) as number | undefined
    if (member === undefined || coins <= 0) continue
    db.prepare('UPDATE members SET balance = balance + ? WHERE id = ?').run(coins, member)
    db.prepare("INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, 2, '充值', ?, ?)").run(member, coins, localTime(new Date()))
  }
}

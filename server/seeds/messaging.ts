import { creditTopUp } from '../billing'
import { dialectOf } from '../storage/dialect'
import type { Queryable } from '../storage/types'

/** Coins of the demo confiders by phone: 小树 can call, 晚风 is led to the wallet. */
export const DEMO_BALANCES: Record<string, number> = { '13900000001': 500, '13900000002': 0 }

/**
 * Every listener gets its voice service at the card's price; the demo confiders their coins.
 */
export async function seedMessaging(db: Queryable): Promise<void> {
  await db.run(
    `INSERT INTO services (senior_id, kind, price)
     SELECT s.id, 1, ${dialectOf(db.engine).greatest('1', 'CAST(round(s.min_price) AS INTEGER)')} FROM seniors s
     WHERE NOT EXISTS (SELECT 1 FROM services v WHERE v.senior_id = s.id AND v.kind = 1)`,
  )
  for (const [phone, coins] of Object.entries(DEMO_BALANCES)) {
    const member = await db.value<number>('SELECT id FROM members WHERE phone = ?', [phone])
    if (member !== undefined) await creditTopUp(db, member, coins, '充值')
  }
}

/**
 * Ledger paging: the coin history of a member with 10 rows beside one with 10,000, both
 * through `/newApp/app/member/wallet` on an in-memory server. The (member, kind, time) index
 * should keep a page of the long history within twice the time of the short one. Prints the
 * median per page of the first, a middle and the last page and the ratio; asserts nothing.
 */
import { performance } from 'node:perf_hooks'
import { addMemberNow, makeTestServer } from '../server/test/support'
import { sized } from './smoke'

const ROUNDS = Number(process.env.BENCH_RUNS ?? sized(300, 5))
const LONG = sized(10_000, 200)
const server = await makeTestServer({ seed: false })
const { db } = server

async function member(phone: string, rows: number): Promise<{ token: string; pages: number }> {
  const id = addMemberNow(db, phone)
  const add = db.prepare("INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, ?, '语音通话-林老师', 8, ?)")
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace('T', ' ')
      // Mostly spending, a top-up now and then, as a real history reads.
      add.run(id, i % 10 === 0 ? 2 : 1, at)
    }
  })()
  const spending = Math.ceil(rows - Math.ceil(rows / 10))
  return { token: await server.tokenFor(id), pages: Math.max(1, Math.ceil(spending / 10)) }
}

async function median(token: string, current: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    const res = await server.app.inject({
      method: 'POST',
      url: '/newApp/app/member/wallet',
      headers: { apptoken: token },
      payload: { current, size: 10, model: { walletType: 1 } },
    })
    times.push(performance.now() - start)
    if (res.json().code !== 200) throw new Error(`page ${current}: ${res.body}`)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

const short = await member('13600000010', 10)
const long = await member('13600010000', LONG)
await median(short.token, 1) // warm-up: route compilation and statement caches
for (const [name, pick] of [
  ['first page', () => 1],
  ['middle page', (p: number) => Math.ceil(p / 2)],
  ['last page', (p: number) => p],
] as const) {
  const a = await median(short.token, pick(short.pages))
  const b = await median(long.token, pick(long.pages))
  console.log(`${name.padEnd(12)} 10 rows ${a.toFixed(3)} ms   ${LONG.toLocaleString('en')} rows ${b.toFixed(3)} ms   ratio ${(b / a).toFixed(2)} (target ≤ 2)`)
}
const plan = db
  .prepare('EXPLAIN QUERY PLAN SELECT id FROM wallet_entries WHERE member_id = 1 AND kind = 1 ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET 0')
  .all() as Array<{ detail: string }>
console.log(`plan: ${plan.map((p) => p.detail).join('; ')}`)
await server.close()

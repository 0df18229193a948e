/**
 * A listener's "我的": `POST /newApp/app/member/info` for two listeners with the same day (200
 * messages, 20 calls today), one without history and one with 100,000 older messages and 5,000
 * older calls, on an in-memory server. Today's figures are counted by a time range over indexes,
 * so the long history should cost about what the short one does (ratio near 1). Then the p50 of
 * the banner list over HTTP while member info of the long history is asked for beside it, since
 * one slow request holds every other. Prints medians, the ratio and the query plans; asserts
 * nothing. BENCH_MESSAGES and BENCH_CALLS set the long history (defaults 100000 and 5000).
 */
import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { TODAY_CHATS_SQL, TODAY_MINUTES_SQL } from '../server/routes/account'
import { addMemberNow, makeTestServer } from '../server/test/support'
import { sized } from './smoke'

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? sized(100_000, 500))
const CALLS = Number(process.env.BENCH_CALLS ?? sized(5_000, 20))
const ROUNDS = Number(process.env.BENCH_RUNS ?? sized(50, 5))
const TODAY_MESSAGES = 200
const TODAY_CALLS = 20
const DAY_S = 86400
const server = await makeTestServer({ seed: false })
const { db } = server

/** A listener with today's messages and calls, and `messages` text messages and `calls` closed calls over the year before. */
async function listener(phone: string, messages: number, calls: number): Promise<string> {
  const member = addMemberNow(db, phone, '1')
  const peer = addMemberNow(db, `1${phone.slice(1, 10)}9`)
  const senior = Number(db.prepare("INSERT INTO seniors (member_id, real_name, type) VALUES (?, '林老师', 1)").run(member).lastInsertRowid)
  const service = Number(db.prepare('INSERT INTO services (senior_id, kind, price) VALUES (?, 1, 5)').run(senior).lastInsertRowid)
  const now = Math.floor(Date.now() / 1000)
  const addMessage = db.prepare('INSERT INTO im_messages (id, from_id, to_id, type, payload, time) VALUES (?, ?, ?, \'TIMTextElem\', \'{"text":"在吗"}\', ?)')
  const addOrder = db.prepare(
    'INSERT INTO orders (order_no, member_id, senior_id, chat_id, unit_price, minutes, amount, status) VALUES (?, ?, ?, ?, 5, 3, 15, 2)',
  )
  const addCall = db.prepare('INSERT INTO calls (chat_id, order_id, member_id, service_id, started_at, last_charge_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < TODAY_MESSAGES + messages; i++) {
      // Today's within the last minutes, so that they stay today's however late the bench runs.
      const at = i < TODAY_MESSAGES ? now - i : now - DAY_S - ((i * 7919) % (365 * DAY_S))
      const [from, to] = i % 2 === 0 ? [member, peer] : [peer, member]
      addMessage.run(randomBytes(16).toString('hex'), from, to, at)
    }
    for (let i = 0; i < TODAY_CALLS + calls; i++) {
      const closed = (i < TODAY_CALLS ? now - i : now - DAY_S - ((i * 104729) % (365 * DAY_S))) * 1000
      const chat = `bench-${phone}-${i}`
      const order = Number(addOrder.run(`B${phone}${i}`, peer, senior, chat).lastInsertRowid)
      addCall.run(chat, order, peer, service, closed - 180_000, closed - 60_000, closed)
    }
  })()
  return await server.tokenFor(member)
}

async function timed(url: string, token?: string): Promise<number> {
  const start = performance.now()
  // Member info is asked for with a token, the banner list as a visitor.
  const res = token
    ? await server.app.inject({ method: 'POST', url, headers: { apptoken: token }, payload: {} })
    : await server.app.inject({ method: 'GET', url })
  const ms = performance.now() - start
  if (res.json().code !== 200) throw new Error(`${url}: ${res.body}`)
  return ms
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!

async function medianOf(url: string, token?: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) times.push(await timed(url, token))
  return median(times)
}

const INFO = '/newApp/app/member/info'
const BANNERS = '/newApp/app/banner/list'
const short = await listener('13600000010', 0, 0)
const long = await listener('13600000020', MESSAGES, CALLS)
await medianOf(INFO, short) // warm-up: route compilation and statement caches
const a = await medianOf(INFO, short)
const b = await medianOf(INFO, long)
console.log(`member info   no history ${a.toFixed(3)} ms   ${MESSAGES.toLocaleString('en')} older messages ${b.toFixed(3)} ms   ratio ${(b / a).toFixed(2)}`)

// Over HTTP, as members reach it: banner list requests one after another while member info
// requests of the long history run beside them, against the banner list alone.
const origin = await server.app.listen({ port: 0, host: '127.0.0.1' })
async function fetched(path: string, init?: RequestInit): Promise<number> {
  const start = performance.now()
  const res = await fetch(`${origin}${path}`, init)
  if ((await res.json()).code !== 200) throw new Error(`${path}: ${res.status}`)
  return performance.now() - start
}
const bannersFor = async (rounds: number) => {
  const times: number[] = []
  for (let i = 0; i < rounds; i++) times.push(await fetched(BANNERS))
  return times
}
const alone = median(await bannersFor(ROUNDS))
let busy = true
const infoLoop = (async () => {
  const init = { method: 'POST', headers: { apptoken: long, 'content-type': 'application/json' }, body: '{}' }
  while (busy) await fetched(INFO, init)
})()
const beside = median(await bannersFor(ROUNDS))
busy = false
await infoLoop
console.log(`banner list   p50 alone ${alone.toFixed(3)} ms   beside member info ${beside.toFixed(3)} ms`)

for (const [name, sql] of [
  ['messages', TODAY_CHATS_SQL],
  ['calls', TODAY_MINUTES_SQL],
] as const) {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ member: 1, senior: 1, from: 0, to: 1 }) as Array<{ detail: string }>
  console.log(`plan of ${name}: ${plan.map((p) => p.detail).join('; ')}`)
}
await server.close()

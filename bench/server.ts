/**
 * Server benchmark: requests per second and p99 latency of `GET /newApp/app/banner/list`,
 * `POST /newApp/app/senior/page` (size 10, one filter) and `GET /newApp/app/senior/detail`,
 * each beside a minimal Fastify route served by the same process on the same machine in the
 * same run, as ratios; then relay messages per second and the p99 from send to delivery between
 * 500 connected pairs; then the latency of call charges (deductMoney) at 200 concurrent calls,
 * with what they asked of the storage: statements per charge, transactions run again after a
 * conflict, the wait before a transaction's first statement (a connection of the pool) and its length.
 * Every figure is taken once on SQLite and once on PostgreSQL, in a private cluster the bench
 * starts and stops itself (left out, saying so, where PostgreSQL is not installed).
 * The servers run in a child process so that the load generator does not share their CPU.
 * Prints figures, asserts nothing. BENCH_SECONDS sets the length of each HTTP run (default 3),
 * BENCH_ROUNDS how many rounds (default 3), BENCH_CALLS the concurrent calls (default 200),
 * BENCH_CHARGES the charges of each call (default 5).
 */
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import type { ServerFrame } from '../contract/relay'
import { buildServer } from '../server/app'
import { issueSession } from '../server/auth'
import { readSettings, type Settings } from '../server/config'
import { migrate, openDatabase } from '../server/db'
import { issueUserSig } from '../server/identity'
import { seedIfEmpty } from '../server/seed'
import { migrateStorage, openStorage } from '../server/storage/open'
import { SqliteStorage } from '../server/storage/sqlite'
import type { Engine, Storage } from '../server/storage/types'
import { postgresAvailable, startCluster, type Cluster } from '../server/test/postgresCluster'
import { databaseUrl, onServer } from '../server/test/postgresTemplates'
import { LIFTED_RELAY_LIMITS } from './limits'
import { sized } from './smoke'
import { countedStore, type StorageCounts } from './storageCounts'

const PAIRS = Number(process.env.BENCH_PAIRS ?? sized(500, 5))
const MESSAGES_PER_PAIR = Number(process.env.BENCH_MESSAGES ?? sized(20, 3))
const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(3, 1))
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(3, 1))
const WARM_UP_SECONDS = 1
const CONNECTIONS = sized(50, 5)
const CALLS = Number(process.env.BENCH_CALLS ?? sized(200, 5))
const CHARGES = Number(process.env.BENCH_CHARGES ?? sized(5, 2))
/** Short minutes (CALLS charges a second when spread), so that the run takes seconds. */
const CHARGE_INTERVAL_MS = 1000
/** The parent's questions: the storage counts of each engine, and the sums of the callers' money. */
const COUNTS = 'counts'
const MONEY = 'money'
/** The coins each caller starts with, far more than the charges take. */
const CALLER_COINS = 1_000_000

/** The callers' coins: what is left, what their wallets show as spent, what their calls' charges and orders add up to. */
interface MoneySums {
  callers: number
  balances: number
  spent: number
  charged: number
  ordered: number
}

const CALLERS = "SELECT id FROM members WHERE uid LIKE 'b1370%'"
const MONEY_SUMS = `SELECT
  (SELECT count(*) FROM members WHERE id IN (${CALLERS})) AS callers,
  (SELECT coalesce(sum(balance), 0) FROM members WHERE id IN (${CALLERS})) AS balances,
  (SELECT coalesce(sum(amount), 0) FROM wallet_entries WHERE kind = 1 AND member_id IN (${CALLERS})) AS spent,
  (SELECT coalesce(sum(g.amount), 0) FROM call_charges g JOIN calls c ON c.chat_id = g.chat_id WHERE c.member_id IN (${CALLERS})) AS charged,
  (SELECT coalesce(sum(amount), 0) FROM orders WHERE member_id IN (${CALLERS})) AS ordered`

/** Whether the coins that left the callers' balances are what their wallets, their calls' charges and their orders show. */
function moneyLine(sums: MoneySums): string {
  const given = sums.callers * CALLER_COINS
  const taken = given - sums.balances
  const whole = taken === sums.spent && taken === sums.charged && taken === sums.ordered
  const figures = `${taken} coins taken, ${sums.spent} spent in the wallets, ${sums.charged} in charges, ${sums.ordered} in orders`
  return `${whole ? 'the money adds up' : 'THE MONEY DOES NOT ADD UP'}: ${figures}`
}

/** Where the child finds the bench's PostgreSQL database; unset runs SQLite alone. */
const BENCH_DATABASE = 'BENCH_DATABASE_URL'

/** One reference server, on one engine, and what the load needs to sign in and call. */
interface EngineTarget {
  engine: Engine
  lumiro: string
  members: { id: number; userSig: string }[]
  /** The member id of the listener whose detail is asked for. */
  listener: number
  /** The listener's voice service and members with coins and a session each, one per call. */
  charge: { serviceId: number; tokens: string[] }
}

interface Targets {
  floor: string
  engines: EngineTarget[]
}

/** Members to sign in to the relay (pairs) and to call (with coins and a session), in one transaction. */
async function addLoadMembers(store: Storage, settings: Settings): Promise<Omit<EngineTarget, 'engine' | 'lumiro'>> {
  return store.transaction(async (tx) => {
    const add = async (prefix: string, i: number, coins: number) =>
      (await tx.value<number>("INSERT INTO members (phone, nickname, type, uid, balance) VALUES (?, ?, '0', ?, ?) RETURNING id", [
        `${prefix}${String(i).padStart(7, '0')}`,
        `压测${prefix}${i}`,
        `b${prefix}${i}`,
        coins,
      ]))!
    const members: EngineTarget['members'] = []
    for (let i = 0; i < PAIRS * 2; i++) {
      const id = await add('1360', i, 0)
      members.push({ id, userSig: issueUserSig(settings, id) })
    }
    const tokens: string[] = []
    for (let i = 0; i < CALLS; i++) tokens.push(await issueSession(tx, await add('1370', i, CALLER_COINS)))
    // The first seeded listener who can be called: its detail carries reviews and posts.
    const listener = (await tx.get<{ member_id: number; service_id: number }>(
      `SELECT s.member_id, v.id AS service_id FROM seniors s JOIN services v ON v.senior_id = s.id AND v.kind = 1
       WHERE s.status <> '2' ORDER BY s.id LIMIT 1`,
    ))!
    return { members, listener: listener.member_id, charge: { serviceId: listener.service_id, tokens } }
  })
}

/**
 * The reference server on one engine, migrated, seeded and filled with the load's members; its
 * storage counts what the requests ask of it.
 */
async function serveEngine(
  engine: Engine,
  settings: Settings,
): Promise<{ target: EngineTarget; app: FastifyInstance; store: Storage; counts: () => StorageCounts }> {
  let store: Storage
  if (engine === 'sqlite') {
    const db = openDatabase(settings.dbFile)
    migrate(db)
    store = new SqliteStorage(db)
  } else {
    store = await openStorage(settings)
    await migrateStorage(store)
  }
  await seedIfEmpty(store)
  const filled = await addLoadMembers(store, settings)
  const counted = countedStore(store)
  const app = buildServer(settings, { store: counted.store })
  return { target: { engine, lumiro: await app.listen({ port: 0, host: '127.0.0.1' }), ...filled }, app, store, counts: counted.take }
}

/** The child: the reference server on each engine, and a minimal Fastify beside them. */
async function serveTargets(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumiro-bench-server-'))
  const env = {
    DB_FILE: join(root, 'lumiro.db'),
    DATA_DIR: root,
    APP_DIR: join(root, 'app'),
    IM_SECRET: randomBytes(32).toString('hex'),
    CALL_CHARGE_INTERVAL_MS: String(CHARGE_INTERVAL_MS),
    // The load comes from one address and one process: the limits meant for abuse are lifted.
    RELAY_MAX_SOCKETS_PER_ADDRESS: String(PAIRS * 2 + 10),
    RELAY_MAX_UNAUTHENTICATED: String(PAIRS * 2 + 10),
    ...LIFTED_RELAY_LIMITS,
  }
  const postgresUrl = process.env[BENCH_DATABASE]
  const servers = [await serveEngine('sqlite', readSettings(env))]
  if (postgresUrl) servers.push(await serveEngine('postgres', readSettings({ ...env, DATABASE_URL: postgresUrl })))
  const minimal = Fastify()
  minimal.get('/ping', async () => ({ code: 200, msg: '操作成功', data: null }))
  const targets: Targets = { floor: await minimal.listen({ port: 0, host: '127.0.0.1' }), engines: servers.map((s) => s.target) }
  process.send?.(targets)
  // The parent's questions: the storage counts since they were last asked for, and the callers' money, per engine.
  process.on('message', (message) => {
    if (message === COUNTS) process.send?.({ counts: servers.map((s) => s.counts()) })
    if (message === MONEY) void Promise.all(servers.map((s) => s.store.get<MoneySums>(MONEY_SUMS))).then((money) => process.send?.({ money }))
  })
  process.once('disconnect', () => {
    void Promise.all([...servers.map((s) => s.app.close()), minimal.close()])
      .then(() => Promise.all(servers.map((s) => s.store.close())))
      .finally(() => {
        rmSync(root, { recursive: true, force: true })
        process.exit(0)
      })
  })
}

interface HttpFigure {
  rps: number
  p99: number
}

async function load(url: string, options: { method?: 'GET' | 'POST'; body?: string; seconds: number }): Promise<HttpFigure> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: options.seconds,
    method: options.method ?? 'GET',
    headers: options.body ? { 'content-type': 'application/json' } : {},
    body: options.body,
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

interface Endpoint {
  name: string
  url: string
  method?: 'GET' | 'POST'
  body?: string
  /** The least ratio to the floor asked for on this engine. */
  target?: number
}

/** What is measured of each engine; the targets on SQLite are those met before PostgreSQL came. */
function endpoints(target: EngineTarget): Endpoint[] {
  const postgres = target.engine === 'postgres'
  return [
    { name: 'GET /newApp/app/banner/list', url: `${target.lumiro}/newApp/app/banner/list`, target: 0.6 },
    {
      name: 'POST /newApp/app/senior/page',
      url: `${target.lumiro}/newApp/app/senior/page`,
      method: 'POST',
      body: JSON.stringify({ current: 1, size: 10, model: { sex: '女' } }),
      target: postgres ? 0.3 : 0.4,
    },
    { name: 'GET /newApp/app/senior/detail', url: `${target.lumiro}/newApp/app/senior/detail?memberId=${target.listener}`, target: 0.4 },
  ]
}

interface HttpLine {
  engine: Engine
  endpoint: Endpoint
  floor: HttpFigure
  figure: HttpFigure
}

/**
 * Warm-up, then ROUNDS rounds of the floor and each endpoint of each engine in turn. Other work
 * on the machine comes and goes, so each ratio is taken within its round and the median round
 * is reported.
 */
async function httpFigures(targets: Targets): Promise<{ lines: HttpLine[]; rounds: number }> {
  const floorUrl = `${targets.floor}/ping`
  const all = targets.engines.flatMap((target) => endpoints(target).map((endpoint) => ({ engine: target.engine, endpoint })))
  await load(floorUrl, { seconds: WARM_UP_SECONDS })
  for (const { endpoint } of all) await load(endpoint.url, { ...endpoint, seconds: WARM_UP_SECONDS })
  const rounds: { floor: HttpFigure; figures: HttpFigure[] }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const floor = await load(floorUrl, { seconds: SECONDS })
    const figures: HttpFigure[] = []
    for (const { endpoint } of all) figures.push(await load(endpoint.url, { ...endpoint, seconds: SECONDS }))
    rounds.push({ floor, figures })
  }
  const lines = all.map(({ engine, endpoint }, i) => {
    const sorted = [...rounds].sort((a, b) => a.figures[i].rps / a.floor.rps - b.figures[i].rps / b.floor.rps)
    const middle = sorted[Math.floor(sorted.length / 2)]
    return { engine, endpoint, floor: middle.floor, figure: middle.figures[i] }
  })
  return { lines, rounds: rounds.length }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
/** Opens a relay socket, signs in, and hands every later frame to `onFrame`. */
function signIn(url: string, member: { id: number; userSig: string }, onFrame: (frame: ServerFrame) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    socket.once('error', reject)
    socket.once('open', () => socket.send(JSON.stringify({ t: 'auth', userID: String(member.id), userSig: member.userSig })))
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame
      if (frame.t === 'auth.ok') resolve(socket)
      else if (frame.t === 'auth.fail') reject(new Error(frame.message))
      else onFrame(frame)
    })
  })
}

/**
 * Each pair's sender sends its messages one after another, each once the previous one was
 * acknowledged; the latency is from the send to the receiver's message event.
 */
async function relayFigures(targets: EngineTarget) {
  const url = `${targets.lumiro.replace('http', 'ws')}/relay`
  const latencies: number[] = []
  const sentAt = new Map<string, number>()
  const sockets: WebSocket[] = []
  const senders: { socket: WebSocket; to: number; acks: Map<number, () => void> }[] = []
  for (let pair = 0; pair < PAIRS; pair++) {
    const from = targets.members[pair * 2]
    const to = targets.members[pair * 2 + 1]
    const receiver = await signIn(url, to, (frame) => {
      if (frame.t !== 'event' || frame.name !== 'message') return
      for (const message of frame.data.messageList) {
        const key = (message.payload as { text: string }).text
        const at = sentAt.get(key)
        if (at !== undefined) latencies.push(performance.now() - at)
      }
    })
    const acks = new Map<number, () => void>()
    const sender = await signIn(url, from, (frame) => {
      if (frame.t === 'res') acks.get(frame.id)?.()
    })
    sockets.push(receiver, sender)
    senders.push({ socket: sender, to: to.id, acks })
  }
  const started = performance.now()
  await Promise.all(
    senders.map(async ({ socket, to, acks }, pair) => {
      for (let i = 1; i <= MESSAGES_PER_PAIR; i++) {
        const text = `p${pair}-m${i}`
        await new Promise<void>((resolve) => {
          acks.set(i, resolve)
          sentAt.set(text, performance.now())
          socket.send(JSON.stringify({ t: 'req', id: i, op: 'send', args: { to: String(to), type: 'TIMTextElem', payload: { text } } }))
        })
      }
    }),
  )
  // The last deliveries may trail their acknowledgements by a moment.
  const expected = PAIRS * MESSAGES_PER_PAIR
  while (latencies.length < expected && performance.now() - started < 60_000) await new Promise((resolve) => setTimeout(resolve, 10))
  const seconds = (performance.now() - started) / 1000
  for (const socket of sockets) socket.close()
  return { delivered: latencies.length, expected, perSecond: latencies.length / seconds, p99: percentile(latencies, 99) }
}

/**
 * CALLS members each in a call of their own with the same listener, each charging CHARGES
 * minutes: the first charge opens the call's order, each later one comes a quarter into the
 * call's next minute. Spread, the calls begin evenly over one minute, as calls under way do;
 * in a burst they all begin at once, so that every round of charges arrives together. Every
 * charge must debit its minute; one the server refuses or fails is counted, with its message,
 * and leaves its call out of the check.
 */
async function chargeFigures(target: EngineTarget, burst: boolean) {
  const url = `${target.lumiro}/newApp/app/member/deductMoney`
  const run = `${burst ? 'burst' : 'spread'}-${Date.now().toString(36)}${randomBytes(4).toString('hex')}`
  const failures = new Map<string, number>()
  const first: number[] = []
  const every: number[] = []
  let charges = 0
  const opened = performance.now()
  const callLoop = async (token: string, call: number) => {
    const offset = burst ? 0 : (call * CHARGE_INTERVAL_MS) / CALLS
    let intact = true
    for (let minute = 1; minute <= CHARGES; minute++) {
      const due = opened + offset + (minute - 1) * CHARGE_INTERVAL_MS + (minute > 1 ? CHARGE_INTERVAL_MS / 4 : 0)
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
      const started = performance.now()
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apptoken: token },
        body: JSON.stringify({ projectId: target.charge.serviceId, chatId: `bench-${run}-${call}` }),
      })
      const reply = (await res.json()) as { code: number; msg: string; data?: { serviceTime: number } }
      const took = performance.now() - started
      charges++
      if (reply.code !== 200) {
        intact = false
        const key = `${reply.code} ${reply.msg}`
        failures.set(key, (failures.get(key) ?? 0) + 1)
        continue
      }
      if (intact && reply.data?.serviceTime !== minute) throw new Error(`charge ${minute} of call ${call}: ${JSON.stringify(reply)}`)
      every.push(took)
      if (minute === 1) first.push(took)
    }
  }
  await Promise.all(target.charge.tokens.map(callLoop))
  return {
    charges,
    failed: charges - every.length,
    failures: [...failures].map(([reply, n]) => `${n} × ${reply}`).join(', '),
    p50: percentile(every, 50),
    p99: percentile(every, 99),
    firstP99: percentile(first, 99),
  }
}

/** A database of its own in a private cluster, or null (and why) where PostgreSQL is not installed. */
async function benchDatabase(): Promise<{ cluster: Cluster; url: string } | null> {
  if (!postgresAvailable()) return null
  const cluster = await startCluster()
  try {
    await onServer(cluster.url, 'CREATE DATABASE lumiro_bench')
  } catch (error) {
    cluster.stop()
    throw error
  }
  return { cluster, url: databaseUrl(cluster.url, 'lumiro_bench') }
}

const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

/** Where a charge's time goes: its statements, the transactions run again, the wait before its transaction began. */
function storageLine(used: StorageCounts, requests: number): string {
  const each = (n: number) => (n / requests).toFixed(1)
  const ms = (values: number[], p: number) => (values.length ? percentile(values, p).toFixed(1) : '-')
  return (
    `per charge, with the session lookups and the call sweeps in the meantime: ${each(used.statements)} statements, ${each(used.transactions)} transactions, ` +
    `${used.attempts - used.transactions} runs again in all; before a transaction's first statement p50 ${ms(used.waits, 50)} ms p99 ${ms(used.waits, 99)} ms; ` +
    `a whole transaction p50 ${ms(used.spans, 50)} ms p99 ${ms(used.spans, 99)} ms`
  )
}

async function main(): Promise<void> {
  const postgres = await benchDatabase()
  if (!postgres) console.log('PostgreSQL is not installed (initdb not found, see PG_BIN): the figures are on SQLite only')
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), process.argv.slice(2), {
    env: { ...process.env, BENCH_SERVER_ROLE: 'target', ...(postgres ? { [BENCH_DATABASE]: postgres.url } : {}) },
    execArgv: ['--import', 'tsx'],
  })
  try {
    const targets = await new Promise<Targets>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Targets))
      child.once('exit', (code) => reject(new Error(`the server process exited with ${code}`)))
    })
    const ask = <K extends string, T>(question: string, key: K) =>
      new Promise<T>((resolve) => {
        const answer = (message: unknown) => {
          if (typeof message !== 'object' || message === null || !(key in message)) return
          child.off('message', answer)
          resolve((message as Record<K, T>)[key])
        }
        child.on('message', answer)
        child.send(question)
      })
    const counts = () => ask<'counts', StorageCounts[]>(COUNTS, 'counts')
    const http = await httpFigures(targets)
    const line = (name: string, figure: HttpFigure, floor: HttpFigure, target?: number) => {
      const ratio = figure.rps / floor.rps
      const goal = target === undefined ? '' : `   ratio ${ratio.toFixed(2)}   target ≥ ${target}`
      return `${name.padEnd(44)} ${figure.rps.toFixed(0).padStart(7)} req/s   p99 ${String(figure.p99).padStart(4)} ms${goal}`
    }
    console.log(`HTTP, ${CONNECTIONS} connections, ${SECONDS} s each, the median of ${http.rounds} rounds (each beside its own floor)`)
    for (const { engine, endpoint, floor, figure } of http.lines) {
      console.log(line('minimal Fastify route (floor)', floor, floor))
      console.log(line(`${ENGINE_NAMES[engine]}: ${endpoint.name}`, figure, floor, endpoint.target))
    }
    for (const target of targets.engines) {
      const relay = await relayFigures(target)
      console.log(
        `${ENGINE_NAMES[target.engine]}: relay, ${PAIRS} pairs × ${MESSAGES_PER_PAIR} messages: ${relay.perSecond.toFixed(0)} messages/s   p99 ${relay.p99.toFixed(1)} ms   (${relay.delivered} of ${relay.expected} delivered)`,
      )
    }
    for (const burst of [false, true]) {
      for (const [i, target] of targets.engines.entries()) {
        await counts()
        const charges = await chargeFigures(target, burst)
        const used = (await counts())[i]
        const failed = charges.failed === 0 ? '' : `   FAILED ${charges.failed} of ${charges.charges}: ${charges.failures}`
        const how = burst ? 'all at once' : 'spread over the minute'
        const goal = burst ? '' : '   target < 20 ms'
        console.log(
          `${ENGINE_NAMES[target.engine]}: deductMoney, ${CALLS} concurrent calls × ${CHARGES} charges, ${how}: p50 ${charges.p50?.toFixed(1)} ms   p99 ${charges.p99?.toFixed(1)} ms${goal}   (first charges, which open the order: p99 ${charges.firstP99?.toFixed(1)} ms)${failed}`,
        )
        console.log(`    ${storageLine(used, charges.charges)}`)
      }
    }
    const money = await ask<'money', MoneySums[]>(MONEY, 'money')
    for (const [i, target] of targets.engines.entries()) console.log(`${ENGINE_NAMES[target.engine]}: after every charge, ${moneyLine(money[i])}`)
  } finally {
    child.disconnect()
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(undefined)))
    postgres?.cluster.stop()
  }
}

if (process.env.BENCH_SERVER_ROLE === 'target') await serveTargets()
else await main()

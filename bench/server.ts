/**
 * Server benchmark: requests per second and p99 latency of `GET /newApp/app/banner/list` and
 * `POST /newApp/app/senior/page` (size 10, one filter), each beside a minimal Fastify route
 * served by the same process on the same machine in the same run, as ratios; then relay
 * messages per second and the p99 from send to delivery between 500 connected pairs.
 * The servers run in a child process so that the load generator does not share their CPU.
 * Prints figures, asserts nothing. BENCH_SECONDS sets the length of each HTTP run (default 3),
 * BENCH_ROUNDS how many rounds (default 3).
 */
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { WebSocket } from 'ws'
import type { ServerFrame } from '../contract/relay'
import { buildServer } from '../server/app'
import { readSettings } from '../server/config'
import { migrate, openDatabase } from '../server/db'
import { issueUserSig } from '../server/identity'
import { seedIfEmpty } from '../server/seed'
import { SqliteStorage } from '../server/storage/sqlite'
import { LIFTED_RELAY_LIMITS } from './limits'
import { sized } from './smoke'

const PAIRS = Number(process.env.BENCH_PAIRS ?? sized(500, 5))
const MESSAGES_PER_PAIR = Number(process.env.BENCH_MESSAGES ?? sized(20, 3))
const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(3, 1))
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(3, 1))
const WARM_UP_SECONDS = 1
const CONNECTIONS = sized(50, 5)

interface Targets {
  lumiro: string
  floor: string
  members: { id: number; userSig: string }[]
}

/** The child: the reference server on a seeded file database, and a minimal Fastify beside it. */
async function serveTargets(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumiro-bench-server-'))
  const settings = readSettings({
    DB_FILE: join(root, 'lumiro.db'),
    DATA_DIR: root,
    APP_DIR: join(root, 'app'),
    IM_SECRET: randomBytes(32).toString('hex'),
    // The load comes from one address and one process: the limits meant for abuse are lifted.
    RELAY_MAX_SOCKETS_PER_ADDRESS: String(PAIRS * 2 + 10),
    RELAY_MAX_UNAUTHENTICATED: String(PAIRS * 2 + 10),
    ...LIFTED_RELAY_LIMITS,
  })
  const db = openDatabase(settings.dbFile)
  migrate(db)
  await seedIfEmpty(new SqliteStorage(db))
  const insert = db.prepare("INSERT INTO members (phone, nickname, type, uid) VALUES (?, ?, '0', ?)")
  const ids = db.transaction(() =>
    Array.from({ length: PAIRS * 2 }, (_, i) => Number(insert.run(`1360${String(i).padStart(7, '0')}`, `压测${i}`, `b${i}`).lastInsertRowid)),
  )()
  const app = buildServer(settings, { db })
  const minimal = Fastify()
  minimal.get('/ping', async () => ({ code: 200, msg: '操作成功', data: null }))
  const targets: Targets = {
    lumiro: await app.listen({ port: 0, host: '127.0.0.1' }),
    floor: await minimal.listen({ port: 0, host: '127.0.0.1' }),
    members: ids.map((id) => ({ id, userSig: issueUserSig(settings, id) })),
  }
  process.send?.(targets)
  process.once('disconnect', () => {
    void Promise.all([app.close(), minimal.close()]).finally(() => {
      db.close()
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

/**
 * Warm-up, then ROUNDS rounds of the floor and each target in turn. Other work on the machine
 * comes and goes, so each ratio is taken within its round and the median round is reported.
 */
async function httpFigures(targets: Targets) {
  const floorUrl = `${targets.floor}/ping`
  const banner = { url: `${targets.lumiro}/newApp/app/banner/list` }
  const page = {
    url: `${targets.lumiro}/newApp/app/senior/page`,
    method: 'POST' as const,
    body: JSON.stringify({ current: 1, size: 10, model: { sex: '女' } }),
  }
  for (const warm of [{ url: floorUrl }, banner, page]) await load(warm.url, { ...warm, seconds: WARM_UP_SECONDS })
  const rounds: { floor: HttpFigure; banner: HttpFigure; page: HttpFigure }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const floor = await load(floorUrl, { seconds: SECONDS })
    const bannerFigure = await load(banner.url, { seconds: SECONDS })
    const pageFigure = await load(page.url, { ...page, seconds: SECONDS })
    rounds.push({ floor, banner: bannerFigure, page: pageFigure })
  }
  const median = (name: 'banner' | 'page') => {
    const sorted = [...rounds].sort((a, b) => a[name].rps / a.floor.rps - b[name].rps / b.floor.rps)
    const middle = sorted[Math.floor(sorted.length / 2)]
    return { floor: middle.floor, figure: middle[name] }
  }
  return { banner: median('banner'), page: median('page'), rounds: rounds.length }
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
async function relayFigures(targets: Targets) {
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

async function main(): Promise<void> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), process.argv.slice(2), {
    env: { ...process.env, BENCH_SERVER_ROLE: 'target' },
    execArgv: ['--import', 'tsx'],
  })
  try {
    const targets = await new Promise<Targets>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Targets))
      child.once('exit', (code) => reject(new Error(`the server process exited with ${code}`)))
    })
    const http = await httpFigures(targets)
    const line = (name: string, figure: HttpFigure, floor: HttpFigure, target?: number) => {
      const ratio = figure.rps / floor.rps
      const goal = target === undefined ? '' : `   ratio ${ratio.toFixed(2)}   target ≥ ${target}`
      return `${name.padEnd(34)} ${figure.rps.toFixed(0).padStart(7)} req/s   p99 ${String(figure.p99).padStart(4)} ms${goal}`
    }
    console.log(`HTTP, ${CONNECTIONS} connections, ${SECONDS} s each, the median of ${http.rounds} rounds (each beside its own floor)`)
    console.log(line('minimal Fastify route (floor)', http.banner.floor, http.banner.floor))
    console.log(line('GET /newApp/app/banner/list', http.banner.figure, http.banner.floor, 0.6))
    console.log(line('minimal Fastify route (floor)', http.page.floor, http.page.floor))
    console.log(line('POST /newApp/app/senior/page', http.page.figure, http.page.floor, 0.4))
    const relay = await relayFigures(targets)
    console.log(
      `relay, ${PAIRS} pairs × ${MESSAGES_PER_PAIR} messages: ${relay.perSecond.toFixed(0)} messages/s   p99 ${relay.p99.toFixed(1)} ms   (${relay.delivered} of ${relay.expected} delivered)`,
    )
  } finally {
    child.disconnect()
  }
}

if (process.env.BENCH_SERVER_ROLE === 'target') await serveTargets()
else await main()

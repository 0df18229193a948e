/**
 * Cluster benchmark: 1, 2 and 4 instances on one PostgreSQL and one Redis behind nginx, each
 * started on this machine in the same run (scripts/cluster/local.ts). Of each: relay messages per
 * second between connected pairs that nginx spreads over the instances, and requests per second
 * of the listener page (POST /newApp/app/senior/page), as ratios of the one-instance figure. On
 * two instances, the p99 from send to delivery of messages between members on different
 * instances beside that of members on the same one, measured together. Prints each figure
 * beside its target; asserts nothing. BENCH_SECONDS sets the length of each HTTP run (default
 * 5), BENCH_ROUNDS the rounds (default 3), BENCH_PAIRS the relay pairs (default 800: fewer
 * leave four instances waiting on the pairs' round trips), BENCH_MESSAGES the messages of each
 * (default 25), BENCH_LOAD_WORKERS the threads of the HTTP load (default 4) and
 * BENCH_NGINX_WORKERS nginx's workers (default 4). Load, nginx and the instances share this
 * machine's cores: where they run out, the ratios show the machine and not the instances.
 */
import autocannon from 'autocannon'
import { WebSocket } from 'ws'
import type { ServerFrame } from '../contract/relay'
import { readSettings, type Settings } from '../server/config'
import { issueUserSig } from '../server/identity'
import { openStorage } from '../server/storage/open'
import { postgresAvailable } from '../server/test/postgresCluster'
import { redisAvailable } from '../server/test/redisServer'
import { nginxAvailable, startLocalCluster, type LocalCluster } from '../scripts/cluster/local'
import { PIN_HEADER } from '../scripts/cluster/nginx'
import { LIFTED_RELAY_LIMITS } from './limits'
import { smoke, sized } from './smoke'

const SIZES = sized([1, 2, 4], [1, 2])
const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(5, 1))
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(3, 1))
const CONNECTIONS = sized(128, 8)
/** The load comes from several threads, so that it is not one core that is measured. */
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? sized(4, 0))
/** The same front for every size: nginx's workers are not what is compared. */
const NGINX_WORKERS = Number(process.env.BENCH_NGINX_WORKERS ?? sized(4, 1))
const PAIRS = Number(process.env.BENCH_PAIRS ?? sized(800, 4))
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? sized(25, 3))
/** Pairs of the latency run, half on one instance, half across two, at a pace well below saturation. */
const LATENCY_PAIRS = sized(100, 4)
const LATENCY_MESSAGES = sized(40, 3)
const LATENCY_GAP_MS = sized(20, 5)
const TARGETS: Record<number, number> = { 2: 1.6, 4: 2.5 }
const TARGET_CROSS_P99 = 2

const LISTENER_PAGE = { path: '/newApp/app/senior/page', body: JSON.stringify({ current: 1, size: 10, model: { sex: '女' } }) }

interface Member {
  id: number
  userSig: string
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** Members for the relay load, written straight into the cluster's database. */
async function addMembers(settings: Settings, count: number, prefix: string): Promise<Member[]> {
  const store = await openStorage(settings)
  try {
    return await store.transaction(async (tx) => {
      const members: Member[] = []
      for (let i = 0; i < count; i++) {
        const id = (await tx.value<number>("INSERT INTO members (phone, nickname, type, uid, balance) VALUES (?, ?, '0', ?, 0) RETURNING id", [
          `${prefix}${String(i).padStart(7, '0')}`,
          `压测${prefix}${i}`,
          `c${prefix}${i}`,
        ]))!
        members.push({ id, userSig: issueUserSig(settings, id) })
      }
      return members
    })
  } finally {
    await store.close()
  }
}

/** Opens a relay socket through nginx (pinned to an instance when given), signs in, and hands every later frame to `onFrame`. */
function signIn(cluster: LocalCluster, member: Member, onFrame: (frame: ServerFrame) => void, instance?: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${cluster.url.replace('http', 'ws')}/relay`, { headers: instance ? { [PIN_HEADER]: String(instance) } : {} })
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

interface PairPlan {
  from: Member
  to: Member
  fromInstance?: number
  toInstance?: number
  /** Which group the pair's latencies count in. */
  group: string
}

/**
 * Each sender sends its messages one after another, each once the previous one was
 * acknowledged (after `gapMs` when given); the latency is from the send to the receiver's event.
 */
async function relayRun(cluster: LocalCluster, plans: PairPlan[], messages: number, gapMs = 0) {
  const latencies = new Map<string, number[]>()
  const sentAt = new Map<string, { at: number; group: string }>()
  const sockets: WebSocket[] = []
  const senders: { socket: WebSocket; to: number; acks: Map<number, () => void> }[] = []
  for (const plan of plans) {
    latencies.set(plan.group, latencies.get(plan.group) ?? [])
    const receiver = await signIn(
      cluster,
      plan.to,
      (frame) => {
        if (frame.t !== 'event' || frame.name !== 'message') return
        for (const message of frame.data.messageList) {
          const sent = sentAt.get((message.payload as { text: string }).text)
          if (sent) latencies.get(sent.group)!.push(performance.now() - sent.at)
        }
      },
      plan.toInstance,
    )
    const acks = new Map<number, () => void>()
    const sender = await signIn(cluster, plan.from, (frame) => frame.t === 'res' && acks.get(frame.id)?.(), plan.fromInstance)
    sockets.push(receiver, sender)
    senders.push({ socket: sender, to: plan.to.id, acks })
  }
  const started = performance.now()
  await Promise.all(
    senders.map(async ({ socket, to, acks }, pair) => {
      for (let i = 1; i <= messages; i++) {
        const text = `c${pair}-m${i}-${started.toFixed(0)}`
        await new Promise<void>((resolve) => {
          acks.set(i, resolve)
          sentAt.set(text, { at: performance.now(), group: plans[pair].group })
          socket.send(JSON.stringify({ t: 'req', id: i, op: 'send', args: { to: String(to), type: 'TIMTextElem', payload: { text } } }))
        })
        if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs))
      }
    }),
  )
  const expected = plans.length * messages
  const delivered = () => [...latencies.values()].reduce((n, list) => n + list.length, 0)
  while (delivered() < expected && performance.now() - started < 60_000) await new Promise((resolve) => setTimeout(resolve, 10))
  const seconds = (performance.now() - started) / 1000
  for (const socket of sockets) socket.close()
  return { delivered: delivered(), expected, perSecond: delivered() / seconds, latencies }
}

async function restRun(cluster: LocalCluster, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `${cluster.url}${LISTENER_PAGE.path}`,
    connections: CONNECTIONS,
    ...(LOAD_WORKERS > 0 ? { workers: LOAD_WORKERS } : {}),
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: LISTENER_PAGE.body,
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`listener page: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return result.requests.average
}

function startCluster(instances: number): Promise<LocalCluster> {
  return startLocalCluster({
    instances,
    env: {
      ...LIFTED_RELAY_LIMITS,
      RELAY_MAX_SOCKETS_PER_ADDRESS: '100000',
      RELAY_MAX_UNAUTHENTICATED: '100000',
      LOG_LEVEL: 'warn',
      APP_DIR: 'dist',
    },
    nginxWorkers: NGINX_WORKERS,
    log: (source, line) => console.log(`  [${source}] ${line}`),
  })
}

interface Subject {
  instances: number
  cluster: LocalCluster
  members: Member[]
}

async function prepare(instances: number): Promise<Subject> {
  const cluster = await startCluster(instances)
  const settings = readSettings({ ...cluster.shared, DATABASE_POOL_SIZE: '2' })
  return { instances, cluster, members: await addMembers(settings, PAIRS * 2 + LATENCY_PAIRS * 2, '1770') }
}

const missing = [postgresAvailable() ? '' : 'postgresql', redisAvailable() ? '' : 'redis-server', nginxAvailable() ? '' : 'nginx'].filter(Boolean)
if (missing.length > 0) {
  console.log(`cluster: not measured, this machine lacks ${missing.join(', ')}`)
} else {
  // Every size runs at once, idle while another is measured: other work on the machine comes and
  // goes, so each ratio is taken within one round and the median round is reported.
  console.log(`starting ${SIZES.join(', ')} instances behind nginx, each on its own PostgreSQL and Redis…`)
  const subjects: Subject[] = []
  try {
    for (const size of SIZES) subjects.push(await prepare(size))
    // Warm-up: each instance's statements and caches, and nginx's upstream connections.
    for (const subject of subjects) await restRun(subject.cluster, 1)
    const rest: number[][] = []
    const relay: number[][] = []
    const delivered = new Map<number, string>()
    for (let round = 0; round < ROUNDS; round++) {
      const restRound: number[] = []
      const relayRound: number[] = []
      for (const { cluster } of subjects) restRound.push(await restRun(cluster, SECONDS))
      for (const { instances, cluster, members } of subjects) {
        const plans = Array.from({ length: PAIRS }, (_, p) => ({ from: members[2 * p], to: members[2 * p + 1], group: 'all' }))
        const run = await relayRun(cluster, plans, MESSAGES)
        relayRound.push(run.perSecond)
        delivered.set(instances, `${run.delivered} of ${run.expected}`)
        if (run.delivered < run.expected) throw new Error(`${instances} instances: ${run.delivered} of ${run.expected} messages delivered`)
      }
      rest.push(restRound)
      relay.push(relayRound)
    }
    /** The figure of the median round of the ratio of size i to one instance. */
    const pick = (rounds: number[][], i: number) => {
      const sorted = [...rounds].sort((a, b) => a[i] / a[0] - b[i] / b[0])
      const middle = sorted[Math.floor(sorted.length / 2)]
      return { value: middle[i], ratio: middle[i] / middle[0] }
    }

    // Same-instance and cross-instance pairs side by side on two instances, so that both meet the same load.
    const pairOf = subjects.find((subject) => subject.instances === 2)
    let latency: { same: number; cross: number; count: number } | undefined
    if (pairOf) {
      const base = PAIRS * 2
      const plans = Array.from({ length: LATENCY_PAIRS }, (_, p) => ({
        from: pairOf.members[base + 2 * p],
        to: pairOf.members[base + 2 * p + 1],
        fromInstance: 1,
        toInstance: p % 2 === 0 ? 1 : 2,
        group: p % 2 === 0 ? 'same' : 'cross',
      }))
      const same: number[] = []
      const cross: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const run = await relayRun(pairOf.cluster, plans, LATENCY_MESSAGES, LATENCY_GAP_MS)
        same.push(...run.latencies.get('same')!)
        cross.push(...run.latencies.get('cross')!)
      }
      latency = { same: percentile(same, 99), cross: percentile(cross, 99), count: same.length }
    }

    console.log(`cluster on PostgreSQL and Redis through nginx, the median of ${ROUNDS} rounds${smoke ? ' (smoke run: the figures mean nothing)' : ''}`)
    console.log(
      `  relay: ${PAIRS} pairs spread by nginx × ${MESSAGES} messages, each sent once the previous one was acknowledged; listener page: ${CONNECTIONS} connections, ${SECONDS} s`,
    )
    subjects.forEach(({ instances }, i) => {
      const target = TARGETS[instances]
      const shown = ({ value, ratio }: { value: number; ratio: number }, unit: string) =>
        `${value.toFixed(0).padStart(6)} ${unit} ${`${ratio.toFixed(2)}×`.padStart(6)}${target ? ` (target ≥ ${target}×)` : '               '}`
      console.log(
        `  ${String(instances).padStart(2)} instance${instances === 1 ? ' ' : 's'}: relay ${shown(pick(relay, i), 'messages/s')}   listener page ${shown(pick(rest, i), 'req/s')}   (${delivered.get(instances)} messages delivered)`,
      )
    })
    if (latency) {
      console.log(
        `  2 instances, ${LATENCY_PAIRS} pairs × ${LATENCY_MESSAGES} messages × ${ROUNDS} rounds, one every ${LATENCY_GAP_MS} ms after each acknowledgement: p99 same instance ${latency.same.toFixed(1)} ms, across instances ${latency.cross.toFixed(1)} ms (${latency.count} messages each), ratio ${(latency.cross / latency.same).toFixed(2)} (target ≤ ${TARGET_CROSS_P99})`,
      )
    }
  } finally {
    for (const { cluster } of subjects) await cluster.stop()
  }
}

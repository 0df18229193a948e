/**
 * Several Lumiro instances on this machine, as a deployment runs them on several: one private
 * PostgreSQL and one Redis under a temporary folder, the instances sharing them, their keys and
 * their upload folders, and nginx in front on one address. `npm run cluster`, the browser test
 * and the bench start it; nothing outside the folder is touched, and stop() removes it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startCluster, freePort, type Cluster } from '../../server/test/postgresCluster'
import { databaseUrl, onServer } from '../../server/test/postgresTemplates'
import { startRedis, type RedisServer } from '../../server/test/redisServer'
import { renderTrial } from './nginx'

const root = resolve(import.meta.dirname, '../..')
/** A reply that shows an instance (or nginx in front of one) is serving. */
export const READY_PATH = '/newApp/app/banner/list'

export type LogLine = (source: string, line: string) => void

/** One server process on its own port and data folder; stopped and started again on both. */
export class Instance {
  private child: ChildProcess | null = null
  constructor(
    /** Its number from 1, the one a trial pins a browser to. */
    readonly number: number,
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly log: LogLine,
  ) {}

  get address(): string {
    return `127.0.0.1:${this.port}`
  }

  get pid(): number | undefined {
    return this.child?.pid
  }

  get running(): boolean {
    return this.child !== null
  }

  /** Starts the process (again) and waits until it answers. */
  async up(): Promise<void> {
    if (this.child) return
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    const name = `实例${this.number}`
    for (const stream of [child.stdout, child.stderr]) {
      let rest = ''
      stream?.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n')
        rest = lines.pop() ?? ''
        for (const line of lines) if (line.trim() !== '') this.log(name, line)
      })
    }
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    void exited.then(() => {
      if (this.child === child) this.child = null
    })
    const deadline = Date.now() + 60_000
    for (;;) {
      if (this.child !== child) throw new Error(`${name} stopped while starting (exit ${await exited})`)
      try {
        if ((await fetch(`http://${this.address}${READY_PATH}`)).ok) return
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error(`${name} did not answer within 60 s`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  /**
   * Stops the process with `signal` (SIGTERM: the drain of a rolling restart; SIGKILL: a crash)
   * and waits until it is gone; one that outlives `graceMs` is killed.
   */
  async down(signal: NodeJS.Signals = 'SIGTERM', graceMs = 30_000): Promise<void> {
    const child = this.child
    if (!child) return
    const gone = new Promise((resolve) => child.once('exit', resolve))
    child.kill(signal)
    const late = setTimeout(() => child.kill('SIGKILL'), graceMs)
    await gone
    clearTimeout(late)
  }
}

export interface ClusterOptions {
  instances: number
  /** Settings of every instance (limits, intervals, a fixed SMS code in tests, …). */
  env?: Record<string, string>
  /** nginx's port; a free one when unset. */
  port?: number
  /** nginx's address; loopback when unset. */
  listenHost?: string
  /** Where the lines of the instances and of nginx go; nowhere when unset. */
  log?: LogLine
  nginxWorkers?: number
}

export interface LocalCluster {
  /** The one address in front. */
  url: string
  port: number
  instances: Instance[]
  databaseUrl: string
  redisUrl: string
  /** Settings that every instance shares, the keys among them. */
  shared: Record<string, string>
  stop(): Promise<void>
}

/** Debian's nginx, or NGINX when set. */
export function nginxBin(): string {
  return process.env.NGINX ?? '/usr/sbin/nginx'
}

export function nginxAvailable(): boolean {
  try {
    execFileSync(nginxBin(), ['-v'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** As root, nginx's workers run as Debian's www-data (else nobody), never as root. */
function workerUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const name of ['www-data', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name]).toString().trim())
      const gid = Number(execFileSync('id', ['-g', name]).toString().trim())
      return { name, uid, gid }
    } catch {
      // Not on this machine.
    }
  }
  throw new Error('nginx started as root needs a user for its workers (www-data or nobody)')
}

export interface Nginx {
  port: number
  stop(): Promise<void>
}

/**
 * nginx in the foreground, its config, pid, log and temporary files in a temporary folder of its
 * own (which its workers must be able to reach), removed when it stops.
 */
export async function startNginx(options: { port: number; host: string; instances: string[]; workers?: number; log?: LogLine }): Promise<Nginx> {
  const folder = mkdtempSync(join(tmpdir(), 'lumiro-nginx-'))
  const user = workerUser()
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => join(folder, `${name}_temp`))
  for (const temp of temps) {
    mkdirSync(temp, { recursive: true })
    if (user) chownSync(temp, user.uid, user.gid)
  }
  // The workers reach their temporary folders and nothing else of the folder.
  if (user) chmodSync(folder, 0o711)
  const conf = join(folder, 'nginx.conf')
  const listen = `${options.host}:${options.port}`
  writeFileSync(
    conf,
    renderTrial({ listen, instances: options.instances, pinning: true, root: folder, user: user ? `${user.name}` : undefined, workers: options.workers }),
  )
  const child = spawn(nginxBin(), ['-p', folder, '-c', conf, '-e', join(folder, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] })
  child.stderr?.on('data', (chunk: Buffer) => options.log?.('nginx', chunk.toString().trimEnd()))
  let exited = false
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true
      resolve()
    }),
  )
  for (let tries = 0; ; tries++) {
    if (exited) {
      const why = readFileSync(join(folder, 'error.log'), 'utf8').trim()
      rmSync(folder, { recursive: true, force: true })
      throw new Error(`nginx did not start: ${why}`)
    }
    try {
      await fetch(`http://127.0.0.1:${options.port}/`)
      break
    } catch {
      if (tries > 200) {
        child.kill('SIGKILL')
        await exit
        rmSync(folder, { recursive: true, force: true })
        throw new Error(`nginx did not listen on ${listen}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
  return {
    port: options.port,
    async stop() {
      if (!exited) child.kill('SIGTERM')
      await exit
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** Keys every instance must share; a cluster never lets each instance make its own. */
function sharedKeys(): Record<string, string> {
  const key = () => randomBytes(32).toString('hex')
  return { IM_SECRET: key(), FILE_SIGNING_KEY: key(), PAY_WXPAY_KEY: key(), PAY_ALIPAY_KEY: key() }
}

export async function startLocalCluster(options: ClusterOptions): Promise<LocalCluster> {
  const log = options.log ?? (() => undefined)
  const folder = mkdtempSync(join(tmpdir(), 'lumiro-cluster-'))
  const undo: (() => Promise<void> | void)[] = [() => rmSync(folder, { recursive: true, force: true })]
  const stop = async () => {
    for (const step of undo.splice(0).reverse()) await step()
  }
  try {
    const postgres: Cluster = await startCluster()
    undo.push(() => postgres.stop())
    await onServer(postgres.url, 'CREATE DATABASE lumiro')
    const redis: RedisServer = await startRedis()
    undo.push(() => redis.stop())
    const shared = {
      DATABASE_URL: databaseUrl(postgres.url, 'lumiro'),
      REDIS_URL: redis.url,
      ...sharedKeys(),
      // On a real deployment a shared mount (NFS and the like); here one folder.
      UPLOAD_DIR: join(folder, 'shared', 'uploads'),
      PRIVATE_DIR: join(folder, 'shared', 'private'),
      // The instances see nginx's connections: its header, and only its, names the member's address.
      TRUST_PROXY: '127.0.0.1',
      HOST: '127.0.0.1',
    }
    const instances: Instance[] = []
    for (let n = 1; n <= options.instances; n++) {
      instances.push(new Instance(n, await freePort(), { LOG_LEVEL: 'info', ...options.env, ...shared, DATA_DIR: join(folder, `instance-${n}`) }, log))
    }
    undo.push(() => Promise.all(instances.map((instance) => instance.down('SIGTERM', 5000))).then(() => undefined))
    // The first one migrates and seeds the database; the others then find it ready.
    await instances[0].up()
    await Promise.all(instances.slice(1).map((instance) => instance.up()))
    const port = options.port ?? (await freePort())
    const nginx = await startNginx({
      port,
      host: options.listenHost ?? '127.0.0.1',
      instances: instances.map((instance) => instance.address),
      workers: options.nginxWorkers,
      log,
    })
    undo.push(() => nginx.stop())
    return { url: `http://127.0.0.1:${port}`, port, instances, databaseUrl: shared.DATABASE_URL, redisUrl: shared.REDIS_URL, shared, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

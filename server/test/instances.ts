import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { hashToken, newToken } from '../auth'
import { useTimeZone } from '../clock'
import { ClusterLink } from '../cluster'
import { readSettings, type Settings } from '../config'
import type { PostgresStorage } from '../storage/postgres'
import { postgresAvailable, startCluster, type Cluster } from './postgresCluster'
import { databaseUrl, onServer, prepareTemplates, SEEDED_TEMPLATE, EMPTY_TEMPLATE, TEST_DATABASE_URL, testingOnPostgres, testStore } from './postgresTemplates'
import { redisAvailable, startRedis, type RedisServer } from './redisServer'

/** Whether this machine can run several instances: a Redis server, and PostgreSQL (the run's or one to start). */
export function instancesAvailable(): boolean {
  return redisAvailable() && (testingOnPostgres() || postgresAvailable())
}

/** One PostgreSQL server and one Redis that the instances of a test file share. */
export interface Backends {
  postgresUrl: string
  redis: RedisServer
  stop(): Promise<void>
}

/**
 * The run's PostgreSQL server when the tests run on it, else a private one started for the file,
 * with its templates; and a private Redis.
 */
export async function startBackends(): Promise<Backends> {
  let cluster: Cluster | undefined
  let postgresUrl = testingOnPostgres() ? process.env[TEST_DATABASE_URL] : undefined
  if (!postgresUrl) {
    cluster = await startCluster()
    postgresUrl = cluster.url
    await prepareTemplates(postgresUrl)
  }
  const redis = await startRedis()
  return {
    postgresUrl,
    redis,
    async stop() {
      await redis.stop()
      cluster?.stop()
    },
  }
}

export interface Instance {
  app: FastifyInstance
  store: PostgresStorage
  cluster: ClusterLink
  settings: Settings
  /** ws://…/relay of this instance. */
  relayUrl: string
  /** Closes the instance as a SIGTERM does (its sockets told to reconnect elsewhere). */
  close(): Promise<void>
}

export interface Instances {
  /** The shared database, for the test's own reads and fixtures. */
  store: PostgresStorage
  list: Instance[]
  settings: Settings
  tokenFor(memberId: number): Promise<string>
  /** Starts one more instance on the same database and Redis. */
  add(): Promise<Instance>
  close(): Promise<void>
}

let databases = 0

/**
 * `count` server instances over one new PostgreSQL database (from the seeded template unless
 * asked not to) and the backends' Redis, each listening on a port of its own, as a cluster runs them.
 */
export async function startInstances(backends: Backends, count: number, options: { seed?: boolean; env?: Record<string, string> } = {}): Promise<Instances> {
  const name = `i_${process.pid}_${++databases}`
  await onServer(backends.postgresUrl, `CREATE DATABASE ${name} TEMPLATE ${options.seed === false ? EMPTY_TEMPLATE : SEEDED_TEMPLATE}`)
  const url = databaseUrl(backends.postgresUrl, name)
  const root = mkdtempSync(join(tmpdir(), 'lumiro-instances-'))
  const settings = readSettings({
    DATA_DIR: root,
    UPLOAD_DIR: join(root, 'uploads'),
    PRIVATE_DIR: join(root, 'private'),
    APP_DIR: join(root, 'app'),
    DATABASE_URL: url,
    REDIS_URL: backends.redis.url,
    IM_SECRET: 'test-im-secret',
    FILE_SIGNING_KEY: 'test-file-key',
    PAY_WXPAY_KEY: 'test-wxpay-key',
    PAY_ALIPAY_KEY: 'test-alipay-key',
    ...options.env,
  })
  useTimeZone(settings.timeZone)
  const shared = testStore(url, settings.timeZone)
  const list: Instance[] = []
  const add = async (): Promise<Instance> => {
    const store = testStore(url, settings.timeZone)
    const cluster = await ClusterLink.open(settings.redisUrl)
    const app = buildServer(settings, { store, cluster })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    let closing: Promise<void> | null = null
    const instance: Instance = {
      app,
      store,
      cluster,
      settings,
      relayUrl: `${address.replace('http', 'ws')}/relay`,
      close() {
        closing ??= (async () => {
          await app.close()
          await cluster.close()
          await store.close()
        })()
        return closing
      },
    }
    list.push(instance)
    return instance
  }
  for (let i = 0; i < count; i++) await add()
  // The counts, places and leases of an earlier test's members, whose ids the new database gives again.
  await list[0]?.cluster.redis.flushall()
  return {
    store: shared,
    list,
    settings,
    add,
    async tokenFor(memberId) {
      const token = newToken()
      await shared.run('INSERT INTO sessions (token_hash, member_id, last_seen_at) VALUES (?, ?, ?)', [hashToken(token), memberId, Date.now()])
      return token
    },
    async close() {
      for (const instance of list) await instance.close()
      await shared.close()
      await onServer(backends.postgresUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      rmSync(root, { recursive: true, force: true })
    },
  }
}

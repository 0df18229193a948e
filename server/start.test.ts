import { execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { RELAY_CLOSE_RESTART } from '../contract/relay'
import { issueUserSig } from './identity'
import { freePort, postgresAvailable, startCluster, type Cluster } from './test/postgresCluster'
import { redisAvailable, startRedis } from './test/redisServer'
import { TestRelayClient } from './test/relayClient'

const dirs: string[] = []
let cluster: Cluster | undefined
afterAll(() => {
  cluster?.stop()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** Runs the server's start with these settings and returns its exit code and what it wrote to stderr. */
function startWith(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumiro-start-'))
  dirs.push(dir)
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      { env: { ...process.env, PORT: '0', HOST: '127.0.0.1', IM_SECRET: 'x', DATA_DIR: dir, ...env }, timeout: 20_000 },
      (error, _stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
    )
  })
}

function expectOneLineNamingTheSetting(result: { code: number | null; stderr: string }) {
  expect(result.code).toBe(1)
  const lines = result.stderr.trim().split('\n')
  expect(lines).toHaveLength(1)
  expect(lines[0]).toMatch(/^Lumiro 无法启动: /)
  expect(lines[0]).toContain('DATABASE_URL')
  // The password of the address is never shown.
  expect(lines[0]).not.toContain('hunter2')
}

describe('starting the server on a PostgreSQL database it cannot use', () => {
  it('stops with one line naming DATABASE_URL when nothing listens at the address', { timeout: 30_000 }, async () => {
    const port = await freePort()
    expectOneLineNamingTheSetting(await startWith({ DATABASE_URL: `postgres://lumiro:hunter2@127.0.0.1:${port}/lumiro` }))
  })

  it.skipIf(!postgresAvailable())('stops with one line naming DATABASE_URL when the server refuses the database', { timeout: 60_000 }, async () => {
    cluster = await startCluster()
    expectOneLineNamingTheSetting(await startWith({ DATABASE_URL: `postgres://postgres:hunter2@127.0.0.1:${cluster.port}/no_such_database` }))
  })
})

describe('starting as one of several instances (REDIS_URL)', () => {
  const keys = { FILE_SIGNING_KEY: 'f', PAY_WXPAY_KEY: 'w', PAY_ALIPAY_KEY: 'a' }
  it.each<[string, Record<string, string>, RegExp]>([
    ['on SQLite', { REDIS_URL: 'redis://127.0.0.1:1', ...keys }, /REDIS_URL is set but DATABASE_URL is not/],
    [
      'without the shared keys',
      { REDIS_URL: 'redis://127.0.0.1:1', DATABASE_URL: 'postgres://h/db', IM_SECRET: '' },
      /FILE_SIGNING_KEY, PAY_WXPAY_KEY, PAY_ALIPAY_KEY are not set$/,
    ],
  ])('stops %s with one line and makes no key of its own', { timeout: 30_000 }, async (_case, env, message) => {
    const result = await startWith(env)
    expect(result.code).toBe(1)
    const lines = result.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Lumiro 无法启动: /)
    expect(lines[0]).toMatch(message)
    expect(readdirSync(dirs.at(-1)!)).toEqual([])
  })
})

describe.runIf(postgresAvailable() && redisAvailable())('an instance of several', () => {
  const keys = { IM_SECRET: 'test-im-secret', FILE_SIGNING_KEY: 'f', PAY_WXPAY_KEY: 'w', PAY_ALIPAY_KEY: 'a' }

  it('stops with one line naming REDIS_URL when nothing listens there', { timeout: 60_000 }, async () => {
    cluster ??= await startCluster()
    const result = await startWith({ ...keys, DATABASE_URL: cluster.urlOf('postgres'), REDIS_URL: `redis://:hunter2@127.0.0.1:${await freePort()}` })
    expect(result.code).toBe(1)
    const lines = result.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Lumiro 无法启动: Cannot reach Redis at .*\(setting REDIS_URL\)/)
    expect(lines[0]).not.toContain('hunter2')
  })

  it('on SIGTERM closes its relay sockets with the code to reconnect at once, and exits', { timeout: 90_000 }, async () => {
    cluster ??= await startCluster()
    const redis = await startRedis()
    const dir = mkdtempSync(join(tmpdir(), 'lumiro-start-'))
    dirs.push(dir)
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...keys, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: cluster.urlOf('postgres'), REDIS_URL: redis.url },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Lumiro 已启动') && resolve())
        void exited.then(() => reject(new Error('the server stopped while starting')))
      })
      const socket = await TestRelayClient.open(`ws://127.0.0.1:${port}/relay`)
      socket.send({ t: 'auth', userID: '1', userSig: issueUserSig({ imSecret: keys.IM_SECRET, userSigTtlSeconds: 604800 }, 1) })
      await socket.next((f) => f.t === 'auth.ok', 10_000)
      child.kill('SIGTERM')
      expect(await socket.closed(10_000)).toBe(RELAY_CLOSE_RESTART)
      expect(await exited).toBe(0)
    } finally {
      child.kill('SIGKILL')
      await redis.stop()
    }
  })
})

describe('stopping the server', () => {
  /** A server process on SQLite with a raw connection to it, and the exit code it ends with. */
  async function startedWithPeer() {
    const dir = mkdtempSync(join(tmpdir(), 'lumiro-start-'))
    dirs.push(dir)
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, IM_SECRET: 'x' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    const peer = new Socket()
    const end = () => {
      peer.destroy()
      child.kill('SIGKILL')
    }
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Lumiro 已启动') && resolve())
        void exited.then(() => reject(new Error('the server stopped while starting')))
      })
      await new Promise<void>((resolve, reject) => {
        peer.once('error', reject)
        peer.connect(port, '127.0.0.1', () => resolve())
      })
    } catch (error) {
      end()
      throw error
    }
    return { port, peer, exited, stop: () => child.kill('SIGTERM'), end }
  }

  it('on SIGTERM does not wait for a relay socket that never answers its close', { timeout: 20_000 }, async () => {
    const { port, peer, exited, stop, end } = await startedWithPeer()
    try {
      // A peer that completes the upgrade and then reads and answers nothing, as a frozen phone does.
      await new Promise<void>((resolve, reject) => {
        peer.once('data', (chunk) => (chunk.toString().startsWith('HTTP/1.1 101') ? resolve() : reject(new Error(chunk.toString()))))
        peer.write(
          `GET /relay HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        )
      })
      peer.pause()
      stop()
      // The socket's own close timeout is 30 s: the exit comes well before it.
      expect(await exited).toBe(0)
    } finally {
      end()
    }
  })

  it.each([
    ['that has sent nothing yet, as a browser opens one ahead', ''],
    ['that has sent half a request', 'GET /newApp/app/banner/list HTTP/1.1\r\nHost: x\r\n'],
  ])('on SIGTERM does not wait for the keep-alive timeout of a connection %s', { timeout: 15_000 }, async (_how, sent) => {
    const { peer, exited, stop, end } = await startedWithPeer()
    try {
      if (sent) peer.write(sent)
      stop()
      // Fastify keeps a connection for 72 s: the exit comes well before.
      expect(await exited).toBe(0)
    } finally {
      end()
    }
  })
})

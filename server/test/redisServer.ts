/*
 * Starts a throw-away redis-server process and hands back its address with a stop function.
 * startRedis picks a port through freePort, spawns the server in the foreground and polls it with
 * answersPing until it replies, since a freshly spawned process is not yet listening. stop kills
 * the process, waits for its exit and then removes the folder.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './postgresCluster'

/**
 * A private Redis server under a temporary folder, on a free loopback port, for tests, benches
 * and the local cluster trial: no system service is needed, nothing is kept on disk.
 */
export interface RedisServer {
  url: string
  port: number
  stop(): Promise<void>
}

/** Debian's redis-server, or REDIS_SERVER when set. */
export function redisServerBin(): string {
  return process.env.REDIS_SERVER ?? 'redis-server'
}

export function redisAvailable(): boolean {
  // A missing binary does not throw here: spawnSync gives a null status, which counts as
  // unavailable.
  return spawnSync(redisServerBin(), ['--version']).status === 0
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    let reply = ''
    socket.once('error', () => resolve(false))
    socket.on('data', (chunk) => {
      // A reply may come in pieces, so it is judged once a full line is in.
      reply += chunk.toString()
      if (reply.includes('\r\n')) {
        socket.destroy()
        resolve(reply.startsWith('+PONG'))
      }
    })
    socket.once('connect', () => socket.write('PING\r\n'))
  })
}

export async function startRedis(): Promise<RedisServer> {
  const root = mkdtempSync(join(tmpdir(), 'lumiro-redis-'))
  const port = await freePort()
  const child = spawn(
    redisServerBin(),
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', root, '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'warning'],
    { stdio: 'ignore' },
  )
  let exited = false
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true
      resolve()
    }),
  )
  for (let tries = 0; !(await answersPing(port)); tries++) {
    // 201 waits of 25 ms give about five seconds; an exit of the process ends the wait early.
    if (exited || tries > 200) {
      child.kill('SIGKILL')
      rmSync(root, { recursive: true, force: true })
      throw new Error(`redis-server did not start on port ${port}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  let stopping: Promise<void> | null = null
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop() {
      // Repeated calls share one promise, so the kill and the removal run once.
      stopping ??= (async () => {
        if (!exited) child.kill('SIGKILL')
        await exit
        rmSync(root, { recursive: true, force: true })
      })()
      return stopping
    },
  }
}

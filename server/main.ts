import { readSettings } from './config'
import { buildServer } from './app'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { ClusterLink } from './cluster'
import { seedIfEmpty } from './seed'
import { migrateStorage, openStorage, shownUrl } from './storage/open'
import type { Storage } from './storage/types'

/** Stops the start with one line that says what to fix, never a stack. */
function refuseToStart(error: unknown): never {
  console.error(`Lumiro 无法启动: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

let settings: ReturnType<typeof readSettings>
let store: Storage
let app: FastifyInstance
let cluster: ClusterLink | null = null
try {
  settings = readSettings()
  // An unreachable or refused database is a DatabaseOpenError naming its setting, and Redis a RedisOpenError.
  store = await openStorage(settings)
} catch (error) {
  refuseToStart(error)
}
try {
  if (settings.redisUrl) cluster = await ClusterLink.open(settings.redisUrl)
} catch (error) {
  await store.close().catch(() => undefined)
  refuseToStart(error)
}

/** Closes what the start opened, the database last: the relay's last steps may still write. */
async function closeLinks(): Promise<void> {
  await cluster?.close().catch(() => undefined)
  await store.close().catch(() => undefined)
}
try {
  await migrateStorage(store)
  await seedIfEmpty(store)
} catch (error) {
  await closeLinks()
  const named = settings.databaseUrl ? `${shownUrl(settings.databaseUrl)} (setting DATABASE_URL)` : `${settings.dbFile} (setting DB_FILE)`
  refuseToStart(new Error(`Cannot prepare the database ${named}: ${(error as Error).message}`))
}
try {
  app = buildServer(settings, { store, cluster: cluster ?? undefined, logger: { level: process.env.LOG_LEVEL ?? 'info' } })
} catch (error) {
  await closeLinks()
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') refuseToStart(new Error(`Port ${settings.port} is in use (setting PORT)`))
  refuseToStart(error)
}

/** The longest a request under way holds a stop; the service unit's own limit (30 s) is past it. */
const STOP_GRACE_MS = 20_000
const IDLE_SWEEP_MS = 250

let closing = false
/**
 * Stops taking connections, lets the requests under way finish, sends the relay's members to
 * another instance (a close code their apps reconnect on at once) and exits: a rolling restart
 * loses nothing.
 */
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  // Fastify closes the connections idle when the stop begins. One that has not sent a whole
  // request yet (browsers open spare ones) or that falls idle later would hold the exit for the
  // 72 s keep-alive timeout: the first close now, the others as they fall idle, all past the grace.
  for (const socket of unused) socket.destroy()
  const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS)
  const cut = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS)
  try {
    await app.close()
  } finally {
    clearInterval(idle)
    clearTimeout(cut)
    await closeLinks()
    process.exit(0)
  }
}
/** Connections that have not yet brought a whole request: nothing is under way on them. */
const unused = new Set<Socket>()
app.server.on('connection', (socket: Socket) => {
  unused.add(socket)
  socket.once('close', () => unused.delete(socket))
})
for (const event of ['request', 'upgrade'] as const) app.server.on(event, (request: IncomingMessage) => unused.delete(request.socket))
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  const port = new URL(address).port || String(settings.port)
  console.log(`Lumiro 已启动: http://localhost:${port}`)
} catch (error) {
  // A folder a route needs, or a port that is taken: the same one line as any other start failure.
  await closeLinks()
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') refuseToStart(new Error(`Port ${settings.port} is in use (setting PORT)`))
  refuseToStart(error)
}

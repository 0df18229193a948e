import { readSettings } from './config'
import { buildServer } from './app'
import type { FastifyInstance } from 'fastify'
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
try {
  settings = readSettings()
  // An unreachable or refused database is a DatabaseOpenError naming its setting.
  store = await openStorage(settings)
} catch (error) {
  refuseToStart(error)
}
try {
  await migrateStorage(store)
  await seedIfEmpty(store)
} catch (error) {
  await store.close().catch(() => undefined)
  const named = settings.databaseUrl ? `${shownUrl(settings.databaseUrl)} (setting DATABASE_URL)` : `${settings.dbFile} (setting DB_FILE)`
  refuseToStart(new Error(`Cannot prepare the database ${named}: ${(error as Error).message}`))
}
try {
  app = buildServer(settings, { store, logger: { level: process.env.LOG_LEVEL ?? 'info' } })
} catch (error) {
  await store.close().catch(() => undefined)
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') refuseToStart(new Error(`Port ${settings.port} is in use (setting PORT)`))
  refuseToStart(error)
}

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  try {
    await app.close()
  } finally {
    await store.close().catch(() => undefined)
    process.exit(0)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  const port = new URL(address).port || String(settings.port)
  console.log(`Lumiro 已启动: http://localhost:${port}`)
} catch (error) {
  // A folder a route needs, or a port that is taken: the same one line as any other start failure.
  await store.close().catch(() => undefined)
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') refuseToStart(new Error(`Port ${settings.port} is in use (setting PORT)`))
  refuseToStart(error)
}

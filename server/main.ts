import { readSettings } from './config'
import { buildServer } from './app'
import type { FastifyInstance } from 'fastify'
import { migrate, openDatabase, type Db } from './db'
import { seedIfEmpty } from './seed'
import { SqliteStorage } from './storage/sqlite'

/** Stops the start with one line that says what to fix, never a stack. */
function refuseToStart(error: unknown): never {
  console.error(`Lumiro 无法启动: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

let settings: ReturnType<typeof readSettings>
let db: Db
let app: FastifyInstance
try {
  settings = readSettings()
  db = openDatabase(settings.dbFile)
} catch (error) {
  refuseToStart(error)
}
try {
  migrate(db)
  await seedIfEmpty(new SqliteStorage(db))
} catch (error) {
  db.close()
  refuseToStart(new Error(`Cannot prepare the database ${settings.dbFile} (setting DB_FILE): ${(error as Error).message}`))
}
try {
  app = buildServer(settings, { db, logger: { level: process.env.LOG_LEVEL ?? 'info' } })
} catch (error) {
  db.close()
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
    db.close()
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
  db.close()
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') refuseToStart(new Error(`Port ${settings.port} is in use (setting PORT)`))
  refuseToStart(error)
}

import { readSettings } from './config'
import { buildServer } from './app'
import { migrate, openDatabase } from './db'
import { seedIfEmpty } from './seed'

const settings = readSettings()
const db = openDatabase(settings.dbFile)
migrate(db)
seedIfEmpty(db)

const app = buildServer(settings, { db, logger: { level: process.env.LOG_LEVEL ?? 'info' } })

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
  app.log.error({ err: { name: (error as Error).name, message: (error as Error).message } }, 'cannot listen')
  db.close()
  process.exit(1)
}

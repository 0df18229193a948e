import { localNow, useTimeZone } from '../clock'
import { APPLIED_VERSIONS, DatabaseOpenError, MIGRATIONS_TABLE, openDatabase, pendingMigrations, RECORD_MIGRATION } from '../db'
import type { Settings } from '../config'
import { migrations as allMigrations, type Migration } from '../migrations/index'
import { PostgresStorage } from './postgres'
import { SqliteStorage } from './sqlite'
import type { Queryable, Storage } from './types'

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'postgres://…'
  }
}

/**
 * The storage the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file.
 * A database that cannot be reached or used is refused with a DatabaseOpenError naming the setting.
 * Its local time is TIME_ZONE's: the process's zone (SQLite's `localtime`, the server's clock)
 * and each PostgreSQL connection's.
 */
export async function openStorage(settings: Pick<Settings, 'dbFile' | 'databaseUrl' | 'databasePoolSize' | 'timeZone'>): Promise<Storage> {
  useTimeZone(settings.timeZone)
  if (!settings.databaseUrl) return new SqliteStorage(openDatabase(settings.dbFile))
  const store = new PostgresStorage({ connectionString: settings.databaseUrl, max: settings.databasePoolSize, timeZone: settings.timeZone })
  try {
    await store.value('SELECT 1')
  } catch (error) {
    await store.close().catch(() => undefined)
    const reason = error instanceof Error && error.message ? error.message : String((error as { code?: unknown }).code ?? error)
    throw new DatabaseOpenError(`Cannot use the PostgreSQL database ${shownUrl(settings.databaseUrl)} (setting DATABASE_URL): ${reason}`)
  }
  return store
}

/** Any number, the same in every instance: two servers starting at once migrate one after the other. */
const MIGRATION_LOCK = 4_817_202

/**
 * Applies the migrations not yet recorded in schema_migrations, in version order, each with
 * its record; on SQLite each in its own transaction, so a failing one leaves the database at
 * the previous version. Returns the versions applied now.
 */
export async function migrateStorage(store: Storage, migrations: readonly Migration[] = allMigrations): Promise<number[]> {
  const postgres = store.engine === 'postgres'
  const missing = postgres ? migrations.filter((m) => m.postgres === undefined).map((m) => m.version) : []
  if (missing.length > 0) throw new DatabaseOpenError(`Migrations ${missing.join(', ')} have no PostgreSQL form yet`)
  const run = async (db: Queryable) => {
    await db.exec(MIGRATIONS_TABLE)
    const applied: number[] = []
    for (const migration of pendingMigrations(migrations, await db.values<number>(APPLIED_VERSIONS))) {
      await db.transaction(async (tx) => {
        await tx.exec(postgres ? migration.postgres! : migration.sql)
        await tx.run(RECORD_MIGRATION, [migration.version, migration.name, localNow()])
      })
      applied.push(migration.version)
    }
    return applied
  }
  if (!postgres) return run(store)
  // On PostgreSQL the whole run is one transaction under a lock, so a second server starting at
  // the same time waits and then finds the work done; a failing migration takes back the run.
  return store.transaction(async (tx) => {
    await tx.value('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK])
    return run(tx)
  })
}

import { useTimeZone } from '../clock'
import { DEFAULT_TIME_ZONE } from '../config'
import { migrations as allMigrations, type Migration } from '../migrations/index'
import { seedIfEmpty } from '../seed'
import { migrateStorage } from '../storage/open'
import { PostgresStorage } from '../storage/postgres'
import type { Storage } from '../storage/types'

/**
 * The databases every PostgreSQL test server is copied from: `CREATE DATABASE … TEMPLATE` takes
 * a few milliseconds, where migrating (and seeding) each server's database would take seconds.
 */
export const EMPTY_TEMPLATE = 'lumiro_empty'
export const SEEDED_TEMPLATE = 'lumiro_seeded'

/**
 * The migrations up to the first without a PostgreSQL form, and the versions without one. Forms
 * are written in order, so tests that compare the engines cover every migration once all have one.
 */
const firstMissing = allMigrations.findIndex((m) => m.postgres === undefined)
export const POSTGRES_READY: readonly Migration[] = firstMissing === -1 ? allMigrations : allMigrations.slice(0, firstMissing)
export const POSTGRES_MISSING: readonly number[] = allMigrations.filter((m) => m.postgres === undefined).map((m) => m.version)

/** Set by the global setup for the workers: the address of the test cluster's `postgres` database. */
export const TEST_DATABASE_URL = 'LUMIRO_TEST_DATABASE_URL'

/** Whether this run's server tests use PostgreSQL (`LUMIRO_TEST_DATABASE=postgres`). */
export function testingOnPostgres(): boolean {
  return process.env.LUMIRO_TEST_DATABASE === 'postgres'
}

/** The address of another database of the same server. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${database}`
  return url.toString()
}

/** A pool over a test database whose sessions keep the time of `timeZone` (the server's TIME_ZONE). */
export function testStore(url: string, timeZone = DEFAULT_TIME_ZONE): PostgresStorage {
  return new PostgresStorage({ connectionString: url, max: 10, timeZone })
}

/** Runs statements that cannot run in a transaction (CREATE and DROP DATABASE) on the server's `postgres` database. */
export async function onServer(serverUrl: string, ...statements: string[]): Promise<void> {
  const admin = new PostgresStorage({ connectionString: serverUrl, max: 1 })
  try {
    for (const statement of statements) await admin.exec(statement)
  } finally {
    await admin.close()
  }
}

/** Fills the seeded template (already migrated) with the demo data. */
export async function seedTemplate(store: Storage): Promise<void> {
  await seedIfEmpty(store)
}

/** Makes the templates afresh (a server given by address may keep them from an earlier run). */
export async function prepareTemplates(serverUrl: string, options: { migrations?: readonly Migration[]; seeded?: boolean } = {}): Promise<void> {
  const migrations = options.migrations ?? allMigrations
  // The seeded demo data is written in the zone the test servers keep by default.
  useTimeZone(DEFAULT_TIME_ZONE)
  await onServer(
    serverUrl,
    `DROP DATABASE IF EXISTS ${SEEDED_TEMPLATE} WITH (FORCE)`,
    `DROP DATABASE IF EXISTS ${EMPTY_TEMPLATE} WITH (FORCE)`,
    `CREATE DATABASE ${EMPTY_TEMPLATE}`,
  )
  const empty = testStore(databaseUrl(serverUrl, EMPTY_TEMPLATE))
  try {
    await migrateStorage(empty, migrations)
  } finally {
    await empty.close()
  }
  if (options.seeded === false) return
  await onServer(serverUrl, `CREATE DATABASE ${SEEDED_TEMPLATE} TEMPLATE ${EMPTY_TEMPLATE}`)
  const seeded = testStore(databaseUrl(serverUrl, SEEDED_TEMPLATE))
  try {
    await seedTemplate(seeded)
  } finally {
    await seeded.close()
  }
}

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { migrations as allMigrations, type Migration } from './migrations/index'

export type Db = Database.Database

/** A database that cannot be served; the message names the file and the setting to look at. */
export class DatabaseOpenError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DatabaseOpenError'
  }
}

const SETTING = 'setting DB_FILE, or DATA_DIR for its folder'

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Opens the database file (or ":memory:") with foreign keys on and, for files, WAL, and checks
 * it: a file that cannot be opened or written, or that fails SQLite's quick check, is refused
 * with a DatabaseOpenError instead of being served with damaged tables.
 */
export function openDatabase(file: string): Db {
  let db: Db | undefined
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    db = new Database(file)
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
  } catch (error) {
    db?.close()
    throw new DatabaseOpenError(`Cannot open the database ${file} (${SETTING}): ${reasonOf(error)}`)
  }
  let problems: string[]
  try {
    problems = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check)
  } catch (error) {
    problems = [reasonOf(error)]
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    db.close()
    throw new DatabaseOpenError(`The database ${file} is damaged (${problems[0]}); restore it from a backup or set DB_FILE to another file`)
  }
  return db
}

/**
 * Applies the migrations not yet recorded in schema_migrations, in version order, each in its
 * own transaction with its record, so a failing one leaves the database at the previous version.
 * Returns the versions applied now.
 */
export function migrate(db: Db, migrations: readonly Migration[] = allMigrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
  )`)
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const ordered = [...migrations].sort((a, b) => a.version - b.version)
  const applied: number[] = []
  for (const migration of ordered) {
    if (done.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(migration.version, migration.name)
    })()
    applied.push(migration.version)
  }
  return applied
}

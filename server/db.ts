import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { localNow } from './clock'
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

function sqliteCode(error: unknown): string {
  return String((error as { code?: unknown }).code ?? '')
}

function readOnlyFile(file: string): DatabaseOpenError {
  return new DatabaseOpenError(
    `The database ${file} is read-only (${SETTING}): the server must be able to write it; make it writable or set DB_FILE to another file`,
  )
}

function readOnlyFolder(file: string): DatabaseOpenError {
  return new DatabaseOpenError(
    `The folder ${dirname(file)} of the database ${file} cannot be written (${SETTING}): SQLite keeps its journal beside the file; make the folder writable or set DB_FILE to another folder`,
  )
}

/** A refusal that says which of the file or its folder cannot be written, when SQLite's error tells. */
function unwritable(file: string, error: unknown): DatabaseOpenError | null {
  const code = sqliteCode(error)
  if (code.startsWith('SQLITE_READONLY')) return readOnlyFile(file)
  // The file is open, so what could not be opened is the journal beside it.
  if (code.startsWith('SQLITE_CANTOPEN')) return readOnlyFolder(file)
  return null
}

/**
 * Writes and takes back a table, so that a file SQLite opened read-only (it falls back to that
 * silently) or a folder where it cannot make its journal is refused at the start, not with
 * every later write.
 */
function checkWritable(db: Db, file: string): void {
  try {
    db.exec('BEGIN IMMEDIATE')
    try {
      db.exec('CREATE TABLE lumiro_write_check (x INTEGER)')
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK')
    }
  } catch (error) {
    throw unwritable(file, error) ?? new DatabaseOpenError(`Cannot write the database ${file} (${SETTING}): ${reasonOf(error)}`)
  }
}

/**
 * Opens the database file (or ":memory:") with foreign keys on and, for files, WAL, and checks
 * it: a file that cannot be opened or written (nor its folder, for the journal), or that fails
 * SQLite's quick check, is refused with a DatabaseOpenError instead of being served with
 * damaged tables or failing every write.
 */
export function openDatabase(file: string): Db {
  const onDisk = file !== ':memory:'
  try {
    if (onDisk) mkdirSync(dirname(file), { recursive: true })
  } catch (error) {
    throw new DatabaseOpenError(`Cannot open the database ${file} (${SETTING}): ${reasonOf(error)}`)
  }
  let db: Db | undefined
  try {
    const existed = onDisk && existsSync(file)
    try {
      db = new Database(file)
    } catch (error) {
      // The folder is there (made above), so a new file that cannot be made means a folder that cannot be written.
      if (onDisk && !existed && sqliteCode(error).startsWith('SQLITE_CANTOPEN')) throw readOnlyFolder(file)
      throw error
    }
    if (onDisk) db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
  } catch (error) {
    db?.close()
    if (error instanceof DatabaseOpenError) throw error
    // Only once the file is open can an error be about writing it rather than opening it.
    const known = db === undefined ? null : unwritable(file, error)
    throw known ?? new DatabaseOpenError(`Cannot open the database ${file} (${SETTING}): ${reasonOf(error)}`)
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
  if (onDisk) {
    try {
      checkWritable(db, file)
    } catch (error) {
      db.close()
      throw error
    }
  }
  return db
}

/** The record of the migrations applied, the same on both engines. */
export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`
export const APPLIED_VERSIONS = 'SELECT version FROM schema_migrations'
export const RECORD_MIGRATION = 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)'

/** The migrations not applied yet, in the order they are applied: by version, whatever the list order. */
export function pendingMigrations(migrations: readonly Migration[], applied: Iterable<number>): Migration[] {
  const done = new Set(applied)
  return [...migrations].sort((a, b) => a.version - b.version).filter((m) => !done.has(m.version))
}

/**
 * Applies the migrations not yet recorded in schema_migrations, in version order, each in its
 * own transaction with its record, so a failing one leaves the database at the previous version.
 * Returns the versions applied now. The same steps as migrateStorage takes on SQLite, done
 * synchronously for the commands and tests that hold a SQLite database of their own.
 */
export function migrate(db: Db, migrations: readonly Migration[] = allMigrations): number[] {
  db.exec(MIGRATIONS_TABLE)
  const applied: number[] = []
  for (const migration of pendingMigrations(migrations, db.prepare(APPLIED_VERSIONS).pluck().all() as number[])) {
    db.transaction(() => {
      db.exec(migration.sql)
      db.prepare(RECORD_MIGRATION).run(migration.version, migration.name, localNow())
    })()
    applied.push(migration.version)
  }
  return applied
}

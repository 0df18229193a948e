/*
 * Runs openDatabase, migrate and seedIfEmpty against real SQLite databases. Tests that need a file
 * or a restart use a path in a temporary folder made anew for each test, and the rest use
 * ":memory:", whose content goes with the connection. The usual path is open, migrate, then seed
 * or query, since seeding and the queries need the tables the migrations make. Each test closes
 * its own connections before the folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './db'
import { migrations } from './migrations/index'
import { seedIfEmpty } from './seed'
import { migrateStorage } from './storage/open'
import { SqliteStorage } from './storage/sqlite'

let dir: string
let file: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumiro-db-'))
  // The "nested" folder is not made here, so openDatabase has to create it before SQLite can open
  // the file.
  file = join(dir, 'nested', 'lumiro.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The counts come back in the order of the table list, and tests below rely on the position: index
 * 0 is members, index 2 is banners.
 */
function counts(db: ReturnType<typeof openDatabase>) {
  return ['members', 'seniors', 'banners', 'courses', 'activities', 'agreements', 'dict_items'].map(
    (table) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number,
  )
}

describe('openDatabase', () => {
  it('creates the folder and opens a file in WAL mode with foreign keys on', () => {
    const db = openDatabase(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('opens an in-memory database with foreign keys on', () => {
    const db = openDatabase(':memory:')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })
})

describe('migrate', () => {
  it('applies every migration once and records it', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db)).toEqual(migrations.map((m) => m.version))
    // The second run finds every version in schema_migrations, so nothing is pending.
    expect(migrate(db)).toEqual([])
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(migrations.map((m) => m.version))
    db.close()
  })

  it('applies migrations in version order whatever the list order', () => {
    const db = openDatabase(':memory:')
    // The list is given in reverse on purpose: run as listed, the ALTER TABLE would fail because t
    // does not exist yet.
    const applied = migrate(db, [
      { version: 2, name: 'second', sql: 'ALTER TABLE t ADD COLUMN b TEXT' },
      { version: 1, name: 'first', sql: 'CREATE TABLE t (a TEXT)' },
    ])
    expect(applied).toEqual([1, 2])
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('t')).toEqual(['a', 'b'])
    db.close()
  })

  it('leaves a failing migration unrecorded and undone, keeping the earlier ones', () => {
    const db = openDatabase(':memory:')
    // In version 2 the first statement succeeds and the second fails, so table u is there to be
    // rolled back; version 1 was committed in its own transaction and stays.
    const list = [
      { version: 1, name: 'ok', sql: 'CREATE TABLE t (a TEXT)' },
      { version: 2, name: 'broken', sql: 'CREATE TABLE u (a TEXT); INSERT INTO missing VALUES (1);' },
    ]
    expect(() => migrate(db, list)).toThrow()
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1])
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'u'").pluck().get()).toBe(0)
    db.close()
  })

  // The schema as SQLite keeps it, and what was recorded of each migration.
  function schemaOf(db: ReturnType<typeof openDatabase>) {
    // Leaves out applied_at, because the two databases may be migrated in different seconds; the
    // test checks its format separately. Names starting with "sqlite_" are SQLite's own objects.
    return {
      objects: db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all(),
      recorded: db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all(),
    }
  }

  it.each([
    ['from empty', 0],
    ['on a database migrated part of the way by the other', 10],
  ])('gives the same database as migrateStorage on SQLite, %s', async (_case, upTo) => {
    const bySync = openDatabase(':memory:')
    const byStorage = openDatabase(':memory:')
    const store = new SqliteStorage(byStorage)
    const first = migrations.filter((m) => m.version <= upTo)
    await migrateStorage(store, first)
    migrate(bySync, first)
    // Both calls must return the same remaining versions: with upTo 10, those above 10 only.
    expect(migrate(bySync)).toEqual(await migrateStorage(store))
    expect(schemaOf(bySync)).toEqual(schemaOf(byStorage))
    // The expected array has one pattern for each migration in each database, so a missing or
    // extra record fails as well as a wrong time format.
    expect(
      byStorage
        .prepare('SELECT applied_at FROM schema_migrations')
        .pluck()
        .all()
        .concat(bySync.prepare('SELECT applied_at FROM schema_migrations').pluck().all()),
    ).toEqual(Array(migrations.length * 2).fill(expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)))
    bySync.close()
    await store.close()
  })

  it('migration versions are unique and ascending in the shipped list', () => {
    const versions = migrations.map((m) => m.version)
    // A duplicate shortens the set and a misplaced version changes the order: [1, 2, 2] would be
    // compared with [1, 2], and [1, 3, 2] with [1, 2, 3]. The comparator is needed because a plain
    // sort would put 10 before 2.
    expect(versions).toEqual([...new Set(versions)].sort((a, b) => a - b))
  })
})

describe('start-up on a database file', () => {
  it('seeds on the first start only, keeping later changes across restarts', async () => {
    const first = openDatabase(file)
    migrate(first)
    expect(await seedIfEmpty(new SqliteStorage(first))).toBe(true)
    const seeded = counts(first)
    // The comparison at the end expects exactly one banner fewer, so the seed data must hold
    // exactly one banner of type 8.
    first.prepare('DELETE FROM banners WHERE type = 8').run()
    first.close()

    const second = openDatabase(file)
    expect(migrate(second)).toEqual([])
    expect(await seedIfEmpty(new SqliteStorage(second))).toBe(false)
    const after = counts(second)
    expect(after).toEqual(seeded.map((n, i) => (i === 2 ? n - 1 : n)))
    second.close()
  })

  it('does not seed over data that was there before', async () => {
    const db = openDatabase(file)
    migrate(db)
    // A single member is enough for seedIfEmpty to hold back, and the count of 1 shows that no
    // seeded members joined it.
    db.prepare("INSERT INTO members (phone, uid) VALUES ('13700000000', 'x1')").run()
    expect(await seedIfEmpty(new SqliteStorage(db))).toBe(false)
    expect(counts(db)[0]).toBe(1)
    db.close()
  })
})

describe('the messaging migration on a database that has listeners already', () => {
  it('gives each listener a voice service at its card price in whole coins, at least one', () => {
    const db = openDatabase(':memory:')
    // Stops before version 4 so that the listeners exist when the later migrations run; migrating
    // fully first would leave them nothing to convert.
    migrate(
      db,
      migrations.filter((m) => m.version < 4),
    )
    // The member goes in first because the senior row refers to its id. The uid is built from the
    // phone, so each listener gets its own.
    const addListener = (phone: string, price: number) => {
      const member = Number(db.prepare("INSERT INTO members (phone, type, uid) VALUES (?, '1', ?)").run(phone, `u${phone}`).lastInsertRowid)
      db.prepare("INSERT INTO seniors (member_id, real_name, min_price, type) VALUES (?, '老师', ?, 1)").run(member, price)
    }
    addListener('13700000001', 12)
    addListener('13700000002', 7.6)
    addListener('13700000003', 0)
    migrate(db)
    // The price 12 stays, 7.6 is rounded to 8, and 0 is raised to the minimum of 1.
    expect(db.prepare('SELECT price FROM services ORDER BY senior_id').pluck().all()).toEqual([12, 8, 1])
    // DISTINCT reduces the members to a single value, so one member with another balance would add
    // a second entry and fail.
    expect(db.prepare('SELECT DISTINCT balance FROM members').pluck().all()).toEqual([0])
    db.close()
  })
})

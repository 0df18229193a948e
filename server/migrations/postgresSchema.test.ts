/*
 * Compares the schema that the ready migrations build on SQLite and on PostgreSQL, then runs the
 * same trigger and data-fix cases on both engines. SQLite serves as the reference: its table list
 * decides which shape comparisons exist. The PostgreSQL databases live in one cluster, started on
 * first use and stopped after the tests. Without PostgreSQL the SQLite cases still run and a
 * skipped test reports the gap. The trigger cases share one fully migrated database per engine,
 * while each data fix opens its own and stops partway through the migrations.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { migrate, openDatabase } from '../db'
import { migrateStorage } from '../storage/open'
import { PostgresStorage } from '../storage/postgres'
import { SqliteStorage } from '../storage/sqlite'
import type { Queryable, Storage } from '../storage/types'
import { addMember } from '../test/support'
import { postgresAvailable, startCluster, type Cluster } from '../test/postgresCluster'
import { POSTGRES_MISSING, POSTGRES_READY } from '../test/postgresTemplates'
import { tableNames, tableShape } from '../test/schemaShape'

// Starting a cluster and making databases takes seconds, more on a machine that is busy.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

const ready = POSTGRES_READY
const missing = POSTGRES_MISSING
/**
 * The highest ready version, given that the list is in ascending order. Cases for later versions
 * are filtered out below; with an empty list 0 filters out all of them.
 */
const last = ready.at(-1)?.version ?? 0

/** The tables SQLite has after the ready migrations, known before any test runs so each gets its own case. */
function sqliteTables(): string[] {
  // This runs while tests are being collected, before any hook, so it uses a throwaway database of
  // its own and the synchronous calls.
  const db = openDatabase(':memory:')
  migrate(db, ready)
  // SQLite's internal tables and the schema_migrations table are left out, so neither gets a shape
  // comparison.
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]).filter(
    (name) => name !== 'schema_migrations',
  )
  db.close()
  return names
}

/**
 * Found out at load time, because skipIf and the engine list need the answer while tests are being
 * collected.
 */
const available = postgresAvailable()

let cluster: Cluster | undefined
/**
 * Numbers the databases, so that each call of freshPostgres gets a name not yet used in the
 * cluster.
 */
let made = 0

async function freshPostgres(): Promise<PostgresStorage> {
  // Calls must follow one another: the cluster is assigned only after the await, so two
  // overlapping first calls would each start one.
  cluster ??= await startCluster()
  const name = `schema_${++made}`
  const admin = new PostgresStorage({ connectionString: cluster.url, max: 1 })
  // A database name cannot be a bound parameter, so it is put into the statement; it consists of a
  // fixed prefix and the counter. The first call makes schema_1.
  await admin.exec(`CREATE DATABASE ${name}`)
  await admin.close()
  // A second storage is needed because a PostgreSQL connection belongs to one database and cannot
  // switch to the new one. It is given this process's time zone. The caller owns it and has to
  // close it.
  return new PostgresStorage({ connectionString: cluster.urlOf(name), max: 4, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone })
}

// Registered at file level, so it runs after the hooks inside the describe blocks have closed
// their storages. If no cluster was started there is nothing to stop.
afterAll(() => cluster?.stop())

describe.skipIf(!available)(`the PostgreSQL schema after migration ${last}`, () => {
  let sqlite: Storage
  let postgres: Storage
  beforeAll(async () => {
    sqlite = new SqliteStorage(openDatabase(':memory:'))
    postgres = await freshPostgres()
    await migrateStorage(sqlite, ready)
    await migrateStorage(postgres, ready)
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll failed early: a storage may then be unassigned, and
    // the cleanup must not add an error of its own.
    await sqlite?.close()
    await postgres?.close()
  })

  // Adds no check; its title puts the migrations without a PostgreSQL form into the test report.
  if (missing.length > 0) it.skip(`after migration ${last}: migrations ${missing.join(', ')} have no PostgreSQL form yet`, () => undefined)

  it('has the same tables', async () => {
    // The shape cases below go by SQLite's list, so a table that exists only on PostgreSQL shows
    // up here and nowhere else.
    expect(await tableNames(postgres)).toEqual(await tableNames(sqlite))
  })

  it.each(sqliteTables())('%s has the same columns, keys, indexes, checks and triggers', async (table) => {
    expect(await tableShape(postgres, table)).toEqual(await tableShape(sqlite, table))
  })
})

// Leaves a visible reason in the report when the comparison above is skipped.
if (!available) {
  describe('the PostgreSQL schema', () => {
    it.skip('is not compared: PostgreSQL is not installed here (no initdb; install postgresql or set PG_BIN)', () => undefined)
  })
}

/**
 * Adds a member and a listener row for it, and returns the id of the listener row, not of the
 * member.
 */
async function listener(db: Queryable, phone: string): Promise<number> {
  const member = await addMember(db, phone, '1')
  return (await db.value<number>("INSERT INTO seniors (member_id, real_name, type) VALUES (?, '老师', 1) RETURNING id", [member]))!
}

async function service(db: Queryable, phone: string, price: number): Promise<number> {
  // The listener is created while the parameters are being built, so it exists before the service
  // that refers to it. It remains even when the insert of the service is refused.
  return (await db.value<number>('INSERT INTO services (senior_id, kind, price) VALUES (?, 1, ?) RETURNING id', [await listener(db, phone), price]))!
}

async function walletCounts(db: Queryable, member: number): Promise<unknown[]> {
  // Sorted by kind, because toEqual compares arrays in order and the database promises none by
  // itself.
  return db.all('SELECT kind, n FROM wallet_entry_counts WHERE member_id = ? ORDER BY kind', [member])
}

interface TriggerCase {
  trigger: string
  /** The migration that adds it. */
  version: number
  /**
   * The cases of one engine run on the same database, one after another. Each therefore uses phone
   * numbers of its own and reads back only rows it made.
   */
  run(db: Queryable): Promise<void>
}

/** What each trigger must do; a trigger in the schema without a case here fails the check below. */
const TRIGGERS: TriggerCase[] = [
  {
    trigger: 'services_price_max_insert',
    version: 11,
    async run(db) {
      // Tests both sides of the limit: 51 is refused with the trigger's message and 50 is stored.
      await expect(service(db, '13700000101', 51)).rejects.toThrow('services.price above 50')
      expect(await service(db, '13700000102', 50)).toEqual(expect.any(Number))
    },
  },
  {
    trigger: 'services_price_max_update',
    version: 11,
    async run(db) {
      // Starts at 10, which the insert trigger lets through, so a refusal afterwards can only
      // concern the update.
      const id = await service(db, '13700000103', 10)
      await expect(db.run('UPDATE services SET price = 51 WHERE id = ?', [id])).rejects.toThrow('services.price above 50')
      await db.run('UPDATE services SET price = 50 WHERE id = ?', [id])
      expect(await db.value('SELECT price FROM services WHERE id = ?', [id])).toBe(50)
    },
  },
  {
    trigger: 'dynamics_drop_comments',
    version: 15,
    async run(db) {
      const member = await addMember(db, '13700000104')
      const worry = (await db.value<number>("INSERT INTO dynamics (member_id, content) VALUES (?, '在') RETURNING id", [member]))!
      // Both comments carry the same base_id and differ in kind. Deleting the dynamics row must
      // remove kind 3 and leave kind 1, which shows that the trigger looks at the kind as well as
      // the id.
      await db.run("INSERT INTO comments (kind, base_id, member_id, content) VALUES (3, ?, ?, '评论'), (1, ?, ?, '评论')", [worry, member, worry, member])
      await db.run('DELETE FROM dynamics WHERE id = ?', [worry])
      expect(await db.values('SELECT kind FROM comments WHERE base_id = ? AND member_id = ?', [worry, member])).toEqual([1])
    },
  },
  {
    trigger: 'courses_drop_comments',
    version: 15,
    async run(db) {
      const member = await addMember(db, '13700000105')
      const course = (await db.value<number>("INSERT INTO courses (name) VALUES ('课') RETURNING id"))!
      // The mirror of the case above: here kind 1 belongs to the deleted course and kind 3 must
      // survive with the same base_id.
      await db.run("INSERT INTO comments (kind, base_id, member_id, content) VALUES (1, ?, ?, '评论'), (3, ?, ?, '评论')", [course, member, course, member])
      await db.run('DELETE FROM courses WHERE id = ?', [course])
      expect(await db.values('SELECT kind FROM comments WHERE base_id = ? AND member_id = ?', [course, member])).toEqual([3])
    },
  },
  {
    trigger: 'wallet_entries_counted',
    version: 16,
    async run(db) {
      const member = await addMember(db, '13700000106')
      // One statement adds three rows, so the trigger has to count each row and not each
      // statement: two of kind 1 and one of kind 2.
      await db.run("INSERT INTO wallet_entries (member_id, kind, title, amount) VALUES (?, 1, '通话', 5), (?, 1, '通话', 6), (?, 2, '充值', 60)", [
        member,
        member,
        member,
      ])
      expect(await walletCounts(db, member)).toEqual([
        { kind: 1, n: 2 },
        { kind: 2, n: 1 },
      ])
    },
  },
  {
    trigger: 'wallet_entries_uncounted',
    version: 16,
    async run(db) {
      const member = await addMember(db, '13700000107')
      await db.run("INSERT INTO wallet_entries (member_id, kind, title, amount) VALUES (?, 1, '通话', 5), (?, 1, '通话', 6)", [member, member])
      // The amounts tell the two rows apart; removing the one with 5 must take the counter for
      // kind 1 from 2 to 1.
      await db.run('DELETE FROM wallet_entries WHERE member_id = ? AND amount = 5', [member])
      expect(await walletCounts(db, member)).toEqual([{ kind: 1, n: 1 }])
    },
  },
  {
    trigger: 'wallet_entries_recounted',
    version: 16,
    async run(db) {
      const member = await addMember(db, '13700000108')
      await db.run("INSERT INTO wallet_entries (member_id, kind, title, amount) VALUES (?, 1, '通话', 5), (?, 1, '通话', 6)", [member, member])
      // Changing the kind has to move a count: kind 1 drops from 2 to 1, and kind 2, which had no
      // rows, reaches 1.
      await db.run('UPDATE wallet_entries SET kind = 2 WHERE member_id = ? AND amount = 6', [member])
      expect(await walletCounts(db, member)).toEqual([
        { kind: 1, n: 1 },
        { kind: 2, n: 1 },
      ])
    },
  },
  ...(['console_audit_no_update', 'console_audit_no_delete'] as const).map((trigger): TriggerCase => ({
    trigger,
    version: 27,
    async run(db) {
      const operator = (await db.value<number>("INSERT INTO operators (name, role, password_hash) VALUES (?, 'admin', 'x') RETURNING id", [trigger]))!
      const entry = (await db.value<number>(
        "INSERT INTO console_audit (operator_id, operator_name, action, target_kind, target_id, at) VALUES (?, ?, 'banner.create', 'banner', '1', '2026-01-01 00:00:00') RETURNING id",
        [operator, trigger],
      ))!
      // Each of the two cases sends the statement its own trigger must refuse, against an entry
      // just inserted.
      const change = trigger === 'console_audit_no_update' ? "UPDATE console_audit SET note = 'x' WHERE id = ?" : 'DELETE FROM console_audit WHERE id = ?'
      await expect(db.run(change, [entry])).rejects.toThrow('console_audit is append-only')
      // Reading the empty note back shows that the entry still exists and was not altered.
      expect(await db.value('SELECT note FROM console_audit WHERE id = ?', [entry])).toBe('')
    },
  })),
]

/**
 * Each engine is paired with a function that opens it, so no test database is opened until a hook
 * or a test calls it.
 */
const engines: [string, () => Promise<Storage>][] = [['sqlite', async () => new SqliteStorage(openDatabase(':memory:'))]]
if (available) engines.push(['postgres', freshPostgres])

describe.each(engines)('the triggers on %s', (_engine, open) => {
  let db: Storage
  beforeAll(async () => {
    db = await open()
    await migrateStorage(db, ready)
  })
  afterAll(async () => db?.close())

  it('each trigger of the schema has a case that shows what it does', async () => {
    const names =
      db.engine === 'sqlite'
        ? await db.values<string>("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
        : await db.values<string>('SELECT tgname::text FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname')
    // Internal PostgreSQL triggers, such as those behind foreign keys, are excluded above. The
    // comparison works both ways: a trigger without a case fails, and so does a case whose trigger
    // is gone.
    expect(names).toEqual(
      TRIGGERS.filter((t) => t.version <= last)
        .map((t) => t.trigger)
        .sort(),
    )
  })

  // The name is repeated as the first tuple element so that %s has a plain string to print in the
  // title.
  it.each(TRIGGERS.filter((t) => t.version <= last).map((t) => [t.trigger, t] as const))('%s', async (_name, trigger) => {
    await trigger.run(db)
  })
})

interface DataCase {
  name: string
  /** The migration whose data fix is shown: the rows are added before it. */
  version: number
  /**
   * Runs on the schema just below the case's version, so it can use only tables and columns that
   * exist by then.
   */
  given(db: Queryable): Promise<void>
  /** What the fix leaves, read the same way on both engines. */
  read(db: Queryable): Promise<unknown>
  /**
   * Holds the state after all ready migrations, so a later migration that touches the same rows
   * changes it too.
   */
  expected: unknown
}

const DATA_FIXES: DataCase[] = [
  {
    name: 'each listener gets a voice service at its card price in whole coins, halves rounded up, at least one',
    version: 4,
    async given(db) {
      // Worked through: 12 stays 12, 7.6 becomes 8, 2.5 becomes 3 and 0 is lifted to 1. The 2.5
      // matters because rounding halves to the even number would give 2.
      for (const [phone, price] of [
        ['13700000201', 12],
        ['13700000202', 7.6],
        ['13700000203', 2.5],
        ['13700000204', 0],
      ] as const) {
        const senior = await listener(db, phone)
        await db.run('UPDATE seniors SET min_price = ? WHERE id = ?', [price, senior])
      }
    },
    // The listeners were added in this order, so sorting by senior_id lines the prices up with the
    // expected list.
    read: (db) => db.values('SELECT price FROM services ORDER BY senior_id'),
    expected: [12, 8, 3, 1],
  },
  {
    name: 'sessions from before the last use was kept start counting at the upgrade',
    version: 6,
    async given(db) {
      await db.run("INSERT INTO sessions (token_hash, member_id) VALUES ('h', ?)", [await addMember(db, '13700000205')])
    },
    // The exact time of the upgrade is unknown to the test, so the read gives true when the stored
    // milliseconds lie within a minute of now.
    read: async (db) => Math.abs((await db.value<number>('SELECT last_seen_at FROM sessions'))! - Date.now()) < 60_000,
    expected: true,
  },
  {
    name: 'card prices and order amounts become whole coins, halves rounded up',
    version: 9,
    async given(db) {
      const senior = await listener(db, '13700000206')
      await db.run('UPDATE seniors SET min_price = 2.5 WHERE id = ?', [senior])
      const member = await addMember(db, '13700000207')
      // The unit price of 3.5 must become 4 and the amount of 10.4 must become 10, so halves go up
      // but smaller fractions do not.
      await db.run("INSERT INTO orders (order_no, member_id, senior_id, unit_price, amount) VALUES ('n1', ?, ?, 3.5, 10.4)", [member, senior])
    },
    read: (db) => db.get('SELECT s.min_price, o.unit_price, o.amount FROM seniors s JOIN orders o ON o.senior_id = s.id'),
    expected: { min_price: 3, unit_price: 4, amount: 10 },
  },
  {
    name: 'the demo banners and portraits point at the new pictures; the operators’ own are left alone',
    version: 10,
    async given(db) {
      // Just the first of these may change. The others test the limits of the match: a number that
      // is not replaced, an x where the dot belongs, and another folder.
      await db.run(
        "INSERT INTO banners (img, type) VALUES ('/demo/banner-3.svg', 3), ('/demo/banner-9.svg', 1), ('/demo/banner-3xsvg', 1), ('/mine/banner-3.svg', 1)",
      )
      // The phone ends in 25, and both portraits must become senior-25.svg although they start as
      // senior-1 and senior-2.
      const member = await addMember(db, '13800000025', '1')
      await db.run("UPDATE members SET avatar = '/demo/senior-1.svg' WHERE id = ?", [member])
      await db.run("INSERT INTO seniors (member_id, real_name, type, icon) VALUES (?, '老师', 1, '/demo/senior-2.svg')", [member])
      // Two pictures in one comma-separated field: both have to be replaced, not just the first.
      await db.run("INSERT INTO dynamics (member_id, content, img) VALUES (?, '在', '/demo/banner-1.svg,/demo/banner-8.svg')", [member])
    },
    read: async (db) => ({
      banners: await db.values('SELECT img FROM banners ORDER BY id'),
      avatar: await db.value('SELECT avatar FROM members'),
      icon: await db.value('SELECT icon FROM seniors'),
      worry: await db.value('SELECT img FROM dynamics'),
    }),
    expected: {
      banners: ['/demo/banner-3.png', '/demo/banner-9.svg', '/demo/banner-3xsvg', '/mine/banner-3.svg'],
      avatar: '/demo/senior-25.svg',
      icon: '/demo/senior-25.svg',
      worry: '/demo/banner-1.png,/demo/banner-8.png',
    },
  },
  {
    name: 'the filter gains the application form’s education and certificates, once, where the groups exist',
    version: 11,
    async given(db) {
      // Only the education group exists, so no certificates may appear. One of its values is
      // already there with sort 5 and must be neither doubled nor moved.
      await db.run("INSERT INTO dict_types (type, title) VALUES ('t_xueli', '学历')")
      await db.run("INSERT INTO dict_items (dict_type, label, value, sort) VALUES ('t_xueli', '博士及以上', '博士及以上', 5)")
    },
    read: (db) => db.all('SELECT dict_type, value, sort FROM dict_items ORDER BY dict_type, sort'),
    expected: [
      { dict_type: 't_xueli', value: '高中及以下', sort: 0 },
      { dict_type: 't_xueli', value: '博士及以上', sort: 5 },
    ],
  },
]

describe.each(engines)('the data fixes of the migrations on %s', (_engine, open) => {
  it.each(DATA_FIXES.filter((c) => c.version <= last).map((c) => [c.name, c] as const))('%s', async (_name, fix) => {
    // A fresh database per case is necessary: each stops at a different version, and several reads
    // have no WHERE clause, so rows of another case would show up in them.
    const db = await open()
    try {
      // Stops just before the fix, so that the rows added next are old data when it runs.
      await migrateStorage(
        db,
        ready.filter((m) => m.version < fix.version),
      )
      await fix.given(db)
      await migrateStorage(db, ready)
      expect(await fix.read(db)).toEqual(fix.expected)
    } finally {
      // Closes the storage even when a migration or the comparison fails.
      await db.close()
    }
  })
})

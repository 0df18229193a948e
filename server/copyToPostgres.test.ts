import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { compareCopies, copyToPostgres, CopyError, runCopyToPostgres } from './copyToPostgres'
import { migrate, openDatabase, type Db } from './db'
import { migrations } from './migrations/index'
import { seedIfEmpty } from './seed'
import { PostgresStorage } from './storage/postgres'
import { SqliteStorage } from './storage/sqlite'
import { addMemberNow } from './test/support'
import { postgresAvailable, startCluster, type Cluster } from './test/postgresCluster'
import { POSTGRES_MISSING, POSTGRES_READY } from './test/postgresTemplates'

// Starting a cluster and making databases takes seconds, more on a machine that is busy.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

const ready = POSTGRES_READY
const available = postgresAvailable()

let cluster: Cluster | undefined
let made = 0
const opened: PostgresStorage[] = []

/** A new empty database of the test cluster, and its address. */
async function emptyDatabase(): Promise<{ url: string; store: PostgresStorage }> {
  cluster ??= await startCluster()
  const name = `copy_${++made}`
  const admin = new PostgresStorage({ connectionString: cluster.url, max: 1 })
  await admin.exec(`CREATE DATABASE ${name}`)
  await admin.close()
  const store = new PostgresStorage({ connectionString: cluster.urlOf(name), max: 2 })
  opened.push(store)
  return { url: cluster.urlOf(name), store }
}

afterAll(async () => {
  for (const store of opened) await store.close().catch(() => undefined)
  cluster?.stop()
})

/**
 * A small database with money on every side: balances, a call with its charges, a paid top-up,
 * points, and courses whose chapters and videos point at each other.
 */
function withData(db: Db): void {
  migrate(db, ready)
  const confider = addMemberNow(db, '13700000001')
  const listener = addMemberNow(db, '13700000002', '1')
  db.prepare('UPDATE members SET balance = 120, points = 30 WHERE id = ?').run(confider)
  db.prepare('UPDATE members SET balance = 7 WHERE id = ?').run(listener)
  const senior = Number(db.prepare("INSERT INTO seniors (member_id, real_name, type, min_price) VALUES (?, '林老师', 1, 5)").run(listener).lastInsertRowid)
  const service = Number(db.prepare('INSERT INTO services (senior_id, kind, price) VALUES (?, 1, 5)').run(senior).lastInsertRowid)
  const order = Number(
    db
      .prepare("INSERT INTO orders (order_no, member_id, senior_id, chat_id, unit_price, minutes, amount) VALUES ('o1', ?, ?, 'c1', 5, 2, 10)")
      .run(confider, senior).lastInsertRowid,
  )
  db.prepare("INSERT INTO calls (chat_id, order_id, member_id, service_id, started_at, last_charge_at) VALUES ('c1', ?, ?, ?, 1, 2)").run(
    order,
    confider,
    service,
  )
  db.prepare("INSERT INTO call_charges (chat_id, minute, amount, charged_at) VALUES ('c1', 1, 5, 1), ('c1', 2, 5, 2)").run()
  db.prepare("INSERT INTO wallet_entries (member_id, kind, title, amount, order_id) VALUES (?, 1, '语音通话', 10, ?)").run(confider, order)
  const pack = Number(db.prepare('INSERT INTO wallet_packages (coins, fen) VALUES (60, 600)').run().lastInsertRowid)
  const charge = Number(
    db
      .prepare(
        "INSERT INTO charge_orders (order_no, member_id, package_id, coins, fen, provider, status, nonce, created_at, expires_at) VALUES ('p1', ?, ?, 60, 600, 1, 2, 'n', 1, 2)",
      )
      .run(confider, pack).lastInsertRowid,
  )
  db.prepare("INSERT INTO wallet_entries (member_id, kind, title, amount, charge_id) VALUES (?, 2, '充值', 60, ?)").run(confider, charge)
  db.prepare("INSERT INTO point_entries (member_id, amount, title, signin_day, created_at) VALUES (?, 30, '签到', '2024-05-01', '2024-05-01 08:00:00')").run(
    confider,
  )
  // A video made before its chapter, and a parent course with a higher id than its video.
  const video = Number(db.prepare("INSERT INTO courses (id, name) VALUES (5, '第一节')").run().lastInsertRowid)
  const course = Number(db.prepare("INSERT INTO courses (id, name) VALUES (9, '课程')").run().lastInsertRowid)
  const chapter = Number(db.prepare("INSERT INTO course_chapters (course_id, name) VALUES (?, '第一章')").run(course).lastInsertRowid)
  db.prepare('UPDATE courses SET parent_id = ?, chapter_id = ? WHERE id = ?').run(course, chapter, video)
  db.prepare("DELETE FROM topics WHERE name = '失眠调节'").run()
  db.prepare("INSERT INTO topics (name, sort) VALUES ('自定义话题', 50)").run()
}

describe.skipIf(!available)('copying a SQLite database into PostgreSQL', () => {
  it('copies every row with its id, with the same counts and coin sums on both sides', async () => {
    const source = openDatabase(':memory:')
    withData(source)
    const { store } = await emptyDatabase()
    const check = await copyToPostgres(source, store, ready)
    expect(check.ok).toBe(true)
    expect(check.counts.find((t) => t.name === 'members')).toEqual({ name: 'members', source: 2, target: 2 })
    expect(Object.fromEntries(check.sums.map((t) => [t.name, t.target]))).toMatchObject({
      'members.balance': 127,
      'orders.amount': 10,
      'call_charges.amount': 10,
      'wallet_entries.amount（消费）': 10,
      'wallet_entries.amount（充值）': 60,
      'charge_orders.coins（已支付）': 60,
      'members.points': 30,
    })
    expect(await store.all('SELECT id, parent_id, chapter_id FROM courses ORDER BY id')).toEqual([
      { id: 5, parent_id: 9, chapter_id: 1 },
      { id: 9, parent_id: null, chapter_id: null },
    ])
    // The operators' own topics replace the ones the migration wrote.
    expect(await store.values('SELECT name FROM topics ORDER BY sort DESC LIMIT 1')).toEqual(['自定义话题'])
    expect(await store.value("SELECT count(*) FROM topics WHERE name = '失眠调节'")).toBe(0)
    source.close()
  })

  it('continues every id after the largest copied, and keeps the triggers on', async () => {
    const source = openDatabase(':memory:')
    withData(source)
    const { store } = await emptyDatabase()
    await copyToPostgres(source, store, ready)
    expect(await store.value("INSERT INTO courses (name) VALUES ('新课') RETURNING id")).toBe(10)
    expect(await store.value("INSERT INTO members (phone, uid) VALUES ('13700000003', 'u3') RETURNING id")).toBe(3)
    const senior = await store.value('SELECT id FROM seniors')
    await expect(store.run('UPDATE services SET price = 51 WHERE senior_id = ?', [senior])).rejects.toThrow('services.price above 50')
    source.close()
  })

  it('refuses a database that holds data already, and writes nothing', async () => {
    const source = openDatabase(':memory:')
    withData(source)
    const { store } = await emptyDatabase()
    const other = openDatabase(':memory:')
    migrate(other, ready)
    addMemberNow(other, '13900000000')
    await copyToPostgres(other, store, ready)
    await expect(copyToPostgres(source, store, ready)).rejects.toThrow(CopyError)
    await expect(copyToPostgres(source, store, ready)).rejects.toThrow('members 已有 1 行')
    expect(await store.values('SELECT phone FROM members')).toEqual(['13900000000'])
    source.close()
    other.close()
  })

  it('takes a database that only the migrations have written to, as after a copy that failed', async () => {
    const source = openDatabase(':memory:')
    withData(source)
    const { store } = await emptyDatabase()
    const { migrateStorage } = await import('./storage/open')
    await migrateStorage(store, ready)
    expect((await copyToPostgres(source, store, ready)).ok).toBe(true)
    source.close()
  })

  it('takes back the whole copy when a row cannot be stored', async () => {
    const source = openDatabase(':memory:')
    withData(source)
    // SQLite keeps a fraction in an INTEGER column that has no check; PostgreSQL refuses it.
    source.prepare('UPDATE seniors SET age = 30.5').run()
    const { store } = await emptyDatabase()
    await expect(copyToPostgres(source, store, ready)).rejects.toThrow()
    expect(await store.value('SELECT count(*) FROM members')).toBe(0)
    source.close()
  })

  it.each([
    ['a balance', 'UPDATE members SET balance = balance + 1 WHERE id = 1', 'members.balance'],
    ['a row', 'DELETE FROM call_charges WHERE minute = 2', 'call_charges'],
  ])('tells when %s differs after the copy', async (_what, change, name) => {
    const source = openDatabase(':memory:')
    withData(source)
    const { store } = await emptyDatabase()
    await copyToPostgres(source, store, ready)
    await store.run(change)
    const check = await compareCopies(new SqliteStorage(source), store)
    expect(check.ok).toBe(false)
    expect([...check.counts, ...check.sums].filter((t) => t.source !== t.target).map((t) => t.name)).toContain(name)
    source.close()
  })

  if (ready.length < migrations.length) {
    it.skip(`copies the demo data: migrations ${POSTGRES_MISSING.join(', ')} have no PostgreSQL form yet`, () => undefined)
  } else {
    it('copies the demo data with the same counts and coin sums', async () => {
      const source = openDatabase(':memory:')
      migrate(source)
      await seedIfEmpty(new SqliteStorage(source))
      const { store } = await emptyDatabase()
      const check = await copyToPostgres(source, store)
      expect(check.counts.filter((t) => t.source !== t.target)).toEqual([])
      expect(check.sums.filter((t) => t.source !== t.target)).toEqual([])
      expect(check.sums.find((t) => t.name === 'members.balance')!.target).toBeGreaterThan(0)
      source.close()
    })
  }
})

describe.skipIf(!available)('the copy-to-postgres command', () => {
  it('copies the DB_FILE database, prints both sides without the password, and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumiro-copy-'))
    try {
      const file = join(dir, 'lumiro.db')
      const db = openDatabase(file)
      withData(db)
      db.close()
      const { url } = await emptyDatabase()
      const withPassword = url.replace('postgres@', 'postgres:s3cret-word@')
      const lines: string[] = []
      const code = await runCopyToPostgres(
        [withPassword],
        { DB_FILE: file },
        (l) => lines.push(l),
        (l) => lines.push(l),
        ready,
      )
      expect(lines.join('\n')).not.toContain('s3cret-word')
      expect(lines).toContain('  members.balance: SQLite 127，PostgreSQL 127')
      expect(lines.at(-1)).toMatch(/^复制完成/)
      expect(code).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['no address', [], '用法'],
    ['an address that is not PostgreSQL', ['mysql://x@y/z'], '用法'],
  ])('refuses %s with the usage', async (_case, args, text) => {
    const lines: string[] = []
    expect(
      await runCopyToPostgres(
        args,
        { DB_FILE: '/nonexistent/lumiro.db' },
        (l) => lines.push(l),
        (l) => lines.push(l),
      ),
    ).toBe(1)
    expect(lines.join('\n')).toContain(text)
  })

  it('refuses a SQLite file that does not exist, naming it', async () => {
    const lines: string[] = []
    expect(
      await runCopyToPostgres(
        ['postgres://u:pw@127.0.0.1:1/x'],
        { DB_FILE: '/nonexistent/lumiro.db' },
        (l) => lines.push(l),
        (l) => lines.push(l),
      ),
    ).toBe(1)
    expect(lines).toEqual([expect.stringContaining('/nonexistent/lumiro.db')])
  })

  it('refuses a database it cannot reach in one line, without the password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumiro-copy-'))
    try {
      const file = join(dir, 'lumiro.db')
      openDatabase(file).close()
      const lines: string[] = []
      expect(
        await runCopyToPostgres(
          ['postgres://u:pw-secret@127.0.0.1:1/x'],
          { DB_FILE: file },
          (l) => lines.push(l),
          (l) => lines.push(l),
        ),
      ).toBe(1)
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^无法连接 PostgreSQL 数据库 postgres:\/\/u:\*\*\*@127\.0\.0\.1:1\/x/)
      expect(lines[0]).not.toContain('pw-secret')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

if (!available) {
  describe('copying a SQLite database into PostgreSQL', () => {
    it.skip('is not tried: PostgreSQL is not installed here (no initdb; install postgresql or set PG_BIN)', () => undefined)
  })
}

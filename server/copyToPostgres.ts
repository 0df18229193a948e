import { existsSync } from 'node:fs'
import { useTimeZone } from './clock'
import { readSettings } from './config'
import { openDatabase, type Db } from './db'
import { migrations as allMigrations, type Migration } from './migrations/index'
import { dialectOf } from './storage/dialect'
import { migrateStorage, shownUrl } from './storage/open'
import { PostgresStorage } from './storage/postgres'
import { SqliteStorage } from './storage/sqlite'
import type { Queryable, Storage } from './storage/types'

/** A copy that is refused before any row is written; the message says why. */
export class CopyError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CopyError'
  }
}

export const COPY_USAGE = '用法: npm run admin -- copy-to-postgres <postgres://用户@主机:端口/数据库>'

export interface Tally {
  name: string
  source: number
  target: number
}

export interface CopyCheck {
  /** Rows of every table on both sides. */
  counts: Tally[]
  /** Coins and points, on both sides. */
  sums: Tally[]
  ok: boolean
}

/** The figures money and points must keep; each is read where its table is in the schema. */
const SUMS: { name: string; table: string; sql: string }[] = [
  { name: 'members.balance', table: 'members', sql: 'SELECT coalesce(sum(balance), 0) FROM members' },
  { name: 'wallet_entries.amount（消费）', table: 'wallet_entries', sql: 'SELECT coalesce(sum(amount), 0) FROM wallet_entries WHERE kind = 1' },
  { name: 'wallet_entries.amount（充值）', table: 'wallet_entries', sql: 'SELECT coalesce(sum(amount), 0) FROM wallet_entries WHERE kind = 2' },
  { name: 'orders.amount', table: 'orders', sql: 'SELECT coalesce(sum(amount), 0) FROM orders' },
  { name: 'call_charges.amount', table: 'call_charges', sql: 'SELECT coalesce(sum(amount), 0) FROM call_charges' },
  { name: 'charge_orders.coins（已支付）', table: 'charge_orders', sql: 'SELECT coalesce(sum(coins), 0) FROM charge_orders WHERE status = 2' },
  { name: 'charge_orders.fen（已支付）', table: 'charge_orders', sql: 'SELECT coalesce(sum(fen), 0) FROM charge_orders WHERE status = 2' },
  { name: 'members.points', table: 'members', sql: 'SELECT coalesce(sum(points), 0) FROM members' },
  { name: 'point_entries.amount', table: 'point_entries', sql: 'SELECT coalesce(sum(amount), 0) FROM point_entries' },
]

/** At most this many rows per INSERT, and far below PostgreSQL's 65535 values per statement. */
const BATCH_ROWS = 500
const BATCH_VALUES = 30_000

interface Column {
  name: string
  notNull: boolean
}

interface Table {
  name: string
  columns: Column[]
  primaryKey: string[]
  /** Nullable references to a table copied later (or to itself): set once every row is in. */
  deferred: string[]
}

/** Names come from the database's own schema; quoted all the same, and refused if odd. */
function quoted(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new CopyError(`表或列名 ${JSON.stringify(name)} 无法复制`)
  return `"${name}"`
}

async function sqliteTableNames(db: Queryable): Promise<string[]> {
  const names = await db.values<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  return names.filter((name) => name !== 'schema_migrations')
}

/**
 * The tables in an order where every NOT NULL reference points to a table before it; nullable
 * references that cannot be met that way (courses and their chapters point at each other, a
 * video at its course) are deferred.
 */
async function copyPlan(db: Queryable): Promise<Table[]> {
  const names = await sqliteTableNames(db)
  const info = new Map<string, { columns: Column[]; primaryKey: string[]; references: { from: string; to: string }[] }>()
  for (const name of names) {
    const rows = await db.all<{ name: string; notnull: number; pk: number }>('SELECT name, "notnull", pk FROM pragma_table_info(?) ORDER BY cid', [name])
    const references = await db.all<{ from: string; to: string }>('SELECT "from", "table" AS "to" FROM pragma_foreign_key_list(?)', [name])
    info.set(name, {
      columns: rows.map((r) => ({ name: r.name, notNull: r.notnull === 1 || r.pk > 0 })),
      primaryKey: rows
        .filter((r) => r.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((r) => r.name),
      references,
    })
  }
  const placed: string[] = []
  const left = new Set(names)
  while (left.size > 0) {
    const next = [...left].find((name) => {
      const table = info.get(name)!
      return table.references.every((ref) => ref.to === name || !left.has(ref.to) || !table.columns.find((c) => c.name === ref.from)!.notNull)
    })
    if (next === undefined) throw new CopyError(`表 ${[...left].join(', ')} 互相引用，无法排定复制顺序`)
    placed.push(next)
    left.delete(next)
  }
  return placed.map((name, position) => {
    const table = info.get(name)!
    const deferred = table.references.filter((ref) => placed.indexOf(ref.to) >= position).map((ref) => ref.from)
    return { name, columns: table.columns, primaryKey: table.primaryKey, deferred: [...new Set(deferred)] }
  })
}

async function counts(db: Queryable, tables: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>()
  for (const name of tables) found.set(name, (await db.value<number>(`SELECT count(*) FROM ${quoted(name)}`))!)
  return found
}

/**
 * Refuses a target that holds anything beyond what the migrations themselves write (the
 * topics, the help texts…): those rows are replaced by the source's, which may have been edited.
 */
async function checkEmpty(target: Queryable, tables: readonly string[], migrations: readonly Migration[]): Promise<void> {
  const fresh = new SqliteStorage(openDatabase(':memory:'))
  try {
    await migrateStorage(fresh, migrations)
    const expected = await counts(fresh, tables)
    const found = await counts(target, tables)
    const taken = tables.filter((name) => found.get(name)! > expected.get(name)!)
    if (taken.length > 0) {
      throw new CopyError(`目标数据库不是空的（${taken.map((name) => `${name} 已有 ${found.get(name)} 行`).join('，')}），没有复制任何数据；请换一个空的数据库`)
    }
  } finally {
    await fresh.close()
  }
}

async function copyTable(source: Db, tx: Queryable, table: Table): Promise<void> {
  const names = table.columns.map((c) => c.name)
  const given = names.map((name) => (table.deferred.includes(name) ? 'NULL' : '?'))
  const perBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(BATCH_VALUES / names.length)))
  const head = `INSERT INTO ${quoted(table.name)} (${names.map(quoted).join(', ')}) VALUES `
  const rowSql = `(${given.join(', ')})`
  const kept = names.map((name, i) => (table.deferred.includes(name) ? -1 : i)).filter((i) => i >= 0)
  let batch: unknown[][] = []
  const flush = async () => {
    if (batch.length === 0) return
    await tx.run(
      head + Array(batch.length).fill(rowSql).join(', '),
      batch.flatMap((row) => kept.map((i) => row[i])),
    )
    batch = []
  }
  const rows = source
    .prepare(`SELECT ${names.map(quoted).join(', ')} FROM ${quoted(table.name)}`)
    .raw()
    .iterate() as IterableIterator<unknown[]>
  for (const row of rows) {
    batch.push(row)
    if (batch.length >= perBatch) await flush()
  }
  await flush()
}

/** The deferred references, once every table's rows are in. */
async function setDeferred(source: Db, tx: Queryable, table: Table): Promise<void> {
  const where = table.primaryKey.map((c) => `${quoted(c)} = ?`).join(' AND ')
  for (const column of table.deferred) {
    const update = `UPDATE ${quoted(table.name)} SET ${quoted(column)} = ? WHERE ${where}`
    const read = source
      .prepare(`SELECT ${[column, ...table.primaryKey].map(quoted).join(', ')} FROM ${quoted(table.name)} WHERE ${quoted(column)} IS NOT NULL`)
      .raw()
    for (const [value, ...key] of read.all() as unknown[][]) await tx.run(update, [value, ...key])
  }
}

/** Every identity column continues after the largest id copied, so new rows never collide. */
async function advanceIdentities(tx: Queryable): Promise<void> {
  const columns = await tx.all<{ table_name: string; column_name: string }>(
    "SELECT table_name::text, column_name::text FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  )
  for (const { table_name: table, column_name: column } of columns) {
    await tx.value(`SELECT setval(pg_get_serial_sequence(?, ?), (SELECT coalesce(max(${quoted(column)}), 0) + 1 FROM ${quoted(table)}), false)`, [
      quoted(table),
      column,
    ])
  }
}

/** Row counts of every table and the coin and points sums, read on both sides. */
export async function compareCopies(source: Queryable, target: Queryable): Promise<CopyCheck> {
  const tables = await sqliteTableNames(source)
  const from = await counts(source, tables)
  const to = await counts(target, tables)
  const tally = tables.map((name) => ({ name, source: from.get(name)!, target: to.get(name)! }))
  const sums: Tally[] = []
  for (const sum of SUMS.filter((s) => tables.includes(s.table))) {
    sums.push({ name: sum.name, source: Number(await source.value(sum.sql)), target: Number(await target.value(sum.sql)) })
  }
  const ok = [...tally, ...sums].every((t) => t.source === t.target)
  return { counts: tally, sums, ok }
}

/**
 * Copies the SQLite database `source` into `target`, an empty PostgreSQL database: both are
 * migrated first, then every table is copied in one transaction (so a failure leaves no rows
 * behind), the identity sequences are moved past the ids copied, and the two sides are compared.
 */
export async function copyToPostgres(source: Db, target: Storage, migrations: readonly Migration[] = allMigrations): Promise<CopyCheck> {
  if (target.engine !== 'postgres') throw new CopyError('目标必须是 PostgreSQL 数据库')
  const from = new SqliteStorage(source)
  await migrateStorage(from, migrations)
  const plan = await copyPlan(from)
  const names = plan.map((t) => t.name)
  await migrateStorage(target, migrations)
  const present = new Set(await target.values<string>(dialectOf(target.engine).tableNames))
  const missing = names.filter((name) => !present.has(name))
  if (missing.length > 0) throw new CopyError(`目标数据库缺少表 ${missing.join(', ')}`)
  await checkEmpty(target, names, migrations)
  await target.transaction(async (tx) => {
    // The counters and clean-ups the triggers keep are copied as they are, not made again.
    for (const name of names) await tx.exec(`ALTER TABLE ${quoted(name)} DISABLE TRIGGER USER`)
    for (const name of [...names].reverse()) await tx.run(`DELETE FROM ${quoted(name)}`)
    for (const table of plan) await copyTable(source, tx, table)
    for (const table of plan) await setDeferred(source, tx, table)
    await advanceIdentities(tx)
    for (const name of names) await tx.exec(`ALTER TABLE ${quoted(name)} ENABLE TRIGGER USER`)
  })
  return compareCopies(from, target)
}

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String((error as { code?: unknown }).code ?? error)
}

/**
 * `copy-to-postgres <url>`: copies the SQLite database of the settings (DB_FILE) into the
 * PostgreSQL database at `url`, prints the counts and sums of both sides, and returns 1 when
 * anything differs or the copy was refused. The address is shown without its password.
 */
export async function runCopyToPostgres(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
  migrations: readonly Migration[] = allMigrations,
): Promise<number> {
  const [url, ...extra] = args
  if (!url || extra.length > 0 || !/^postgres(ql)?:\/\//.test(url)) {
    err(COPY_USAGE)
    return 1
  }
  const { dbFile: file, timeZone } = readSettings(env)
  if (file === ':memory:' || !existsSync(file)) {
    err(`找不到要复制的 SQLite 数据库 ${file}（设置 DB_FILE 或 DATA_DIR）`)
    return 1
  }
  const shown = shownUrl(url)
  const source = openDatabase(file)
  useTimeZone(timeZone)
  const target = new PostgresStorage({ connectionString: url, max: 2, timeZone })
  try {
    try {
      await target.value('SELECT 1')
    } catch (error) {
      err(`无法连接 PostgreSQL 数据库 ${shown}：${reasonOf(error)}`)
      return 1
    }
    out(`正在把 ${file} 复制到 ${shown}…`)
    let check: CopyCheck
    try {
      check = await copyToPostgres(source, target, migrations)
    } catch (error) {
      err(error instanceof CopyError ? error.message : `复制失败，没有复制任何数据：${reasonOf(error)}`)
      return 1
    }
    for (const t of [...check.counts, ...check.sums]) out(`${t.source === t.target ? '  ' : '≠ '}${t.name}: SQLite ${t.source}，PostgreSQL ${t.target}`)
    if (check.ok) out(`复制完成：${check.counts.length} 张表的行数和金额合计两边一致`)
    else err('复制后两边不一致，标有 ≠ 的项目不同；请检查后重新复制到一个空的数据库')
    return check.ok ? 0 : 1
  } finally {
    source.close()
    await target.close()
  }
}

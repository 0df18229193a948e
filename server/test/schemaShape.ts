import type { Queryable } from '../storage/types'

/**
 * What a table is, in terms both engines can be compared in: the same shape on SQLite and on
 * PostgreSQL means the server's statements meet the same columns, keys, refusals and indexes.
 */
export interface TableShape {
  /** In table order: name, NOT NULL, type family, generated key, and what the default gives. */
  columns: string[]
  primaryKey: string[]
  /** Unique indexes and UNIQUE constraints: columns and WHERE, whatever their name. */
  unique: string[]
  /** Indexes made by CREATE INDEX: name, columns and WHERE. */
  indexes: string[]
  /** "columns -> table(columns) ON DELETE action". */
  foreignKeys: string[]
  /**
   * A count, not the text of the conditions: tables with different CHECKs but the same number of
   * them look alike.
   */
  checks: number
  triggers: string[]
}

type Family = 'integer' | 'real' | 'text' | 'blob'

function sqliteFamily(declared: string): Family {
  const type = declared.toUpperCase()
  // The order follows SQLite's affinity rules, so INT wins over the later tests: BIGINT is
  // integer, VARCHAR(20) text, an empty type blob. REAL and NUMERIC affinity both end as real.
  if (type.includes('INT')) return 'integer'
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text'
  if (type === '' || type.includes('BLOB')) return 'blob'
  return 'real'
}

function postgresFamily(type: string): Family {
  if (['bigint', 'integer', 'smallint'].includes(type)) return 'integer'
  if (['double precision', 'real', 'numeric'].includes(type)) return 'real'
  if (type === 'bytea') return 'blob'
  // Types not named above, such as varchar or a timestamp, count as text.
  return 'text'
}

/** A default by what it gives: a time by its format (digits as 9), anything else by its value. */
function defaultShape(value: unknown): string {
  if (value === undefined) return 'none'
  // A clock default differs between two reads, so its digits are masked: '2024-05-06 07:08:09'
  // becomes 'time 9999-99-99 99:99:99'.
  if (typeof value === 'string' && /^\d{4}-\d\d-\d\d/.test(value)) return `time ${value.replace(/\d/g, '9')}`
  return JSON.stringify(value)
}

/** An index column or WHERE as both engines would write it: no casts, brackets, spaces or case. */
export function normalisedExpression(sql: string): string {
  // Lower case comes first because the later patterns are written in it. SQLite's min and max of
  // several values are least and greatest on PostgreSQL. For example "(state = 'open'::text)" and
  // "state = 'open'" both give "state='open'".
  return sql
    .toLowerCase()
    .replace(/::[a-z_]+( [a-z_]+)?(\[\])?/g, '')
    .replace(/\bmin\(/g, 'least(')
    .replace(/\bmax\(/g, 'greatest(')
    .replace(/[()\s"]/g, '')
}

function indexEntry(columns: string[], where: string | null): string {
  return `${columns.map(normalisedExpression).join(', ')}${where ? ` WHERE ${normalisedExpression(where)}` : ''}`
}

/** The column list and WHERE of a CREATE INDEX statement. */
function parseIndex(sql: string): { columns: string[]; where: string | null } {
  // Takes the text from ON onwards, where the first bracket opens the column list. In "ON t(a,
  // coalesce(b, 0)) WHERE a > 1" the comma after a is at depth 1 and splits, the one inside
  // coalesce is at depth 2 and does not, so the columns are "a" and "coalesce(b, 0)" and where is
  // "a > 1".
  const open = sql.search(/\(/)
  let depth = 0
  let start = open + 1
  const columns: string[] = []
  for (let i = open; i < sql.length; i++) {
    if (sql[i] === '(') depth += 1
    else if (sql[i] === ')') {
      depth -= 1
      if (depth === 0) {
        columns.push(sql.slice(start, i).trim())
        const rest = sql.slice(i + 1).trim()
        return { columns, where: /^WHERE\s/i.test(rest) ? rest.replace(/^WHERE\s+/i, '') : null }
      }
    } else if (sql[i] === ',' && depth === 1) {
      columns.push(sql.slice(start, i).trim())
      start = i + 1
    }
  }
  throw new Error(`Cannot read the index ${sql}`)
}

/** SQL without its comments and string literals, so a keyword is counted only where it is one. */
function bareSql(sql: string): string {
  // A literal is emptied to '', and a doubled quote inside one does not end it.
  return sql.replace(/--[^\n]*/g, '').replace(/'(?:[^']|'')*'/g, "''")
}

const SQLITE_ACTIONS: Record<string, string> = {
  'NO ACTION': 'NO ACTION',
  RESTRICT: 'RESTRICT',
  CASCADE: 'CASCADE',
  'SET NULL': 'SET NULL',
  'SET DEFAULT': 'SET DEFAULT',
}
/**
 * PostgreSQL keeps the action as one letter in confdeltype.
 */
const POSTGRES_ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

export async function tableNames(db: Queryable): Promise<string[]> {
  return db.engine === 'sqlite'
    ? db.values<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    : db.values<string>('SELECT tablename::text FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename')
}

export async function tableShape(db: Queryable, table: string): Promise<TableShape> {
  return db.engine === 'sqlite' ? sqliteShape(db, table) : postgresShape(db, table)
}

interface SqliteColumn {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

async function sqliteShape(db: Queryable, table: string): Promise<TableShape> {
  const columns = await db.all<SqliteColumn>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [table])
  // pk is the column's place in the key counting from 1, or 0 outside it, so PRIMARY KEY (b, a)
  // gives b, a whatever the table order.
  const primaryKey = columns
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name)
  // A single INTEGER PRIMARY KEY is SQLite's row id: given when an insert leaves it out.
  const rowId = primaryKey.length === 1 && columns.find((c) => c.name === primaryKey[0])!.type.toUpperCase() === 'INTEGER' ? primaryKey[0] : null
  const described: string[] = []
  for (const c of columns) {
    // The default is stored as SQL text, so it is run to get its value: the engines may write it
    // differently yet give the same result.
    const value = c.dflt_value === null ? undefined : await db.value(`SELECT ${c.dflt_value}`)
    // A primary key column is never NULL on PostgreSQL; on SQLite only a quirk lets a TEXT key be.
    const notNull = c.notnull === 1 || c.pk > 0
    described.push(`${c.name} ${sqliteFamily(c.type)}${notNull ? ' not null' : ''}${c.name === rowId ? ' generated' : ''} default ${defaultShape(value)}`)
  }
  const unique: string[] = []
  const indexes: string[] = []
  const list = await db.all<{ name: string; unique: number; origin: string; partial: number }>(
    'SELECT name, "unique", origin, partial FROM pragma_index_list(?)',
    [table],
  )
  for (const index of list) {
    if (index.origin === 'pk') continue
    let entry: string
    if (index.origin === 'c') {
      const sql = (await db.value<string>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [index.name]))!
      const { columns: on, where } = parseIndex(sql.slice(sql.search(/\bON\b/i)))
      entry = indexEntry(on, where)
      // A unique index made by CREATE INDEX is listed here and again under unique.
      indexes.push(`${index.name}: ${index.unique ? 'unique ' : ''}${entry}`)
    } else {
      entry = indexEntry(await db.values<string>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index.name]), null)
    }
    if (index.unique) unique.push(entry)
  }
  const keys = await db.all<{ id: number; table: string; from: string; to: string | null; on_delete: string }>(
    'SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq',
    [table],
  )
  const byId = new Map<number, { table: string; from: string[]; to: string[]; onDelete: string }>()
  for (const key of keys) {
    // A key over two columns comes as two rows with the same id; they are gathered here in seq
    // order, so from and to stay paired.
    const found = byId.get(key.id) ?? { table: key.table, from: [], to: [], onDelete: SQLITE_ACTIONS[key.on_delete] ?? key.on_delete }
    found.from.push(key.from)
    found.to.push(key.to ?? '')
    byId.set(key.id, found)
  }
  const foreignKeys = [...byId.values()].map((k) => `${k.from.join(', ')} -> ${k.table}(${k.to.join(', ')}) ON DELETE ${k.onDelete}`)
  const sql = (await db.value<string>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]))!
  const checks = bareSql(sql).match(/\bCHECK\s*\(/gi)?.length ?? 0
  const triggers = await db.values<string>("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?", [table])
  return { columns: described, primaryKey, unique: unique.sort(), indexes: indexes.sort(), foreignKeys: foreignKeys.sort(), checks, triggers: triggers.sort() }
}

interface PostgresColumn {
  name: string
  type: string
  not_null: number
  generated: number
  dflt: string | null
}

const TABLE_OID = 'SELECT oid FROM pg_class WHERE relname = ? AND relnamespace = current_schema()::regnamespace'

async function postgresShape(db: Queryable, table: string): Promise<TableShape> {
  // Dropped columns stay in pg_attribute and system columns have negative numbers, so both are
  // filtered out. The NULL passed to format_type leaves out lengths and precision. An identity
  // column has no pg_attrdef row, so it reads as generated with default none, like SQLite's row
  // id.
  const columns = await db.all<PostgresColumn>(
    `SELECT a.attname::text AS name, format_type(a.atttypid, NULL) AS type, a.attnotnull AS not_null, a.attidentity <> '' AS generated,
            pg_get_expr(d.adbin, d.adrelid) AS dflt
       FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
      WHERE a.attrelid = (${TABLE_OID}) AND a.attnum > 0 AND NOT a.attisdropped
      ORDER BY a.attnum`,
    [table],
  )
  const described: string[] = []
  for (const c of columns) {
    const value = c.dflt === null ? undefined : await db.value(`SELECT ${c.dflt}`)
    described.push(`${c.name} ${postgresFamily(c.type)}${c.not_null ? ' not null' : ''}${c.generated ? ' generated' : ''} default ${defaultShape(value)}`)
  }
  // constraint_backed tells an index made for a constraint from one made by CREATE INDEX, the part
  // origin plays on SQLite.
  const list = await db.all<{ name: string; is_unique: number; is_primary: number; constraint_backed: number; columns: string[]; predicate: string | null }>(
    `SELECT c.relname::text AS name, i.indisunique AS is_unique, i.indisprimary AS is_primary,
            EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid) AS constraint_backed,
            ARRAY(SELECT pg_get_indexdef(i.indexrelid, n, true) FROM generate_series(1, i.indnatts) AS n ORDER BY n) AS columns,
            pg_get_expr(i.indpred, i.indrelid) AS predicate
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
      WHERE i.indrelid = (${TABLE_OID})`,
    [table],
  )
  let primaryKey: string[] = []
  const unique: string[] = []
  const indexes: string[] = []
  for (const index of list) {
    if (index.is_primary) {
      primaryKey = index.columns
      continue
    }
    const entry = indexEntry(index.columns, index.predicate)
    if (!index.constraint_backed) indexes.push(`${index.name}: ${index.is_unique ? 'unique ' : ''}${entry}`)
    if (index.is_unique) unique.push(entry)
  }
  // WITH ORDINALITY keeps the order of the key's columns, so the nth from matches the nth to.
  const keys = await db.all<{ ref: string; from: string[]; to: string[]; action: string }>(
    `SELECT k.confrelid::regclass::text AS ref, k.confdeltype::text AS action,
            ARRAY(SELECT a.attname::text FROM unnest(k.conkey) WITH ORDINALITY AS u(n, i) JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.n ORDER BY u.i) AS "from",
            ARRAY(SELECT a.attname::text FROM unnest(k.confkey) WITH ORDINALITY AS u(n, i) JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.n ORDER BY u.i) AS "to"
       FROM pg_constraint k WHERE k.conrelid = (${TABLE_OID}) AND k.contype = 'f'`,
    [table],
  )
  const foreignKeys = keys.map((k) => `${k.from.join(', ')} -> ${k.ref}(${k.to.join(', ')}) ON DELETE ${POSTGRES_ACTIONS[k.action] ?? k.action}`)
  const checks = (await db.value<number>(`SELECT count(*) FROM pg_constraint WHERE conrelid = (${TABLE_OID}) AND contype = 'c'`, [table]))!
  // PostgreSQL carries out foreign keys with triggers of its own; tgisinternal keeps those out.
  const triggers = await db.values<string>(`SELECT tgname::text FROM pg_trigger WHERE tgrelid = (${TABLE_OID}) AND NOT tgisinternal`, [table])
  return { columns: described, primaryKey, unique: unique.sort(), indexes: indexes.sort(), foreignKeys: foreignKeys.sort(), checks, triggers: triggers.sort() }
}

/**
 * Which tables a statement reads or changes, told from its text, for caches that keep a result
 * until one of the tables it came from changes. Read from the server's own statements, which
 * name their tables plainly; where a text does not say for sure, the answer is "every table".
 */

/** Tables that triggers change when a statement changes the key table. */
export const TRIGGER_WRITES: Readonly<Record<string, readonly string[]>> = {
  wallet_entries: ['wallet_entry_counts'],
  dynamics: ['comments'],
  courses: ['comments'],
}

/**
 * Tables that others reference with ON DELETE CASCADE or SET NULL: a delete there changes
 * tables the statement does not name, so it counts as a change of every table.
 */
export const CASCADE_PARENTS: ReadonlySet<string> = new Set([
  'activities',
  'articles',
  'calls',
  'comments',
  'course_chapters',
  'courses',
  'dict_types',
  'dynamics',
  'exchanges',
  'members',
  'operators',
  'orders',
  'seniors',
  'wallet_entries',
])

const WRITE = /^\s*(INSERT\s+(?:OR\s+\w+\s+)?INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+"?([A-Za-z_]\w*)"?/i
const READ_ONLY = /^\s*(SELECT|VALUES)\b/i
const WRITES_ANYWHERE = /\b(INSERT|UPDATE|DELETE|REPLACE)\b/i
const NAMED = /\b(?:FROM|JOIN)\s+"?([A-Za-z_]\w*)"?/gi

const written = new Map<string, readonly string[] | null>()

/** The tables the statement may change: none for a read, null when it could be any. */
export function tablesWritten(sql: string): readonly string[] | null {
  let tables = written.get(sql)
  if (tables === undefined) {
    tables = writtenBy(sql)
    // The server's statement texts are a fixed set; the map stays as small as that set.
    if (written.size < 10_000) written.set(sql, tables)
  }
  return tables
}

function writtenBy(sql: string): readonly string[] | null {
  if (READ_ONLY.test(sql)) return WRITES_ANYWHERE.test(sql.replace(/\bFOR\s+UPDATE\b/gi, '')) ? null : []
  const match = WRITE.exec(sql)
  if (!match) return null
  const table = match[2].toLowerCase()
  if (/^DELETE/i.test(match[1]) && CASCADE_PARENTS.has(table)) return null
  return [table, ...(TRIGGER_WRITES[table] ?? [])]
}

/** The tables the statement reads: every name after FROM or JOIN (a name too many only drops a copy early). */
export function tablesRead(sql: string): string[] {
  return [...sql.matchAll(NAMED)].map((match) => match[1].toLowerCase())
}

import type { Engine } from './types'

/**
 * The few places where the two engines' SQL differs, each written once. Everything else in
 * the server's statements is the SQL both share: `?`/`@name` placeholders, `RETURNING`,
 * `ON CONFLICT … DO NOTHING / DO UPDATE`, `coalesce`, `||`, `EXISTS` (read back as 1 or 0),
 * counts and sums (read back as numbers). Times come from `server/clock.ts` as values.
 */
export interface Dialect {
  /** Case-insensitive LIKE; the pattern escapes its wildcards with `\` (see http.ts). */
  ilike(column: string, pattern: string): string
  /** Whether `needle` occurs in `haystack`. */
  contains(haystack: string, needle: string): string
  /** The larger of two values (not the aggregate). */
  greatest(a: string, b: string): string
  /** The smaller of two values (not the aggregate). */
  least(a: string, b: string): string
  /**
   * Written after a SELECT whose rows the transaction then changes: on PostgreSQL it locks them
   * until the transaction ends, so a read-committed transaction reads their latest values and
   * others that want them wait. SQLite has no such clause and needs none: one transaction runs at a time.
   */
  readonly forUpdate: string
  /**
   * Whether a WITH clause may hold INSERT, UPDATE or DELETE … RETURNING whose rows the rest of the
   * statement reads (PostgreSQL), so that writes to several tables are one statement and one
   * round trip. SQLite's WITH holds SELECTs only: there the writes are statements of their own,
   * which cost no round trip.
   */
  readonly writesInWith: boolean
  /** The names of the tables of the current database. */
  readonly tableNames: string
  /**
   * A value that changes when another connection commits a write (on PostgreSQL also this
   * one's): one round trip, for caches that must see other processes' writes.
   */
  readonly othersCommits: string
}

const DIALECTS: Record<Engine, Dialect> = {
  sqlite: {
    // SQLite's LIKE already ignores ASCII case.
    ilike: (column, pattern) => `${column} LIKE ${pattern} ESCAPE '\\'`,
    contains: (haystack, needle) => `instr(${haystack}, ${needle}) > 0`,
    greatest: (a, b) => `max(${a}, ${b})`,
    least: (a, b) => `min(${a}, ${b})`,
    forUpdate: '',
    writesInWith: false,
    tableNames: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    othersCommits: 'PRAGMA data_version',
  },
  postgres: {
    ilike: (column, pattern) => `${column} ILIKE ${pattern} ESCAPE '\\'`,
    contains: (haystack, needle) => `strpos(${haystack}, ${needle}) > 0`,
    greatest: (a, b) => `GREATEST(${a}, ${b})`,
    least: (a, b) => `LEAST(${a}, ${b})`,
    forUpdate: ' FOR UPDATE',
    writesInWith: true,
    tableNames: 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    // Transactions in progress and the next id: any write that starts or ends changes it.
    othersCommits: 'SELECT CAST(pg_current_snapshot() AS TEXT)',
  },
}

export function dialectOf(engine: Engine): Dialect {
  return DIALECTS[engine]
}

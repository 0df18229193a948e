import type { ClusterLink } from './cluster'
import { tablesRead, tablesWritten } from './storage/tables'
import type { Params, Queryable, Storage } from './storage/types'

interface Drop {
  from: string
  /** null: any table. */
  tables: string[] | null
}

/**
 * The tables changed since a moment, for the read caches of several instances: each instance
 * counts the commits of its own storage by table and tells the others through Redis, so a
 * cached result is dropped on every instance once a table it was read from changed, and only
 * then (a visit recorded does not empty the banners).
 */
export class CacheDrops {
  private sequence = 0
  private everythingAt = 0
  private readonly changedAt = new Map<string, number>()
  /** Tables to tell the others about at the next turn; null: every table. */
  private outgoing: Set<string> | null | undefined = undefined
  private stop: (() => void) | null = null

  constructor(private readonly link: ClusterLink) {}

  /** The moment now, to compare with later. */
  now(): number {
    return this.sequence
  }

  /** Starts hearing the other instances' changes. */
  async start(): Promise<void> {
    this.stop = await this.link.subscribe('cache', (message) => {
      const drop = JSON.parse(message) as Drop
      if (drop.from !== this.link.instanceId) this.mark(drop.tables)
    })
  }

  close(): void {
    this.stop?.()
  }

  /** Tables this instance changed (committed), told to the others at the next turn with whatever else changed meanwhile. */
  changed(tables: readonly string[] | null): void {
    if (tables !== null && tables.length === 0) return
    this.mark(tables)
    if (this.outgoing === undefined) setImmediate(() => this.tell())
    if (tables === null || this.outgoing === null) this.outgoing = null
    else for (const table of tables) (this.outgoing ??= new Set()).add(table)
  }

  /** Whether none of the tables changed after `since`; null: whether nothing changed at all. */
  unchangedSince(tables: ReadonlySet<string> | null, since: number): boolean {
    if (this.everythingAt > since) return false
    if (tables === null) return this.sequence === since
    for (const table of tables) if ((this.changedAt.get(table) ?? 0) > since) return false
    return true
  }

  private mark(tables: readonly string[] | null): void {
    this.sequence++
    if (tables === null) this.everythingAt = this.sequence
    else for (const table of tables) this.changedAt.set(table, this.sequence)
  }

  private tell(): void {
    const tables = this.outgoing
    this.outgoing = undefined
    if (tables === undefined) return
    const drop: Drop = { from: this.link.instanceId, tables: tables === null ? null : [...tables] }
    // A lost drop leaves a copy until the storage's own check of outside writes empties it.
    this.link.publish('cache', JSON.stringify(drop)).catch(() => undefined)
  }

  /** The storage, with every committed change told to these drops. */
  watch(store: Storage): Storage {
    const report = (tables: readonly string[] | null) => this.changed(tables)
    return { ...watchedQueries(store, report), writeMark: () => store.writeMark(), close: () => store.close() }
  }
}

type Report = (tables: readonly string[] | null) => void

/** The queries of `db`, each reporting the tables it changed once that is committed. */
function watchedQueries(db: Queryable, report: Report, inTransaction = false): Queryable {
  // Inside a transaction the changes are gathered and reported by the outermost one at its commit.
  const after = async <T>(sql: string, result: Promise<T>): Promise<T> => {
    const value = await result
    report(tablesWritten(sql))
    return value
  }
  return {
    engine: db.engine,
    all: (sql, params) => after(sql, db.all(sql, params)),
    get: (sql, params) => after(sql, db.get(sql, params)),
    value: (sql, params) => after(sql, db.value(sql, params)),
    values: (sql, params) => after(sql, db.values(sql, params)),
    run: (sql, params) => after(sql, db.run(sql, params)),
    exec: async (sql) => {
      await db.exec(sql)
      report(null)
    },
    transaction: async (body) => {
      if (inTransaction) return db.transaction((tx) => body(watchedQueries(tx, report, true)))
      let gathered: Array<readonly string[] | null> = []
      const result = await db.transaction((tx) => {
        // A transaction run again starts from nothing.
        gathered = []
        return body(watchedQueries(tx, (tables) => gathered.push(tables), true))
      })
      for (const tables of gathered) report(tables)
      return result
    },
  }
}

/** A view of `db` for one cached read that notes the tables each statement reads. */
export function recordingReads(db: Queryable, tables: Set<string>): Queryable {
  const noted = (sql: string) => {
    for (const table of tablesRead(sql)) tables.add(table)
    return sql
  }
  return {
    engine: db.engine,
    all: (sql: string, params?: Params) => db.all(noted(sql), params),
    get: (sql: string, params?: Params) => db.get(noted(sql), params),
    value: (sql: string, params?: Params) => db.value(noted(sql), params),
    values: (sql: string, params?: Params) => db.values(noted(sql), params),
    run: (sql: string, params?: Params) => db.run(noted(sql), params),
    exec: (sql: string) => db.exec(noted(sql)),
    transaction: (body) => db.transaction((tx) => body(recordingReads(tx, tables))),
  } as Queryable
}

import type Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import type { Engine, Params, Queryable, Storage, TransactionOptions } from './types'

type Bindable = unknown[] | Record<string, unknown>

function bindable(params: Params | undefined): Bindable[] {
  if (params === undefined) return []
  return [Array.isArray(params) ? params.map(sqliteValue) : Object.fromEntries(Object.entries(params).map(([key, value]) => [key, sqliteValue(value)]))]
}

/** SQLite has no boolean: flags are stored as 1 and 0, as they are on PostgreSQL's integer columns. */
function sqliteValue(value: unknown): unknown {
  return typeof value === 'boolean' ? Number(value) : value
}

/**
 * better-sqlite3 runs statements synchronously on one connection. A transaction whose body
 * awaits would let other requests' statements run inside it, so while one is open every other
 * statement waits for it to end: the connection is held by one transaction at a time, as
 * SQLite's own write lock would hold it between processes.
 */
export class SqliteStorage implements Storage {
  readonly engine: Engine = 'sqlite'
  private readonly statements = new Map<string, Statement>()
  /** The end of the transaction now holding the connection, or of the last one queued. */
  private held: Promise<void> | null = null
  private savepoints = 0

  constructor(readonly db: Database.Database) {}

  /** One prepared statement per text, made on first use. */
  prepared(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  private async turn<T>(work: () => T): Promise<T> {
    while (this.held) await this.held
    return work()
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.turn(() => this.runner.allNow<T>(sql, params))
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.turn(() => this.runner.getNow<T>(sql, params))
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.turn(() => this.runner.valueNow<T>(sql, params))
  }

  values<T>(sql: string, params?: Params): Promise<T[]> {
    return this.turn(() => this.runner.valuesNow<T>(sql, params))
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.turn(() => this.runner.runNow(sql, params))
  }

  async exec(sql: string): Promise<void> {
    await this.turn(() => this.db.exec(sql))
  }

  /** Every transaction holds the connection alone, so whatever isolation is asked for, it is serialisable. */
  async transaction<T>(body: (tx: Queryable) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    while (this.held) await this.held
    let release!: () => void
    this.held = new Promise<void>((resolve) => (release = resolve))
    try {
      this.db.exec('BEGIN IMMEDIATE')
      try {
        const result = await body(new SqliteTransaction(this))
        this.db.exec('COMMIT')
        return result
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.held = null
      release()
    }
  }

  /** Runs a savepoint inside the transaction that holds the connection. */
  async savepoint<T>(body: (tx: Queryable) => Promise<T>, tx: Queryable): Promise<T> {
    const name = `sp${++this.savepoints}`
    this.db.exec(`SAVEPOINT ${name}`)
    try {
      const result = await body(tx)
      this.db.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`)
      this.db.exec(`RELEASE ${name}`)
      throw error
    }
  }

  /** Every row this connection changed, also through statements not made here and uncommitted ones, which is safe for a cache. */
  writeMark(): number {
    return this.prepared('SELECT total_changes()').pluck(true).get() as number
  }

  async close(): Promise<void> {
    while (this.held) await this.held
    if (this.db.open) this.db.close()
  }

  readonly runner = {
    allNow: <T>(sql: string, params?: Params) =>
      this.prepared(sql)
        .pluck(false)
        .all(...bindable(params)) as T[],
    getNow: <T>(sql: string, params?: Params) =>
      this.prepared(sql)
        .pluck(false)
        .get(...bindable(params)) as T | undefined,
    valueNow: <T>(sql: string, params?: Params) =>
      this.prepared(sql)
        .pluck(true)
        .get(...bindable(params)) as T | undefined,
    valuesNow: <T>(sql: string, params?: Params) =>
      this.prepared(sql)
        .pluck(true)
        .all(...bindable(params)) as T[],
    runNow: (sql: string, params?: Params) => ({ changes: this.prepared(sql).run(...bindable(params)).changes }),
  }
}

/** The statements of the transaction that holds the connection: they run at once. */
class SqliteTransaction implements Queryable {
  readonly engine: Engine = 'sqlite'

  constructor(private readonly storage: SqliteStorage) {}

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.storage.runner.allNow<T>(sql, params)
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.storage.runner.getNow<T>(sql, params)
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.storage.runner.valueNow<T>(sql, params)
  }

  async values<T>(sql: string, params?: Params): Promise<T[]> {
    return this.storage.runner.valuesNow<T>(sql, params)
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.storage.runner.runNow(sql, params)
  }

  transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.storage.savepoint(body, this)
  }

  async exec(sql: string): Promise<void> {
    this.storage.db.exec(sql)
  }
}

import pg from 'pg'
import { orderedValues, toPositional, type Positional } from './placeholders'
import type { Engine, Params, Queryable, Storage, TransactionOptions } from './types'

// Counts, sums and ids come back as numbers, flags as 1 and 0, as they do from SQLite; the
// values the server keeps stay far below 2^53.
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
pg.types.setTypeParser(INT8, (text) => Number(text))
pg.types.setTypeParser(NUMERIC, (text) => Number(text))
pg.types.setTypeParser(BOOL, (text) => (text === 't' ? 1 : 0))

/** SQLSTATEs after which a transaction is run again: a conflict (a serialisation failure, a deadlock), not a fault. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 30
/** The longest pause between two attempts, in ms. */
const MAX_PAUSE_MS = 100

export interface PostgresOptions {
  connectionString: string
  /** Connections in the pool. */
  max?: number
  /** The zone the server's clock uses, so the database's own `localtime` reads the same. */
  timeZone?: string
}

type Client = pg.Pool | pg.PoolClient

function pgValue(value: unknown): unknown {
  return typeof value === 'boolean' ? Number(value) : value
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export class PostgresStorage implements Storage {
  readonly engine: Engine = 'postgres'
  readonly pool: pg.Pool
  private readonly translated = new Map<string, Positional & { name: string }>()
  /** Statements outside transactions that may have written, and transactions, once committed. */
  private writes = 0

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.max ?? 10,
      // Set at connection start, so no statement runs before it.
      ...(options.timeZone ? { options: `-c TimeZone=${options.timeZone.replace(/[^\w/+-]/g, '')}` } : {}),
    })
    // An idle connection that the server dropped is replaced by the pool; it must not end the process.
    this.pool.on('error', () => undefined)
  }

  /** The statement in PostgreSQL's placeholders, prepared once per connection under its own name. */
  statement(sql: string): Positional & { name: string } {
    let found = this.translated.get(sql)
    if (!found) {
      found = { ...toPositional(sql), name: `s${this.translated.size + 1}` }
      this.translated.set(sql, found)
    }
    return found
  }

  async query(client: Client, sql: string, params?: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const statement = this.statement(sql)
    const values = orderedValues(statement, params).map(pgValue)
    const result = await client.query({ name: statement.name, text: statement.text, values, ...(rowMode ? { rowMode } : {}) })
    if (client === this.pool && result.command !== 'SELECT') this.writes++
    return result
  }

  writeMark(): number {
    return this.writes
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return new PostgresRunner(this, this.pool).all<T>(sql, params)
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return new PostgresRunner(this, this.pool).get<T>(sql, params)
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return new PostgresRunner(this, this.pool).value<T>(sql, params)
  }

  values<T>(sql: string, params?: Params): Promise<T[]> {
    return new PostgresRunner(this, this.pool).values<T>(sql, params)
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return new PostgresRunner(this, this.pool).run(sql, params)
  }

  async exec(sql: string): Promise<void> {
    // A simple query: several statements in one text, no parameters.
    await this.pool.query(sql)
    this.writes++
  }

  async transaction<T>(body: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const begin = options.isolation === 'read committed' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE'
    // The connection is kept across attempts: a transaction run again does not queue behind
    // every other request for a connection, which under load made it collide again.
    const client = await this.pool.connect()
    let broken = false
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          await client.query(begin)
          const result = await body(new PostgresRunner(this, client, { count: 0 }))
          await client.query('COMMIT')
          this.writes++
          return result
        } catch (error) {
          try {
            await client.query('ROLLBACK')
          } catch {
            broken = true
            throw error
          }
          const code = String((error as { code?: unknown }).code ?? '')
          if (!RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw error
        }
        // A random pause that grows each time, so the transactions that collided spread apart.
        await sleep(Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt))
      }
    } finally {
      client.release(broken)
    }
  }

  private closing: Promise<void> | null = null

  /** Ends the pool; a second call waits for the first. */
  close(): Promise<void> {
    this.closing ??= this.pool.end()
    return this.closing
  }
}

class PostgresRunner implements Queryable {
  readonly engine: Engine = 'postgres'

  constructor(
    private readonly storage: PostgresStorage,
    private readonly client: Client,
    /** Savepoints made so far in this transaction; absent outside one. */
    private readonly savepoints?: { count: number },
  ) {}

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.storage.query(this.client, sql, params)).rows as T[]
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.storage.query(this.client, sql, params)).rows[0] as T | undefined
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const row = (await this.storage.query(this.client, sql, params, 'array')).rows[0] as unknown[] | undefined
    return row === undefined ? undefined : (row[0] as T)
  }

  async values<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.storage.query(this.client, sql, params, 'array')).rows.map((row: unknown[]) => row[0] as T)
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await this.storage.query(this.client, sql, params)).rowCount ?? 0 }
  }

  async exec(sql: string): Promise<void> {
    await this.client.query(sql)
  }

  async transaction<T>(body: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (!this.savepoints) return this.storage.transaction(body, options)
    const name = `sp${++this.savepoints.count}`
    await this.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await body(this)
      await this.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (error) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      throw error
    }
  }
}

/** Values a statement is given: positional for `?`, or by name for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export type Engine = 'sqlite' | 'postgres'

export interface TransactionOptions {
  /**
   * 'serializable' (the default) is safe for any body. 'read committed' is for a body whose
   * every read that a write depends on either locks its rows (`SELECT … FOR UPDATE`, see the
   * dialect's `forUpdate`) or is itself a conditional write, such as `UPDATE … WHERE balance >= ?`:
   * each statement then sees what others committed before it, and transactions that lock
   * different rows never make each other run again. SQLite runs one transaction at a time, so
   * there every body already sees the database as if alone, whatever is asked.
   */
  isolation?: 'serializable' | 'read committed'
}

/**
 * What a route, a sweep or a command runs its statements on: the storage itself, or one of its
 * transactions. Statements are written once, in the SQL both engines share (see dialect.ts for
 * the few places where they differ).
 */
export interface Queryable {
  readonly engine: Engine
  /** Every row. */
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of every row. */
  values<T = unknown>(sql: string, params?: Params): Promise<T[]>
  /** A statement without rows to read; the number of rows it changed. */
  run(sql: string, params?: Params): Promise<{ changes: number }>
  /**
   * Runs `body` in a transaction that is committed when it resolves and rolled back when it
   * throws. Inside another transaction it is a savepoint of that one, under the outer one's
   * options (those given here are not used). On PostgreSQL the outer transaction is run again, from the start, when the
   * database refuses it for a concurrent one (a serialisation failure or a deadlock): `body`
   * must do nothing outside the database that it cannot repeat.
   */
  transaction<T>(body: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>
  /** Several statements without parameters, such as a migration. */
  exec(sql: string): Promise<void>
}

export interface Storage extends Queryable {
  /**
   * A figure that changes once this process's writes through the storage are committed, read at
   * once without a round trip, for caches of reads. Other processes' commits show in the
   * dialect's `othersCommits` instead.
   */
  writeMark(): number
  close(): Promise<void>
}

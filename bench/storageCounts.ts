import type { Params, Queryable, Storage, TransactionOptions } from '../server/storage/types'

/** What the server asked of its storage since the counts began. */
export interface StorageCounts {
  /** Statements, inside transactions or not (BEGIN and COMMIT not counted). */
  statements: number
  /** Outer transactions begun. */
  transactions: number
  /** Runs of their bodies: more than transactions when the database refused some and they ran again. */
  attempts: number
  /** Per outer transaction, ms from asking for it to its body's first run: the wait for a connection and BEGIN. */
  waits: number[]
  /** Per outer transaction, ms from asking for it to its end. */
  spans: number[]
}

const fresh = (): StorageCounts => ({ statements: 0, transactions: 0, attempts: 0, waits: [], spans: [] })

/**
 * The store with a count of what goes through it, for the bench to say where a request's time
 * goes: statements, transactions run again, waits for a connection. Counting costs a few calls
 * per statement, far below a round trip.
 */
export function countedStore(store: Storage): { store: Storage; take(): StorageCounts } {
  let counts = fresh()
  const wrap = (target: Queryable, outer: boolean): Queryable => {
    const counted = <R>(work: () => Promise<R>): Promise<R> => {
      counts.statements++
      return work()
    }
    return {
      engine: target.engine,
      all: <T>(sql: string, params?: Params) => counted(() => target.all<T>(sql, params)),
      get: <T>(sql: string, params?: Params) => counted(() => target.get<T>(sql, params)),
      value: <T>(sql: string, params?: Params) => counted(() => target.value<T>(sql, params)),
      values: <T>(sql: string, params?: Params) => counted(() => target.values<T>(sql, params)),
      run: (sql: string, params?: Params) => counted(() => target.run(sql, params)),
      exec: (sql: string) => counted(() => target.exec(sql)),
      transaction: async <T>(body: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T> => {
        if (!outer) return target.transaction((tx) => body(wrap(tx, false)), options)
        const asked = performance.now()
        const into = counts
        into.transactions++
        let first = true
        try {
          return await target.transaction((tx) => {
            into.attempts++
            if (first) into.waits.push(performance.now() - asked)
            first = false
            return body(wrap(tx, false))
          }, options)
        } finally {
          into.spans.push(performance.now() - asked)
        }
      },
    }
  }
  const counted = wrap(store, true)
  return {
    store: { ...counted, writeMark: () => store.writeMark(), close: () => store.close() },
    take() {
      const taken = counts
      counts = fresh()
      return taken
    },
  }
}

import { recordingReads, type CacheDrops } from './cacheDrops'
import { dialectOf } from './storage/dialect'
import type { Queryable, Storage } from './storage/types'

/** How stale a result may be after another process committed to the same database. */
export const OTHER_WRITERS_SEEN_WITHIN_MS = 50
/**
 * With several instances, whose changes come as drops by table, how stale a result may be after
 * a process that sends none (a command run by hand) committed: every copy is dropped then.
 */
export const OUTSIDE_WRITERS_SEEN_WITHIN_MS = 5000

/** A cached read; it runs its statements on the storage it is given. */
export type CachedRead<T> = (key: string, read: (db: Queryable) => Promise<T>) => Promise<T>

/**
 * Results of public reads kept until the database changes. The storage's write mark moves with
 * every write of this process, so the server's own writes empty the cache at once. Other
 * processes' commits show only in a statement (the dialect's othersCommits), a round trip, so it
 * is read at most every OTHER_WRITERS_SEEN_WITHIN_MS: another process's change (a script run by
 * hand beside the server, another server on the same database) is seen within that time.
 *
 * A result is kept as the promise of its read, made at once under the figures just checked: reads
 * of one key that arrive together share it, and a read started before a write is never kept
 * after it.
 */
export function readCache<T>(store: Storage, maxEntries = 256, now: () => number = Date.now, drops?: CacheDrops | null): CachedRead<T> {
  if (drops) return cacheByTable(store, drops, maxEntries, now)
  const othersCommits = dialectOf(store.engine).othersCommits
  let mark: number | null = null
  let commits: unknown = undefined
  let commitsReadAt = -Infinity
  const entries = new Map<string, Promise<T>>()
  /** The check of other processes' commits under way; requests that come meanwhile wait for it, then share one read. */
  let checking: Promise<void> | null = null
  const checkCommits = async (at: number) => {
    commitsReadAt = at
    const seen = await store.value(othersCommits)
    if (seen !== commits) {
      entries.clear()
      commits = seen
    }
  }
  return async (key, read) => {
    const at = now()
    // A clock that goes back reads again rather than trusting the old figure.
    if (!checking && (at - commitsReadAt >= OTHER_WRITERS_SEEN_WITHIN_MS || at < commitsReadAt)) {
      checking = checkCommits(at).finally(() => (checking = null))
    }
    if (checking) await checking
    // Checked after the await above, and with nothing awaited until the read is under way.
    const seenMark = store.writeMark()
    if (seenMark !== mark) {
      entries.clear()
      mark = seenMark
    }
    const cached = entries.get(key)
    if (cached !== undefined) return cached
    const value = read(store)
    if (entries.size >= maxEntries) entries.clear()
    entries.set(key, value)
    // A failed read is not kept: the next one tries again.
    value.catch(() => entries.get(key) === value && entries.delete(key))
    return value
  }
}

interface Entry<T> {
  value: Promise<T>
  /** The moment of the drops at which the read began. */
  since: number
  /** The tables it read, once it is done; until then any change drops it. */
  tables: Set<string> | null
}

/**
 * The cache of an instance among several: a result is kept until a table it was read from
 * changes on any instance (the drops), and every result at least once per
 * OUTSIDE_WRITERS_SEEN_WITHIN_MS after a commit by anyone else.
 */
function cacheByTable<T>(store: Storage, drops: CacheDrops, maxEntries: number, now: () => number): CachedRead<T> {
  const othersCommits = dialectOf(store.engine).othersCommits
  const entries = new Map<string, Entry<T>>()
  let commits: unknown = undefined
  let commitsReadAt = -Infinity
  let checking: Promise<void> | null = null
  return async (key, read) => {
    const at = now()
    if (!checking && (at - commitsReadAt >= OUTSIDE_WRITERS_SEEN_WITHIN_MS || at < commitsReadAt)) {
      commitsReadAt = at
      checking = store
        .value(othersCommits)
        .then((seen) => {
          if (seen !== commits) entries.clear()
          commits = seen
        })
        .finally(() => (checking = null))
    }
    if (checking) await checking
    const cached = entries.get(key)
    if (cached !== undefined && drops.unchangedSince(cached.tables, cached.since)) return cached.value
    const tables = new Set<string>()
    // The moment before the read starts: a change committed while it runs drops it.
    const since = drops.now()
    const entry: Entry<T> = { value: read(recordingReads(store, tables)), since, tables: null }
    if (entries.size >= maxEntries) entries.clear()
    entries.set(key, entry)
    entry.value.then(
      () => (entry.tables = tables),
      () => entries.get(key) === entry && entries.delete(key),
    )
    return entry.value
  }
}

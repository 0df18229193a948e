import type { Db } from './db'

/**
 * Results of public reads kept until the database changes. SQLite counts every row this
 * connection changes (total_changes) and every commit of any other connection (data_version),
 * so a cached result is never older than the data: any write, anywhere, empties the cache.
 */
export function readCache<T>(db: Db, maxEntries = 256): (key: string, read: () => T) => T {
  const version = db.prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version").pluck()
  let seen = ''
  const entries = new Map<string, T>()
  return (key, read) => {
    const now = version.get() as string
    if (now !== seen) {
      entries.clear()
      seen = now
    }
    const cached = entries.get(key)
    if (cached !== undefined) return cached
    const value = read()
    if (entries.size >= maxEntries) entries.clear()
    entries.set(key, value)
    return value
  }
}

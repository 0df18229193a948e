import type { Db } from './db'

/** How stale a result may be after another process committed to the same file. */
export const OTHER_WRITERS_SEEN_WITHIN_MS = 50

/**
 * Results of public reads kept until the database changes. SQLite counts every row this
 * connection changes (total_changes), so the server's own writes empty the cache at once.
 * Commits of other connections show in data_version, which costs forty times as much to read,
 * so it is read at most every OTHER_WRITERS_SEEN_WITHIN_MS: another process's change (a script
 * run by hand beside the server) is seen within that time.
 */
export function readCache<T>(db: Db, maxEntries = 256, now: () => number = Date.now): (key: string, read: () => T) => T {
  const ownChanges = db.prepare('SELECT total_changes()').pluck()
  const otherCommits = db.prepare('PRAGMA data_version').pluck()
  let changes = -1
  let commits = -1
  let commitsReadAt = -Infinity
  const entries = new Map<string, T>()
  return (key, read) => {
    const seenChanges = ownChanges.get() as number
    const at = now()
    let seenCommits = commits
    // A clock that goes back reads again rather than trusting the old figure.
    if (at - commitsReadAt >= OTHER_WRITERS_SEEN_WITHIN_MS || at < commitsReadAt) {
      seenCommits = otherCommits.get() as number
      commitsReadAt = at
    }
    if (seenChanges !== changes || seenCommits !== commits) {
      entries.clear()
      changes = seenChanges
      commits = seenCommits
    }
    const cached = entries.get(key)
    if (cached !== undefined) return cached
    const value = read()
    if (entries.size >= maxEntries) entries.clear()
    entries.set(key, value)
    return value
  }
}

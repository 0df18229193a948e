/*
 * Runs one or two cache instances in a single process, each with its own connection to the same
 * SQLite file, and counts how often each really queries. A case fills an instance's cache, makes a
 * change through a watched store, and reads again: a higher count means the cached result was
 * dropped. Changes on another instance travel over a bus in memory, so those cases let the event
 * loop turn a few times before they read again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CacheDrops } from './cacheDrops'
import type { ClusterLink } from './cluster'
import { openDatabase } from './db'
import { readCache } from './readCache'
import { SqliteStorage } from './storage/sqlite'
import type { Storage } from './storage/types'

/** Links of several instances over one channel bus in memory, delivering a turn later as Redis would. */
function bus() {
  // Shared by the links that one bus() call makes, so two instances hear each other only when
  // their links come from the same bus.
  const listeners = new Map<string, Set<(message: string) => void>>()
  return (instanceId: string) =>
    ({
      instanceId,
      key: (name: string) => `lumiro:${name}`,
      async subscribe(channel: string, handler: (message: string) => void) {
        let set = listeners.get(channel)
        if (!set) listeners.set(channel, (set = new Set()))
        set.add(handler)
        return () => set.delete(handler)
      },
      async publish(channel: string, message: string) {
        // The sender's own handler gets the message too; CacheDrops compares `from` with its
        // instance id and skips its own.
        for (const handler of listeners.get(channel) ?? []) setImmediate(() => handler(message))
      },
    }) as unknown as ClusterLink
}

/** Until what was told at this turn has been heard. */
const turns = async () => {
  // A write needs two turns to arrive: `changed` queues `tell` for the first, and the handler that
  // `publish` queues then runs in the second. The third is slack.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve))
}

let dir: string
const open: Storage[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumiro-drops-'))
})
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not close these stores
  // again.
  for (const store of open.splice(0)) await store.close()
  rmSync(dir, { recursive: true, force: true })
})

/** An instance: its own connection to the shared file, watched by its own drops. */
async function instance(link: ClusterLink) {
  const raw = new SqliteStorage(openDatabase(join(dir, 'shared.db')))
  open.push(raw)
  // Run on the raw storage, because `exec` on a watched store reports null, which counts as a
  // change of any table.
  await raw.exec(
    'CREATE TABLE IF NOT EXISTS banners (id INTEGER PRIMARY KEY, img TEXT); CREATE TABLE IF NOT EXISTS visits (id INTEGER PRIMARY KEY, at INTEGER)',
  )
  const drops = new CacheDrops(link)
  await drops.start()
  const store = drops.watch(raw)
  // Goes up only when the callback below runs; a call answered from the cache leaves it alone.
  let reads = 0
  const cached = readCache<number>(store, 256, () => 1000, drops)
  const banners = () => cached('banners', async (db) => (reads++, (await db.value<number>('SELECT count(*) FROM banners'))!))
  return { store, cached, banners, reads: () => reads }
}

describe('read caches of several instances', () => {
  it.each<[string, (store: Storage) => Promise<unknown>, number]>([
    ['a write of a table the result was read from drops it', (s) => s.run("INSERT INTO banners (img) VALUES ('a')"), 2],
    ['a write of another table keeps it', (s) => s.run('INSERT INTO visits (at) VALUES (1)'), 1],
    ['a read keeps it', (s) => s.value('SELECT count(*) FROM visits'), 1],
    ['a committed transaction that writes the table drops it', (s) => s.transaction((tx) => tx.run("UPDATE banners SET img = 'b'")), 2],
    [
      'a rolled-back transaction keeps it',
      (s) =>
        s
          .transaction(async (tx) => {
            // The insert is gathered, but the throw makes the transaction reject before anything
            // gathered is reported.
            await tx.run("INSERT INTO banners (img) VALUES ('c')")
            throw new Error('undone')
          })
          .catch(() => undefined),
      1,
    ],
    ['a change whose tables are not known drops it', (s) => s.exec('CREATE TABLE IF NOT EXISTS other (id INTEGER)'), 2],
  ])('on the same instance: %s', async (_case, change, reads) => {
    const a = await instance(bus()('a'))
    await a.banners()
    // No turns to wait for here: the instance marks its own change before this promise resolves.
    await change(a.store)
    await a.banners()
    expect(a.reads()).toBe(reads)
  })

  it.each<[string, string, number]>([
    ['a write of a table the result was read from', "INSERT INTO banners (img) VALUES ('a')", 1],
    ['a write of another table', 'INSERT INTO visits (at) VALUES (1)', 0],
  ])('on another instance: %s drops it there once heard', async (_case, sql, more) => {
    const link = bus()
    const a = await instance(link('a'))
    const b = await instance(link('b'))
    expect(await b.banners()).toBe(0)
    await a.store.run(sql)
    await turns()
    await b.banners()
    expect(b.reads()).toBe(1 + more)
  })

  it('does not keep what a read found when the table changed on another instance while it ran', async () => {
    const link = bus()
    const a = await instance(link('a'))
    const b = await instance(link('b'))
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    // Reads the count before the write, and is still under way when the drop comes.
    const before = b.cached('banners', async (db) => {
      const count = (await db.value<number>('SELECT count(*) FROM banners'))!
      await held
      return count
    })
    // Gives b's read a turn to take its count of 0 before the insert.
    await new Promise((resolve) => setImmediate(resolve))
    await a.store.run("INSERT INTO banners (img) VALUES ('x')")
    await turns()
    finish()
    expect(await before).toBe(0)
    // Same key as the held read, so a kept 0 would come back here. The drop marked `banners` after
    // that read began, so the table is counted afresh and gives 1.
    expect(await b.banners()).toBe(1)
  })
})

/*
 * Checks when readCache reuses a result and when it reads again, using SQLite databases with a
 * small notes table. The helper records each connection and the tests record temporary folders,
 * which are cleaned up after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db'
import { OTHER_WRITERS_SEEN_WITHIN_MS, readCache } from './readCache'

const open: Db[] = []
const dirs: string[] = []
afterEach(() => {
  // Connections close before the folders go, since some systems refuse to delete open files;
  // splice(0) also empties the list for the next test.
  for (const db of open.splice(0)) db.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function notes(file = ':memory:'): Db {
  const db = openDatabase(file)
  open.push(db)
  // Two connections may open the same file, so the table can already exist.
  db.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT)')
  return db
}

describe('readCache', () => {
  it('reads once while nothing changes, and again after any change', () => {
    const db = notes()
    const cached = readCache<number>(db)
    let reads = 0
    const count = () => cached('n', () => (reads++, db.prepare('SELECT count(*) FROM notes').pluck().get() as number))
    expect([count(), count()]).toEqual([0, 0])
    expect(reads).toBe(1)
    db.prepare("INSERT INTO notes (body) VALUES ('a')").run()
    expect(count()).toBe(1)
    expect(reads).toBe(2)
    db.prepare("UPDATE notes SET body = 'b'").run()
    count()
    expect(reads).toBe(3)
    // A plain SELECT changes nothing, so the count of reads must stay at 3.
    db.prepare('SELECT 1').get()
    count()
    expect(reads).toBe(3)
  })

  it('sees what another connection committed to the same file within its window, and its own writes at once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumiro-cache-'))
    dirs.push(dir)
    const file = join(dir, 'notes.db')
    const reader = notes(file)
    const writer = notes(file)
    // A clock set by hand makes the window exact without waiting.
    let clock = 1000
    const cached = readCache<number>(reader, 256, () => clock)
    const count = () => cached('n', () => reader.prepare('SELECT count(*) FROM notes').pluck().get() as number)
    expect(count()).toBe(0)
    writer.prepare("INSERT INTO notes (body) VALUES ('x')").run()
    // At 1049 the last check is 49 ms old and 0 is still expected; at 1050 it is 50 ms old and the
    // row must show.
    clock += OTHER_WRITERS_SEEN_WITHIN_MS - 1
    expect(count()).toBe(0)
    clock += 1
    expect(count()).toBe(1)
    reader.prepare("INSERT INTO notes (body) VALUES ('y')").run()
    expect(count()).toBe(2)
    // A clock set back does not leave the cache blind to other writers.
    writer.prepare("INSERT INTO notes (body) VALUES ('z')").run()
    // The clock falls to -8950, before the last check, which must force a new one.
    clock -= 10_000
    expect(count()).toBe(3)
  })

  it('keeps results per key', () => {
    const db = notes()
    const cached = readCache<string>(db)
    // The second read of a must give A, not the result of its new function.
    expect([cached('a', () => 'A'), cached('b', () => 'B'), cached('a', () => 'other')]).toEqual(['A', 'B', 'A'])
  })
})

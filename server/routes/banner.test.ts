/*
 * Checks that the banner list and the listener page are read from storage once and then kept, and
 * that a failed read is not kept. A storage that counts its row reads, and fails on demand, is
 * handed to a real server, and requests are injected without a network port. Both lists run
 * through the same two tests on a fresh in-memory database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { readSettings } from '../config'
import { migrate, openDatabase, type Db } from '../db'
import { SqliteStorage } from '../storage/sqlite'
import type { Params } from '../storage/types'

/** A storage whose next reads of rows fail, as after a dropped connection; it counts the reads. */
class FlakyStorage extends SqliteStorage {
  /**
   * How many of the next calls to all will throw; each failure uses one up.
   */
  failures = 0
  reads = 0

  /**
   * Only this method is overridden, so reads made through the other storage methods are neither
   * counted nor failed.
   */
  override async all<T>(sql: string, params?: Params): Promise<T[]> {
    // Counted before the failure is thrown, so a failed attempt is a read too.
    this.reads += 1
    if (this.failures > 0) {
      this.failures -= 1
      throw new Error('connection lost')
    }
    return super.all<T>(sql, params)
  }
}

let root: string
let db: Db
let store: FlakyStorage
let app: FastifyInstance

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumiro-test-'))
  const settings = readSettings({
    DB_FILE: ':memory:',
    DATA_DIR: root,
    UPLOAD_DIR: join(root, 'uploads'),
    APP_DIR: join(root, 'app'),
    IM_SECRET: 'test-im-secret',
    FILE_SIGNING_KEY: 'test-file-key',
    PAY_WXPAY_KEY: 'test-wxpay-key',
    PAY_ALIPAY_KEY: 'test-alipay-key',
  })
  db = openDatabase(settings.dbFile)
  migrate(db)
  store = new FlakyStorage(db)
  app = buildServer(settings, { db, store, logger: false })
  await store.run("INSERT INTO banners (img, type, detail_id, sort) VALUES ('/demo/banner-1.svg', 1, NULL, 1)")
})
afterEach(async () => {
  await app.close()
  // Closed only while still open, so the cleanup works whether or not closing the app already did
  // it.
  if (db.open) db.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Name, request and the number of rows expected: the setup inserts one banner and no listener,
 * hence 1 and 0.
 */
const LISTS = [
  ['the banner list', () => app.inject({ method: 'GET', url: '/newApp/app/banner/list' }), 1],
  ['the listener page', () => app.inject({ method: 'POST', url: '/newApp/app/senior/page', payload: { current: 1, size: 10, model: {} } }), 0],
] as const

describe.each(LISTS)('%s, kept until the data changes', (_name, request, rows) => {
  it('is read once for requests that come together', async () => {
    // All five start before any reply is awaited, so they must share a reading still in progress,
    // not just a finished one.
    const replies = await Promise.all(Array.from({ length: 5 }, request))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(5).fill(200))
    expect(new Set(replies.map((r) => r.body)).size).toBe(1)
    expect(store.reads).toBe(1)
  })

  it('does not keep a reading that failed: the next request reads again', async () => {
    store.failures = 1
    expect((await request()).statusCode).toBe(500)
    const again = await request()
    expect(again.statusCode).toBe(200)
    // The banner list replies a bare array, the listener page an object with records.
    const data = again.json().data
    expect(Array.isArray(data) ? data : data.records).toHaveLength(rows)
    // One failed read and one good read make two; a count of one would mean the failure had been
    // kept.
    expect(store.reads).toBe(2)
    // And the good reading is kept again.
    await request()
    expect(store.reads).toBe(2)
  })
})

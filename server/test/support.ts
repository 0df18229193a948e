import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { hashToken, issueSession } from '../auth'
import { useTimeZone } from '../clock'
import { readSettings, type Settings } from '../config'
import { migrate, openDatabase, type Db } from '../db'
import { seedIfEmpty } from '../seed'
import { SqliteStorage } from '../storage/sqlite'
import type { Queryable, Storage } from '../storage/types'
import { databaseUrl, EMPTY_TEMPLATE, onServer, SEEDED_TEMPLATE, TEST_DATABASE_URL, testingOnPostgres, testStore } from './postgresTemplates'

export interface TestServer {
  app: FastifyInstance
  /** The SQLite database under the store; on PostgreSQL any use of it throws, naming the test's way out. */
  db: Db
  /** The same database through the storage layer every query of the server goes through. */
  store: Storage
  settings: Settings
  /** A fresh session token for the member. */
  tokenFor(memberId: number): Promise<string>
  close(): Promise<void>
}

/** Stands in for `server.db` on PostgreSQL, so a test still reading SQLite fails saying so. */
function sqliteOnly(): Db {
  return new Proxy({} as Db, {
    get(_target, key) {
      throw new Error(
        `server.db${typeof key === 'string' ? `.${key}` : ''}: this test server runs on PostgreSQL, where there is no SQLite database; use server.store`,
      )
    },
  })
}

let testDatabases = 0

/**
 * A server over a database of its own and temporary folders, seeded unless asked not to: an
 * in-memory SQLite database, or with LUMIRO_TEST_DATABASE=postgres a new PostgreSQL database
 * copied from the template the global setup made, dropped again by close().
 */
export async function makeTestServer(options: { seed?: boolean; env?: Record<string, string> } = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'lumiro-test-'))
  const env = {
    DB_FILE: ':memory:',
    DATA_DIR: root,
    UPLOAD_DIR: join(root, 'uploads'),
    APP_DIR: join(root, 'app'),
    IM_SECRET: 'test-im-secret',
    FILE_SIGNING_KEY: 'test-file-key',
    PAY_WXPAY_KEY: 'test-wxpay-key',
    PAY_ALIPAY_KEY: 'test-alipay-key',
    ...options.env,
  }
  if (testingOnPostgres()) return makePostgresTestServer(root, env, options.seed !== false)
  const settings = readSettings(env)
  // As openStorage does for the running server: one clock, TIME_ZONE's.
  useTimeZone(settings.timeZone)
  const db = openDatabase(settings.dbFile)
  migrate(db)
  const store = new SqliteStorage(db)
  if (options.seed !== false) await seedIfEmpty(store)
  const app = buildServer(settings, { db, store })
  return {
    app,
    db,
    store,
    settings,
    tokenFor: (memberId) => issueSession(store, memberId),
    async close() {
      await app.close()
      if (db.open) db.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

async function makePostgresTestServer(root: string, env: Record<string, string>, seed: boolean): Promise<TestServer> {
  const server = process.env[TEST_DATABASE_URL]
  if (!server)
    throw new Error(
      `LUMIRO_TEST_DATABASE=postgres without ${TEST_DATABASE_URL}: the global setup (server/test/globalSetup.ts) sets it; run the tests through vitest.config.ts`,
    )
  const name = `t_${process.pid}_${++testDatabases}`
  await onServer(server, `CREATE DATABASE ${name} TEMPLATE ${seed ? SEEDED_TEMPLATE : EMPTY_TEMPLATE}`)
  const url = databaseUrl(server, name)
  const settings = readSettings({ ...env, DATABASE_URL: url })
  useTimeZone(settings.timeZone)
  const store = testStore(url, settings.timeZone)
  const app = buildServer(settings, { store })
  return {
    app,
    db: sqliteOnly(),
    store,
    settings,
    async tokenFor(memberId) {
      const token = randomBytes(32).toString('base64url')
      await store.run('INSERT INTO sessions (token_hash, member_id, last_seen_at) VALUES (?, ?, ?)', [hashToken(token), memberId, Date.now()])
      return token
    },
    async close() {
      await app.close()
      await store.close()
      await onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      rmSync(root, { recursive: true, force: true })
    },
  }
}

const TABLES: Record<Queryable['engine'], string> = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  postgres: 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
}

/** Every row of every table, in a fixed order, to tell that a request changed nothing. */
export async function snapshot(target: Target): Promise<Record<string, unknown[]>> {
  const store = queryable(target)
  const tables = await store.values<string>(TABLES[store.engine])
  const all: Record<string, unknown[]> = {}
  for (const name of tables) all[name] = await store.all(`SELECT * FROM "${name}" ORDER BY 1`)
  return all
}

const wrapped = new WeakMap<Db, SqliteStorage>()

/** Fixtures take the storage, or a SQLite database opened by a test of its own (migration tests do). */
export type Target = Queryable | Db

export function queryable(target: Target): Queryable {
  if ('engine' in target) return target
  let store = wrapped.get(target)
  if (!store) wrapped.set(target, (store = new SqliteStorage(target)))
  return store
}

/** Adds a member to a SQLite database a test opened itself, as the migration tests do; returns its id. */
export function addMemberNow(db: Db, phone: string, type = '0'): number {
  return Number(db.prepare('INSERT INTO members (phone, nickname, type, uid) VALUES (?, ?, ?, ?)').run(phone, phone, type, `u${phone}`).lastInsertRowid)
}

/** Adds a member and returns its id. */
export async function addMember(target: Target, phone: string, type = '0'): Promise<number> {
  return (await queryable(target).value<number>('INSERT INTO members (phone, nickname, type, uid) VALUES (?, ?, ?, ?) RETURNING id', [
    phone,
    phone,
    type,
    `u${phone}`,
  ]))!
}

export interface MultipartPart {
  name: string
  filename?: string
  contentType?: string
  data: Buffer | string
}

/** A multipart/form-data body for inject. */
export function multipart(parts: MultipartPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumiro-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename === undefined ? `form-data; name="${part.name}"` : `form-data; name="${part.name}"; filename="${part.filename}"`
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`]
    if (part.contentType) head.push(`Content-Type: ${part.contentType}`)
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG: one transparent pixel. */
export const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/** Uploads a one-pixel picture as the member and returns the address the server handed out. */
export async function uploadPicture(server: TestServer, memberId: number): Promise<string> {
  const form = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG_1X1 }])
  const res = await server.app.inject({
    method: 'POST',
    url: '/system/api/uploadFile',
    headers: { ...form.headers, apptoken: await server.tokenFor(memberId) },
    payload: form.payload,
  })
  return res.json().data.url as string
}

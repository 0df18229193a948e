import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { issueSession } from '../auth'
import { readSettings, type Settings } from '../config'
import { migrate, openDatabase, type Db } from '../db'
import { seedIfEmpty } from '../seed'

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** A fresh session token for the member. */
  tokenFor(memberId: number): string
  close(): Promise<void>
}

/** A server over an in-memory database and temporary folders, seeded unless asked not to. */
export function makeTestServer(options: { seed?: boolean; env?: Record<string, string> } = {}): TestServer {
  const root = mkdtempSync(join(tmpdir(), 'lumiro-test-'))
  const settings = readSettings({
    DB_FILE: ':memory:',
    DATA_DIR: root,
    UPLOAD_DIR: join(root, 'uploads'),
    APP_DIR: join(root, 'app'),
    IM_SECRET: 'test-im-secret',
    FILE_SIGNING_KEY: 'test-file-key',
    PAY_WXPAY_KEY: 'test-wxpay-key',
    PAY_ALIPAY_KEY: 'test-alipay-key',
    ...options.env,
  })
  const db = openDatabase(settings.dbFile)
  migrate(db)
  if (options.seed !== false) seedIfEmpty(db)
  const app = buildServer(settings, { db })
  return {
    app,
    db,
    settings,
    tokenFor: (memberId) => issueSession(db, memberId),
    async close() {
      await app.close()
      if (db.open) db.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** Every row of every table, to tell that a request changed nothing. */
export function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  return Object.fromEntries(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]))
}

/** Adds a member and returns its id. */
export function addMember(db: Db, phone: string, type = '0'): number {
  return Number(db.prepare('INSERT INTO members (phone, nickname, type, uid) VALUES (?, ?, ?, ?)').run(phone, phone, type, `u${phone}`).lastInsertRowid)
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
    headers: { ...form.headers, apptoken: server.tokenFor(memberId) },
    payload: form.payload,
  })
  return res.json().data.url as string
}

import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../test/support'

/** A picture, clip or sound named anywhere in a text: a field, a comma-joined list, HTML or JSON. */
const FILE_ADDRESS = /(?:https?:\/\/[^\s"'<>,)]+|(?<![\w.:/])\/[\w\-./%]+)\.(?:svg|png|jpe?g|gif|webp|webm|mp4|mp3|m4a|wav)\b/gi

let server: TestServer
let appDir: string

beforeAll(async () => {
  // The app's own pictures are served from the built app; here the sources stand in for it.
  appDir = mkdtempSync(join(tmpdir(), 'lumiro-app-'))
  symlinkSync(resolve('src/static'), join(appDir, 'static'))
  server = await makeTestServer({ env: { APP_DIR: appDir } })
})
afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** Every file address in every text of the seeded database, with the places that name it. */
function addressesInData(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    const columns = server.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
    for (const column of columns) {
      // Names come from the schema itself.
      const texts = server.db.prepare(`SELECT DISTINCT "${column}" FROM "${table}" WHERE typeof("${column}") = 'text'`).pluck().all() as string[]
      for (const text of texts) {
        for (const [address] of text.matchAll(FILE_ADDRESS)) found.set(address, [...(found.get(address) ?? []), `${table}.${column}`])
      }
    }
  }
  return found
}

describe('demo data', () => {
  it('names pictures, clips and sounds that the server itself serves, each of which it serves', async () => {
    const found = addressesInData()
    // The walk itself must reach every kind of place: covers, portraits, carousels and course HTML.
    expect([...found.values()].flat()).toEqual(
      expect.arrayContaining(['courses.img', 'courses.url', 'courses.detail', 'seniors.icon', 'goods.img', 'banners.img']),
    )
    const broken: string[] = []
    for (const [address, places] of found) {
      const reply = address.startsWith('/') ? await server.app.inject({ method: 'GET', url: address }) : null
      if (reply?.statusCode !== 200 || reply.rawPayload.length === 0)
        broken.push(`${address} (${[...new Set(places)].join(', ')}): ${reply?.statusCode ?? 'not ours'}`)
    }
    expect(broken).toEqual([])
  })
})

import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf } from '../storage/dialect'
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
async function addressesInData(): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>()
  for (const table of await server.store.values<string>(dialectOf(server.store.engine).tableNames)) {
    // The name comes from the schema itself; the demo data is small enough to read whole.
    for (const row of await server.store.all(`SELECT * FROM "${table}"`)) {
      for (const [column, text] of Object.entries(row)) {
        if (typeof text !== 'string') continue
        for (const [address] of text.matchAll(FILE_ADDRESS)) found.set(address, [...(found.get(address) ?? []), `${table}.${column}`])
      }
    }
  }
  return found
}

describe('demo data', () => {
  it('names pictures, clips and sounds that the server itself serves, each of which it serves', async () => {
    const found = await addressesInData()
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

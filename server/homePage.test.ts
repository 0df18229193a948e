/*
 * Exercises the home page through a running server, and its two text helpers alone. The first
 * group builds a fresh server for each test, writes a small index.html into its app folder and
 * sends requests in process; the page's data block is then cut out and compared with what the list
 * endpoints answer. List data flows from the database through the endpoints into the block, so
 * some tests change rows or a table directly and then ask for the page. The later groups pass
 * plain strings to the helpers and need no server.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HOME_LISTS_BLOCK_ID, homeLists } from '../contract/homeLists'
import { scriptBlockJson, withDataBlock } from './homePage'
import { makeTestServer, type TestServer } from './test/support'

const INDEX = '<!doctype html><html><head><script type="module" async src="/assets/early-1.js"></script><meta charset="UTF-8" /></head><body></body></html>'
/**
 * The lazy group stops at the first closing tag after the block opens, as an HTML parser would, so
 * stored text that closed the element early would leave broken JSON here and fail the parse.
 */
const BLOCK = new RegExp(`<script type="application/json" id="${HOME_LISTS_BLOCK_ID}">(.*?)</script>`, 's')

let server: TestServer

const page = (url = '/', headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } })

/** The lists a page carries, parsed from its data block. */
function listsOf(html: string): Record<string, { code: number; data: unknown }> {
  const block = BLOCK.exec(html)
  if (!block) throw new Error('the page has no home lists')
  return JSON.parse(block[1]) as Record<string, { code: number; data: unknown }>
}

/** The reply a visitor's own request for the list gets. */
async function endpointReply(name: keyof typeof homeLists): Promise<unknown> {
  const { endpoint, fields } = homeLists[name]
  const res = await server.app.inject({ method: endpoint.method, url: endpoint.path, ...(endpoint.method === 'POST' ? { payload: fields } : {}) })
  return res.json()
}

describe('the home page served with its lists', () => {
  beforeEach(async () => {
    server = await makeTestServer()
    mkdirSync(server.settings.appDir, { recursive: true })
    // Written after the server is built, which is early enough: the page handler reads the file
    // anew on each request.
    writeFileSync(join(server.settings.appDir, 'index.html'), INDEX)
  })
  afterEach(async () => server.close())

  it.each(['/', '/pages/home/home', '/pages/home/home?from=share'])('%s carries each list as the reply its endpoint gives a visitor', async (url) => {
    const res = await page(url)
    expect(res.statusCode).toBe(200)
    const lists = listsOf(res.body)
    expect(Object.keys(lists).sort()).toEqual(Object.keys(homeLists).sort())
    for (const name of Object.keys(homeLists) as Array<keyof typeof homeLists>) expect(lists[name]).toEqual(await endpointReply(name))
    // The block sits before the early script, which reads it as soon as it runs.
    expect(res.body.indexOf(HOME_LISTS_BLOCK_ID)).toBeLessThan(res.body.indexOf('<script type="module"'))
    // No validator: a revalidation gets the lists of that moment, never a 304 over old ones.
    expect([res.headers.etag, res.headers['last-modified'], res.headers['cache-control']]).toEqual([undefined, undefined, 'no-cache'])
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it.each([
    ['the worker’s copy of the shell', '/index.html', 'text/html', 200],
    ['a request for / that is not a page', '/', '*/*', 200],
    ['a request for the home path that is not a page', '/pages/home/home', 'application/json', 404],
  ])('%s carries no lists', async (_, url, accept, status) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { accept } })
    expect(res.statusCode).toBe(status)
    expect(res.body).not.toContain(HOME_LISTS_BLOCK_ID)
    if (status === 200) expect(res.body).toBe(INDEX)
  })

  it('shows the listeners’ status as the database has it when the page is asked for', async () => {
    const statuses = async () => (listsOf((await page()).body).allaySorrow.data as { records: Array<{ status: string }> }).records.map((r) => r.status)
    expect(await statuses()).not.toContain('2')
    // Written straight to the store, with no endpoint told of it, so the next page shows it only
    // if no older reply is reused.
    await server.store.run("UPDATE seniors SET status = '2'")
    expect(await statuses()).toEqual(['2', '2', '2', '2', '2'])
  })

  it('a stored text that would close the block stays data, and reads back as it was', async () => {
    const hostile = '/x.png"></script><script>alert(1)</script><!--'
    await server.store.run('UPDATE banners SET img = ?', [hostile])
    const res = await page()
    expect(res.body.match(/<\/script>/g)).toHaveLength(INDEX.match(/<\/script>/g)!.length + 1)
    expect(res.body).not.toContain('<script>alert')
    expect((listsOf(res.body).banners.data as Array<{ img: string }>)[0].img).toBe(hostile)
  })

  it('a list whose endpoint fails is left out, for the app to ask for', async () => {
    // With its table gone the banners query fails, the inner request does not answer 200, and that
    // name is dropped while the rest of the page stands.
    await server.store.exec('ALTER TABLE banners RENAME TO banners_gone')
    const lists = listsOf((await page()).body)
    expect(Object.keys(lists).sort()).toEqual(['activitys', 'allaySorrow', 'videos'])
  })

  // In the first row both encodings are accepted and br wins, since the handler tests for it
  // before gzip.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('Accept-Encoding %s gets the same page as %s', async (accept, encoding, unpack) => {
    const plain = await page('/')
    const packed = await page('/', { 'accept-encoding': accept })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(unpack(packed.rawPayload).toString('utf8')).toBe(plain.body)
  })
})

describe('JSON inside a script block', () => {
  it.each([
    ['a closing tag', '</script><script>alert(1)</script>'],
    ['a closing tag in capitals', '</SCRIPT >'],
    ['a comment opener', '<!-- <script>'],
    ['an entity and a CDATA end', '&lt; ]]>'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
  ])('%s neither ends the block nor changes the value', (_, text) => {
    // The text also serves as an object key: the escape runs over the finished JSON, so it must
    // cover keys as well as values.
    const value = { text, list: [text], nested: { [text]: 1 } }
    const safe = scriptBlockJson(JSON.stringify(value))
    expect(safe).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(safe)).toEqual(value)
  })
})

describe('placing the data block', () => {
  // The tag is matched in either case, and `head` must be followed by `>` or white space. That is
  // why `<header class="h">` is passed over and the html comes back unchanged.
  it.each([
    [
      'first in the head',
      '<html><head><script src="/a.js"></script></head></html>',
      '<html><head><script type="application/json" id="b">{}</script><script src="/a.js"></script></head></html>',
    ],
    [
      'in a head with attributes',
      '<html><HEAD lang="zh"></HEAD></html>',
      '<html><HEAD lang="zh"><script type="application/json" id="b">{}</script></HEAD></html>',
    ],
    [
      'nowhere without a head, not in a header',
      '<html><body><header class="h"></header></body></html>',
      '<html><body><header class="h"></header></body></html>',
    ],
  ])('%s', (_, html, placed) => {
    expect(withDataBlock(html, 'b', '{}')).toBe(placed)
  })
})

/*
 * Checks how the built app's files go out over HTTP, using a fake build of tiny files. Each test
 * gets its own server, with the files written into its app folder, and sends requests through
 * Fastify's inject, so no port is opened. The cases cover the cache headers, content types, the
 * 404 for a missing script and the choice among precompressed copies.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from './test/support'

let server: TestServer

beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  // Writing after the server is built works because the static routes look files up per request.
  const dir = server.settings.appDir
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>')
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()')
  writeFileSync(join(dir, 'workbox-1a2b3c.js'), 'self.workbox = {}')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Lumiro"}')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'export {}')
  // The copies hold plain marker text, not real compressed data, so a reply's body shows which
  // file was picked.
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), 'brotli bytes')
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), 'gzip bytes')
})
afterEach(async () => server.close())

describe('the installable shell', () => {
  // A worker or manifest kept as immutable would pin every member to one build for a year.
  it.each([
    ['/sw.js', 'application/javascript'],
    ['/workbox-1a2b3c.js', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('%s is served as %s and revalidated on every start', async (url, type) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('a worker that is not there is a 404, never the app page in its place', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/sw-old.js', headers: { accept: '*/*' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toContain('text/html')
  })
})

describe('compressed copies of the build', () => {
  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip', 'gzip', 'gzip bytes'],
    ['identity', undefined, 'export {}'],
  ])('Accept-Encoding %s gets %s', async (accept, encoding, body) => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    // For identity the header must be absent, hence undefined beside the uncompressed body.
    expect([res.headers['content-encoding'], res.body]).toEqual([encoding, body])
    expect(res.headers['content-type']).toContain('application/javascript')
    expect(res.headers.vary).toContain('accept-encoding')
    expect(res.headers['cache-control']).toContain('immutable')
  })
})

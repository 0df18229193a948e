import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MSG_CONSOLE_NOT_BUILT } from '../app'
import { makeTestServer, type TestServer } from '../test/support'

let server: TestServer
beforeEach(async () => {
  server = await makeTestServer({ seed: false })
})
afterEach(async () => server.close())

const page = (url: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })

describe('the console’s pages at /admin/', () => {
  it('says plainly that the console is not built yet, without failing the server', async () => {
    const res = await page('/admin/')
    expect(res.statusCode).toBe(503)
    expect(res.body).toBe(MSG_CONSOLE_NOT_BUILT)
  })

  describe('once built', () => {
    // Runs after the outer beforeEach, whose server supplies the directories. The files appear
    // after the server was made, so these tests also need it to notice a build without a restart.
    // The two index pages carry different titles to show which one was served.
    beforeEach(() => {
      mkdirSync(join(server.settings.consoleDir, 'assets'), { recursive: true })
      writeFileSync(join(server.settings.consoleDir, 'index.html'), '<!doctype html><title>运营后台</title>')
      writeFileSync(join(server.settings.consoleDir, 'assets', 'main-abc123.js'), 'console.log(1)')
      mkdirSync(server.settings.appDir, { recursive: true })
      writeFileSync(join(server.settings.appDir, 'index.html'), '<!doctype html><title>Lumiro</title>')
    })

    it.each(['/admin', '/admin/', '/admin/reports', '/admin/members/12'])('serves the console’s page for %s, which no other page may frame', async (url) => {
      const res = await page(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('运营后台')
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    })

    it('serves its built files, those with hashed names for good', async () => {
      const res = await server.app.inject({ method: 'GET', url: '/admin/assets/main-abc123.js' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toContain('immutable')
    })

    it('keeps the app’s own pages the app’s', async () => {
      expect((await page('/pages/home')).body).toContain('Lumiro')
    })

    it('answers an unknown API path under /admin/api/ in JSON, never with the page', async () => {
      // The request accepts HTML, so the path alone has to bring the JSON answer.
      const res = await page('/admin/api/nothing')
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    })
  })
})

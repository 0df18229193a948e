import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_CSP, buildServer, MSG_NOT_BUILT } from './app'
import { MSG_SERVER_ERROR } from './http'
import { hashToken } from './auth'
import { addMember, makeTestServer, type TestServer } from './test/support'
import { HOME_LISTS_BLOCK_ID } from '../contract/homeLists'

/** The page as built: the home paths' page also carries the home lists (homePage.test.ts). */
const withoutHomeLists = (html: string) => html.replace(new RegExp(`<script type="application/json" id="${HOME_LISTS_BLOCK_ID}">.*?</script>`, 's'), '')

let server: TestServer

beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => server.close())

function inject(options: InjectOptions) {
  return server.app.inject(options)
}

describe('envelope and errors', () => {
  it('answers success with code 200, a message and the data', async () => {
    const res = await inject({ method: 'GET', url: '/newApp/app/activity/list' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 200, msg: expect.any(String) })
    expect(body.data.length).toBeGreaterThanOrEqual(5)
    expect(Object.keys(body.data[0]).sort()).toEqual(['activityImg', 'activityText', 'capacity', 'deadline', 'endTime', 'id', 'signUpNum', 'startTime'])
  })

  it.each([
    ['GET', '/newApp/app/nothing'],
    ['POST', '/newApp/app/senior/nothing'],
    ['GET', '/system/api/nothing'],
    ['DELETE', '/newApp/app/banner/list'],
    ['GET', '/newApp/app/senior/page'],
  ] as const)('answers %s %s with the 404 envelope', async (method, url) => {
    const res = await inject({ method, url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it.each<[string, string, string]>([
    ['malformed JSON', '{"current": 1,', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a JSON text instead of a record', '"hello"', 'application/json'],
    ['plain text', 'current=1', 'text/plain'],
    ['a prototype-poisoning body', '{"__proto__": {"x": 1}}', 'application/json'],
  ])('answers %s with 400 and no stack', async (_case, payload, type) => {
    const res = await inject({ method: 'POST', url: '/newApp/app/senior/page', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求参数格式错误', data: null })
  })

  it('answers an unexpected failure with the 500 envelope and no details', async () => {
    await server.app.ready()
    await server.store.close()
    const res = await inject({ method: 'GET', url: '/newApp/app/banner/list' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: MSG_SERVER_ERROR, data: null })
  })
})

describe('sessions', () => {
  it('stores only the hash of an issued token', async () => {
    const member = await addMember(server.store, '13900000099')
    const token = await server.tokenFor(member)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await server.store.values('SELECT token_hash FROM sessions WHERE member_id = ?', [member])
    expect(stored).toEqual([hashToken(token)])
    expect(stored).not.toContain(token)
    expect(await server.tokenFor(member)).not.toBe(token)
  })

  it.each<[string, number, Record<string, string>]>([
    ['without a token', 200, {}],
    ['with an empty token', 200, { apptoken: '' }],
    ['with an unknown token', 401, { apptoken: 'stale-token' }],
  ])('a public endpoint %s answers %i', async (_case, status, headers) => {
    const res = await inject({ method: 'GET', url: '/newApp/app/banner/list', headers })
    expect(res.statusCode).toBe(status)
    if (status === 401) expect(res.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
  })

  it('a public endpoint accepts a known token', async () => {
    const token = await server.tokenFor(await addMember(server.store, '13900000098'))
    const res = await inject({ method: 'POST', url: '/newApp/app/senior/page', headers: { apptoken: token }, payload: {} })
    expect(res.json().code).toBe(200)
  })

  it('a token stops working once its member is removed', async () => {
    const member = await addMember(server.store, '13900000097')
    const token = await server.tokenFor(member)
    await server.store.run('DELETE FROM members WHERE id = ?', [member])
    const res = await inject({ method: 'GET', url: '/newApp/app/banner/list', headers: { apptoken: token } })
    expect(res.statusCode).toBe(401)
  })
})

describe('the storage it runs on', () => {
  it('is the one it is given alone, which stays open when the server closes', async () => {
    const app = buildServer(server.settings, { store: server.store })
    const token = await server.tokenFor(await addMember(server.store, '13900000096'))
    const info = await app.inject({ method: 'POST', url: '/newApp/app/member/info', headers: { apptoken: token }, payload: {} })
    expect(info.json()).toMatchObject({ code: 200, data: { data: { phone: '139****0096' } } })
    expect((await app.inject({ method: 'GET', url: '/newApp/app/banner/list' })).json().code).toBe(200)
    await app.close()
    expect(await server.store.value('SELECT count(*) FROM members WHERE phone = ?', ['13900000096'])).toBe(1)
  })

  it('is not opened by the server itself when it is PostgreSQL', () => {
    const settings = { ...server.settings, databaseUrl: 'postgres://127.0.0.1:1/lumiro' }
    expect(() => buildServer(settings)).toThrow('pass the storage of DATABASE_URL as `store`')
  })
})

describe('banners', () => {
  it('has one banner of every kind, with ids only where the target exists', async () => {
    const banners = (await inject({ method: 'GET', url: '/newApp/app/banner/list' })).json().data as {
      type: number
      detailId?: number
    }[]
    expect(banners.map((b) => b.type)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    const exists = async (sql: string, id: number | undefined) => (await server.store.value(sql, [id ?? null])) !== undefined
    for (const b of banners) {
      if (b.type === 1) expect(await exists('SELECT 1 FROM seniors WHERE member_id = ?', b.detailId)).toBe(true)
      else if (b.type === 2) expect(await exists('SELECT 1 FROM courses WHERE id = ?', b.detailId)).toBe(true)
      else if (b.type === 4) expect(await exists('SELECT 1 FROM articles WHERE id = ?', b.detailId)).toBe(true)
      else if (b.type === 6) expect(await exists('SELECT 1 FROM activities WHERE id = ?', b.detailId)).toBe(true)
      else if (b.type === 7) expect(await exists('SELECT 1 FROM notices WHERE id = ?', b.detailId)).toBe(true)
      else expect(b).not.toHaveProperty('detailId')
    }
  })
})

describe('agreement page', () => {
  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    [3, '倾诉者服务协议'],
    [6, '倾听者入驻协议'],
    [7, '充值协议'],
    [8, '充值安全提示'],
    [9, '签到活动规则'],
  ])('shows agreement %i "%s" as a scriptless page with its own policy', async (id, title) => {
    const res = await inject({ method: 'GET', url: `/display/agreement?id=${id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<h1>${title}</h1>`)
    expect(res.body).toContain('name="viewport"')
    expect(res.body.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3)
    expect(res.body).not.toContain('<script')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toContain('script-src')
  })

  it('escapes the stored title and text', async () => {
    await server.store.run('INSERT INTO agreements (id, title, content) VALUES (?, ?, ?)', [
      50,
      '<b>条款</b>',
      '第一段 <script>alert("x")</script>\n第二段 & "引号" \'单引号\'',
    ])
    const res = await inject({ method: 'GET', url: '/display/agreement?id=50' })
    expect(res.body).toContain('<h1>&#60;b&#62;条款&#60;/b&#62;</h1>')
    expect(res.body).toContain('<p>第一段 &#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;</p>')
    expect(res.body).toContain('<p>第二段 &#38; &#34;引号&#34; &#39;单引号&#39;</p>')
    expect(res.body).not.toContain('<script')
  })

  it.each(['/display/agreement?id=4', '/display/agreement?id=abc', '/display/agreement', '/display/agreement?id=1&id=2', '/display/agreement?id=-1'])(
    'answers %s with the 404 page',
    async (url) => {
      const res = await inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain('协议不存在')
    },
  )
})

describe('demo pictures', () => {
  it.each(['/demo/no-such-picture.svg', '/demo/..%2Fapp.ts', '/demo/%2e%2e/app.ts'])('does not serve %s', async (url) => {
    const res = await inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('buildServer')
  })
})

describe('serving the app', () => {
  const INDEX = '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>'

  function writeApp(): void {
    const dir = server.settings.appDir
    mkdirSync(join(dir, 'assets'), { recursive: true })
    mkdirSync(join(dir, 'static', 'home'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), INDEX)
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'export {}')
    writeFileSync(join(dir, 'static', 'home', 'phone.png'), 'png')
  }

  it('serves index.html at / with the security headers', async () => {
    writeApp()
    const res = await inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(withoutHomeLists(res.body)).toBe(INDEX)
    expect(res.headers['content-security-policy']).toBe(APP_CSP)
    expect(APP_CSP).toContain("script-src 'self';")
    expect(APP_CSP).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it.each(['/pages/pour/pour?x=1', '/pageSecondary/courseTopics/courseTopics', '/pages/home/home#top'])('answers a reload at %s with the app', async (url) => {
    writeApp()
    const res = await inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } })
    expect(res.statusCode).toBe(200)
    expect(withoutHomeLists(res.body)).toBe(INDEX)
    expect(res.headers['content-security-policy']).toBe(APP_CSP)
  })

  it('gives hashed assets a long immutable cache', async () => {
    writeApp()
    const res = await inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
    const index = await inject({ method: 'GET', url: '/' })
    expect(index.headers['cache-control']).not.toContain('immutable')
  })

  it('serves the app pictures under /static', async () => {
    writeApp()
    const res = await inject({ method: 'GET', url: '/static/home/phone.png' })
    expect([res.statusCode, res.body]).toEqual([200, 'png'])
  })

  it.each<[string, Record<string, string>]>([
    ['/pages/pour/pour', { accept: 'application/json' }],
    ['/assets/missing-123.js', { accept: 'text/html' }],
    ['/uploads/missing.png', { accept: 'text/html' }],
    ['/display/nothing', { accept: 'text/html' }],
    ['/demo/missing.svg', { accept: 'text/html' }],
  ])('does not answer %s with the app', async (url, headers) => {
    writeApp()
    const res = await inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
  })

  it('does not answer a POST to a page path with the app', async () => {
    writeApp()
    const res = await inject({ method: 'POST', url: '/pages/pour/pour', headers: { accept: 'text/html' }, payload: {} })
    expect(res.statusCode).toBe(404)
  })

  it('tells to build the app when there is no index.html', async () => {
    rmSync(server.settings.appDir, { recursive: true, force: true })
    const res = await inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(MSG_NOT_BUILT)
    expect(res.body).toContain('npm run build')
  })
})

describe('error log', () => {
  it('logs an unexpected failure without the request token or body', async () => {
    const lines: string[] = []
    const { buildServer } = await import('./app')
    const app = buildServer(server.settings, {
      store: server.store,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    })
    await app.ready()
    await server.store.close()
    const res = await app.inject({
      method: 'POST',
      url: '/newApp/app/senior/page?phone=13800000001',
      headers: { apptoken: 'secret-token-value' },
      payload: { model: { realName: '私密内容' } },
    })
    await app.close()
    expect(res.statusCode).toBe(500)
    const log = lines.join('')
    expect(log).toContain('unexpected error')
    expect(log).not.toMatch(/secret-token-value|13800000001|私密内容/)
  })
})

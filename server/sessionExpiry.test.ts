import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashToken } from './auth'
import { addMember, makeTestServer, type TestServer } from './test/support'

const DAY = 86400_000
let server: TestServer
let member: number

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  member = await addMember(server.store, '13900000001')
})
afterAll(async () => server.close())
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
})
afterEach(async () => vi.useRealTimers())

async function statusOn(on: TestServer, token: string): Promise<number> {
  const res = await on.app.inject({ method: 'GET', url: '/newApp/app/banner/list', headers: { apptoken: token } })
  return res.statusCode
}
const statusWith = (token: string) => statusOn(server, token)

describe('session expiry', () => {
  it.each([
    ['an hour', 200, 3600_000],
    ['29 days', 200, 29 * DAY],
    ['exactly 30 days', 200, 30 * DAY],
    ['30 days and a second', 401, 30 * DAY + 1000],
    ['a year', 401, 365 * DAY],
  ])('a token unused for %s answers %i', async (_name, status, idle) => {
    const token = await server.tokenFor(member)
    vi.setSystemTime(Date.now() + idle)
    expect(await statusWith(token)).toBe(status)
  })

  it('slides with every use, and an ended session is gone for good', async () => {
    const token = await server.tokenFor(member)
    for (let i = 0; i < 4; i++) {
      vi.setSystemTime(Date.now() + 20 * DAY)
      expect(await statusWith(token)).toBe(200)
    }
    vi.setSystemTime(Date.now() + 31 * DAY)
    const res = await server.app.inject({ method: 'GET', url: '/newApp/app/banner/list', headers: { apptoken: token } })
    expect(res.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
    // Winding the clock back does not bring it back.
    vi.setSystemTime(Date.now() - 31 * DAY)
    expect(await statusWith(token)).toBe(401)
  })

  it('follows SESSION_IDLE_SECONDS', async () => {
    const short = await makeTestServer({ seed: false, env: { SESSION_IDLE_SECONDS: '3600' } })
    const token = await short.tokenFor(await addMember(short.store, '13900000002'))
    vi.setSystemTime(Date.now() + 3601_000)
    const res = await short.app.inject({ method: 'GET', url: '/newApp/app/banner/list', headers: { apptoken: token } })
    expect(res.statusCode).toBe(401)
    await short.close()
  })
})

describe('a short idle time', () => {
  const lastSeen = async (server: TestServer, token: string) =>
    server.store.value<number>('SELECT last_seen_at FROM sessions WHERE token_hash = ?', [hashToken(token)])

  it('keeps a token used at 35 s alive at 67 s with a minute of idle time', async () => {
    const short = await makeTestServer({ seed: false, env: { SESSION_IDLE_SECONDS: '60' } })
    const token = await short.tokenFor(await addMember(short.store, '13900000003'))
    const start = Date.now()
    vi.setSystemTime(start + 35_000)
    expect(await statusOn(short, token)).toBe(200)
    vi.setSystemTime(start + 67_000)
    expect(await statusOn(short, token)).toBe(200)
    await short.close()
  })

  // Used every twentieth of the idle time for half of it: the last use recorded may lag the real
  // one by at most a tenth of the idle time, and the session never outlives the idle time.
  it.each([60, 600, 86400])('with SESSION_IDLE_SECONDS=%i a session ends a tenth of its idle time early at most', async (idle) => {
    const short = await makeTestServer({ seed: false, env: { SESSION_IDLE_SECONDS: String(idle) } })
    const member = await addMember(short.store, '13900000004')
    const start = Date.now()
    const step = (idle * 1000) / 20
    const [early, late] = [await short.tokenFor(member), await short.tokenFor(member)]
    for (let i = 1; i <= 10; i++) {
      vi.setSystemTime(start + i * step)
      expect(await statusOn(short, early)).toBe(200)
      expect(await statusOn(short, late)).toBe(200)
    }
    const lastUse = Date.now()
    vi.setSystemTime(lastUse + idle * 900)
    expect(await statusOn(short, early)).toBe(200)
    vi.setSystemTime(lastUse + idle * 1000 + 1000)
    expect(await statusOn(short, late)).toBe(401)
    await short.close()
  })

  it('does not write the last use on every read', async () => {
    const token = await server.tokenFor(member)
    const issued = await lastSeen(server, token)
    vi.setSystemTime(Date.now() + 1000)
    expect(await statusWith(token)).toBe(200)
    expect(issued).toBeTypeOf('number')
    expect(await lastSeen(server, token)).toBe(issued)
  })
})

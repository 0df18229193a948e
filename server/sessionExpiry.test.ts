import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addMember, makeTestServer, type TestServer } from './test/support'

const DAY = 86400_000
let server: TestServer
let member: number

beforeAll(() => {
  server = makeTestServer({ seed: false })
  member = addMember(server.db, '13900000001')
})
afterAll(() => server.close())
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
})
afterEach(() => vi.useRealTimers())

async function statusWith(token: string): Promise<number> {
  const res = await server.app.inject({ method: 'GET', url: '/newApp/app/banner/list', headers: { apptoken: token } })
  return res.statusCode
}

describe('session expiry', () => {
  it.each([
    ['an hour', 200, 3600_000],
    ['29 days', 200, 29 * DAY],
    ['exactly 30 days', 200, 30 * DAY],
    ['30 days and a second', 401, 30 * DAY + 1000],
    ['a year', 401, 365 * DAY],
  ])('a token unused for %s answers %i', async (_name, status, idle) => {
    const token = server.tokenFor(member)
    vi.setSystemTime(Date.now() + idle)
    expect(await statusWith(token)).toBe(status)
  })

  it('slides with every use, and an ended session is gone for good', async () => {
    const token = server.tokenFor(member)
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
    const short = makeTestServer({ seed: false, env: { SESSION_IDLE_SECONDS: '3600' } })
    const token = short.tokenFor(addMember(short.db, '13900000002'))
    vi.setSystemTime(Date.now() + 3601_000)
    const res = await short.app.inject({ method: 'GET', url: '/newApp/app/banner/list', headers: { apptoken: token } })
    expect(res.statusCode).toBe(401)
    await short.close()
  })
})

/*
 * Drives a test server over HTTP to check what the console guard lets through. A table crosses
 * each guarded endpoint with each kind of caller and works out the expected refusal from the
 * contract's own role rules, so a new endpoint or role joins the cases by itself. The server, one
 * session per role and one member token are made once and shared, so no case may end a session
 * that later cases use. Further blocks cover the CSRF token on writes and the separation of
 * operator sessions from the members' API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allConsoleEndpoints, CONSOLE_ERRORS, OPERATOR_ROLES, roleOpens, type ConsoleEndpoint, type OperatorRole } from '../../contract/console'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { consoleCall, consoleSession, type ConsoleSessionOf } from '../test/console'

// Scrypt makes each sign-in cost a few tens of milliseconds; on PostgreSQL databases are made too.
const SLOW = { timeout: 60_000 }

let server: TestServer
/**
 * The cast holds only because beforeAll gives each role its session before a test runs.
 */
const sessions = {} as Record<OperatorRole, ConsoleSessionOf>
let memberToken: string

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  for (const role of OPERATOR_ROLES) sessions[role] = await consoleSession(server, `op-${role}`, role)
  memberToken = await server.tokenFor(await addMember(server.store, '13700000001'))
}, 60_000)
afterAll(async () => server.close())

/**
 * No test here creates a record with id 999999, so a permitted call by id finds nothing to change.
 * The money endpoint gets a fixed day in its query.
 */
const urlOf = (endpoint: ConsoleEndpoint) => endpoint.path.replace(/:id\b/g, '999999') + (endpoint.path.endsWith('money/day') ? '?day=2026-01-01' : '')
const guarded = allConsoleEndpoints().filter(([, e]) => !e.open)

type Caller = 'nobody' | 'member' | OperatorRole
const callers: Caller[] = ['nobody', 'member', ...OPERATOR_ROLES]

/** The table of every guarded route × every kind of caller, with what the guard must answer. */
const cases = guarded.flatMap(([name, endpoint]) =>
  callers.map((caller) => {
    // A member counts as nobody here: the guard reads only the console cookie, so an apptoken
    // header still ends in signInFirst. Null means the guard must let the caller in, as for an
    // endpoint without a page. A finance operator on the banners page gets noRight.
    const expected =
      caller === 'nobody' || caller === 'member'
        ? CONSOLE_ERRORS.signInFirst
        : endpoint.page === null || roleOpens(caller, endpoint.page)
          ? null
          : CONSOLE_ERRORS.noRight
    return [`${endpoint.method} ${name}`, caller, endpoint, expected] as const
  }),
)

describe('every console route checks the caller', () => {
  it.each(cases)('%s by %s', async (_name, caller, endpoint, expected) => {
    const session = caller === 'nobody' || caller === 'member' ? undefined : sessions[caller]
    const headers = caller === 'member' ? { apptoken: memberToken } : undefined
    const body = endpoint.method === 'GET' || endpoint.method === 'DELETE' ? undefined : {}
    // Signing out would end the session the other cases use: only its refusals are asked here.
    if (endpoint.method === 'DELETE' && endpoint.page === null && expected === null) return
    const { status, body: reply } = await consoleCall(server, endpoint.method, urlOf(endpoint), { session, headers, body })
    if (expected === null) {
      // A permitted caller may still get a 400 or 404 from the handler, since the body is empty
      // and the id unknown.
      expect([401, 403]).not.toContain(status)
      // The handler ran and answered: a refusal of the empty request or a result, never a failure of the server.
      expect(status).toBeLessThan(500)
    } else {
      expect(status).toBe(expected.code)
      expect(reply).toEqual({ code: expected.code, msg: expected.msg, data: null })
    }
  })

  // The filter keeps the order of OPERATOR_ROLES, so the expected arrays depend on that order too.
  it('lets a role open exactly the pages of its list, and the admin every page', () => {
    expect(OPERATOR_ROLES.filter((role) => roleOpens(role, 'operators'))).toEqual(['admin'])
    expect(OPERATOR_ROLES.filter((role) => roleOpens(role, 'orders'))).toEqual(['finance', 'admin'])
    expect(OPERATOR_ROLES.filter((role) => roleOpens(role, 'applications'))).toEqual(['reviewer', 'admin'])
    expect(OPERATOR_ROLES.filter((role) => roleOpens(role, 'banners'))).toEqual(['content', 'admin'])
  })
})

describe('CSRF', () => {
  // The body is valid, as the later test proves with a 200, so in the refusal cases only the token
  // can be the reason.
  const write = { method: 'PUT', url: '/admin/api/settings', body: { contactTitle: '客服', contactPhone: '400-000-0000', crisisHotline: '12356' } }

  it.each([
    ['no token', null],
    ['another session’s token', 'other'],
    ['a token of the wrong length', 'x'],
  ] as const)('refuses a write with %s and changes nothing', async (_label, token) => {
    // The one-letter token meets the length check that must come before timingSafeEqual, which
    // throws on buffers of unequal length.
    const csrf = token === 'other' ? sessions.content.csrf : token
    const before = await server.store.all('SELECT * FROM app_settings ORDER BY key')
    const { status, body } = await consoleCall(server, write.method, write.url, { session: sessions.admin, csrf, body: write.body })
    expect(status).toBe(403)
    expect(body.msg).toBe(CONSOLE_ERRORS.badCsrf.msg)
    expect(await server.store.all('SELECT * FROM app_settings ORDER BY key')).toEqual(before)
  })

  it('takes the write with the session’s own token, and a read needs none', async () => {
    expect((await consoleCall(server, write.method, write.url, { session: sessions.admin, body: write.body })).status).toBe(200)
    expect((await consoleCall(server, 'GET', '/admin/api/settings', { session: sessions.admin, csrf: null })).status).toBe(200)
  })
})

describe('sessions apart', SLOW, () => {
  it('an operator’s cookie opens nothing of the members’ API', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/newApp/app/member/info', headers: { cookie: `lumiro_console=${sessions.admin.cookie}` } })
    expect(res.statusCode).toBe(401)
  })

  // The token is an HMAC keyed with the session's cookie value, so asking again in the same
  // session must give an equal one.
  it('gives a reload the same operator and CSRF token', async () => {
    const { body } = await consoleCall(server, 'GET', '/admin/api/session', { session: sessions.finance })
    expect(body.data).toMatchObject({
      operator: { name: 'op-finance', role: 'finance' },
      csrfToken: sessions.finance.csrf,
      pages: ['dashboard', 'members', 'orders', 'topups'],
    })
  })

  it('answers unknown console paths with the JSON 404, not a page', async () => {
    const { status, body } = await consoleCall(server, 'GET', '/admin/api/nothing-here', { session: sessions.admin })
    expect(status).toBe(404)
    expect(body.code).toBe(404)
  })
})

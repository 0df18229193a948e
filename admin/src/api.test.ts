/*
 * Exercises addressOf and call against a stubbed global fetch, so no request leaves the process. A
 * test of call first links a fake session, then queues the replies, and reads from the returned
 * array what was sent. The link lives in a module variable of ./api that is not reset between
 * tests, so a test that depends on its token or spies must call session() itself; the stubbed
 * fetch is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONSOLE_ERRORS, consoleEndpoints } from '../../contract/console'
import { addressOf, call, ConsoleError, linkSession, NETWORK_FAILED, SERVER_FAILED, type SessionLink } from './api'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

/** A fetch that answers each request with the next reply of `replies` and keeps what was sent. */
function serverAnswering(...replies: Array<{ status?: number; body: unknown } | 'offline'>) {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
    const next = replies.shift()
    // An exhausted queue fails like a broken network, so a request beyond the planned ones is
    // rejected at once instead of hanging.
    if (!next || next === 'offline') throw new TypeError('Failed to fetch')
    // A string goes out raw, which lets a test answer with something that is not JSON.
    const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body)
    return new Response(text, { status: next.status ?? 200 })
  })
  return sent
}

const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } })
/**
 * The error's code doubles as the HTTP status, so it has to be one that Response accepts (200 to
 * 599).
 */
const refused = (error: { code: number; msg: string }) => ({ status: error.code, body: { code: error.code, msg: error.msg, data: null } })

function session(overrides: Partial<SessionLink> = {}) {
  // regain and refreshToken each put a different value here, so the header of a repeated request
  // shows which of the two renewed the token. An override replaces the whole method, its token
  // change included.
  let token = 'first-token'
  const link = {
    csrfToken: () => token,
    regain: vi.fn(async () => {
      token = 'second-token'
      return true
    }),
    refreshToken: vi.fn(async () => {
      token = 'fresh-token'
      return true
    }),
    ...overrides,
  }
  linkSession(link)
  return link
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('addressOf', () => {
  it.each([
    ['fills and encodes path parameters', { path: '/admin/api/members/:id/ledger' }, { params: { id: '12' } }, '/admin/api/members/12/ledger'],
    [
      'leaves out empty, null and undefined query fields',
      { path: '/admin/api/orders' },
      { query: { q: '', status: null, memberId: undefined, page: 2 } },
      '/admin/api/orders?page=2',
    ],
    ['trims a typed search and encodes it', { path: '/admin/api/members' }, { query: { q: '  小树 &1 ' } }, '/admin/api/members?q=%E5%B0%8F%E6%A0%91+%261'],
    ['keeps a zero filter, which is a value', { path: '/admin/api/members' }, { query: { disabled: 0 } }, '/admin/api/members?disabled=0'],
  ])('%s', (_name, endpoint, options, address) => {
    expect(addressOf(endpoint, options)).toBe(address)
  })

  it('refuses to send a request with a path parameter missing, rather than to a wrong address', () => {
    expect(() => addressOf({ path: '/admin/api/orders/:id/refund' }, {})).toThrow(/id/)
  })
})

describe('call', () => {
  it('sends the CSRF token with every write and never with a read', async () => {
    session()
    const sent = serverAnswering(ok({ rows: [], total: 0 }), ok({ id: 1 }))
    await call(consoleEndpoints.banners.list)
    // The id is a number here; addressOf turns it into text before encoding it.
    await call(consoleEndpoints.banners.remove, { params: { id: 1 } })
    expect(sent[0].headers['x-csrf-token']).toBeUndefined()
    expect(sent[1].headers['x-csrf-token']).toBe('first-token')
  })

  it('asks to sign in again when the session has ended, then sends the same write once more with the new token', async () => {
    const link = session()
    const sent = serverAnswering(refused(CONSOLE_ERRORS.sessionEnded), ok({ id: 7 }))
    const body = { title: '春节值班安排', content: '<p>正文</p>' }
    await expect(call(consoleEndpoints.notices.create, { body })).resolves.toEqual({ id: 7 })
    expect(link.regain).toHaveBeenCalledWith(CONSOLE_ERRORS.sessionEnded.msg)
    // The body is the same both times, but call builds the headers anew for the repeat and so
    // reads the token that regain has just set.
    expect(sent.map((s) => [s.body, s.headers['x-csrf-token']])).toEqual([
      [JSON.stringify(body), 'first-token'],
      [JSON.stringify(body), 'second-token'],
    ])
  })

  it('gives up with the server message when someone else signs in instead', async () => {
    // A false from regain means the request must not be repeated under another operator; the error
    // then carries the message and code of the first reply.
    session({ regain: async () => false })
    const sent = serverAnswering(refused(CONSOLE_ERRORS.signInFirst))
    await expect(call(consoleEndpoints.settingsGet)).rejects.toEqual(new ConsoleError(CONSOLE_ERRORS.signInFirst.msg, 401))
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['a wrong password', CONSOLE_ERRORS.badCredentials],
    ['a locked account', CONSOLE_ERRORS.accountLocked],
  ])('shows %s at sign-in as it is, without asking to sign in again', async (_name, error) => {
    // The sign-in path is in SESSION_FREE, so call skips both ways of repeating. Otherwise a 401
    // here would wait for the very sign-in that has just failed.
    const link = session()
    serverAnswering(refused(error))
    await expect(call(consoleEndpoints.signIn, { body: { name: 'ops', password: 'x' } })).rejects.toMatchObject({ message: error.msg, code: error.code })
    expect(link.regain).not.toHaveBeenCalled()
  })

  it('fetches a fresh token once when the page has expired, and sends the write again', async () => {
    const link = session()
    // call recognises badCsrf by its message, not its code, and only on a write. The repeat is
    // marked as retried, so a second refusal would be final.
    const sent = serverAnswering(refused(CONSOLE_ERRORS.badCsrf), ok({ id: 3 }))
    await call(consoleEndpoints.faqs.update, { params: { id: 3 }, body: { title: 't', content: 'c', sort: 0 } })
    expect(link.refreshToken).toHaveBeenCalledTimes(1)
    expect(sent[1].headers['x-csrf-token']).toBe('fresh-token')
  })

  it('takes a missing right as final: no second request', async () => {
    const link = session()
    const sent = serverAnswering(refused(CONSOLE_ERRORS.noRight))
    await expect(call(consoleEndpoints.orderRefund, { params: { id: 1 }, body: { reason: 'r' } })).rejects.toMatchObject({
      message: CONSOLE_ERRORS.noRight.msg,
    })
    expect(link.refreshToken).not.toHaveBeenCalled()
    expect(sent).toHaveLength(1)
  })

  // Offline makes fetch itself reject, which gives NETWORK_FAILED. The HTML page fails to parse as
  // JSON, so envelopeOf makes the failure from the status: 502 is at least 500, hence
  // SERVER_FAILED.
  it.each([
    ['the network is down', ['offline' as const], NETWORK_FAILED],
    ['a proxy answers with its own error page', [{ status: 502, body: '<html>Bad Gateway</html>' }], SERVER_FAILED],
  ])('says so in Chinese when %s', async (_name, replies, message) => {
    session()
    serverAnswering(...replies)
    await expect(call(consoleEndpoints.dashboard)).rejects.toMatchObject({ message })
  })
})

/*
 * Exercises operator sign-in on two levels. Cookie, reply and audit checks go through HTTP with
 * signInAs and consoleCall, while the lock-out and idle tests call signIn and operatorOfToken
 * directly and pass the time as an argument, so minutes go by without waiting. Failure counts,
 * locks and sessions live in the server's store, which is why the order of attempts inside a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_ERRORS, consoleMessage } from '../../contract/console'
import { ApiError } from '../http'
import { makeTestServer, type TestServer } from '../test/support'
import { addTestOperator, consoleCall, signInAs, TEST_PASSWORD } from '../test/console'
import { operatorOfToken, signIn } from './access'

// Every sign-in hashes with scrypt, a few tens of milliseconds each.
const SLOW = { timeout: 60_000 }

/**
 * Made anew for each test, so that failure counts, sessions and audit entries of one test do not
 * reach the next.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  await addTestOperator(server, 'mei', 'reviewer')
})
afterEach(async () => server.close())

/**
 * Takes the text from the contract, so the tests fix the number of minutes told and not the
 * wording.
 */
const locked = (minutes: number) => consoleMessage(CONSOLE_ERRORS.accountLocked, { minutes })
/**
 * Null means the work went through, here that the operator was signed in. An error other than
 * ApiError is thrown again, so a crash cannot pass for a refusal.
 */
const refusalOf = async (work: Promise<unknown>) => {
  try {
    await work
  } catch (error) {
    if (error instanceof ApiError) return { code: error.code, msg: error.message }
    throw error
  }
  return null
}

describe('signing in', SLOW, () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console only, not Secure over plain HTTP, and records the sign-in', async () => {
    const { res, setCookie, body } = await signInAs(server, 'mei')
    expect(res.statusCode).toBe(200)
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Strict/)
    expect(setCookie).toMatch(/Path=\/admin\//)
    expect(setCookie).not.toMatch(/Secure/)
    expect(body.data).toMatchObject({ operator: { name: 'mei', role: 'reviewer' }, idleMinutes: 30 })
    // The whole list is compared: the sign-in leaves exactly one entry, and adding the operator in
    // the setup leaves none.
    expect(await server.store.values('SELECT action FROM console_audit')).toEqual(['operator.signIn'])
  })

  // If the two answers differed, a caller could find out which operator names exist.
  it('answers a wrong password and an unknown name alike', async () => {
    const wrong = await signInAs(server, 'mei', 'not-the-password-1')
    const unknown = await signInAs(server, 'nobody', TEST_PASSWORD)
    expect(wrong.body).toEqual({ code: 401, msg: CONSOLE_ERRORS.badCredentials.msg, data: null })
    expect(unknown.body).toEqual(wrong.body)
    expect(wrong.cookie).toBe('')
  })

  it('refuses a disabled operator even with the right password', async () => {
    await server.store.run("UPDATE operators SET disabled = 1 WHERE name = 'mei'")
    expect((await signInAs(server, 'mei')).body).toMatchObject({ code: 403, msg: CONSOLE_ERRORS.operatorDisabled.msg })
  })
})

describe('lock-out', SLOW, () => {
  // A function, because the server is made in beforeEach, after the body of this describe has
  // already run.
  const settings = () => server.settings
  const t0 = Date.UTC(2026, 0, 5, 2, 0, 0)
  const tryAt = (name: string, password: string, at: number, address = '10.0.0.1') => refusalOf(signIn(server.store, settings(), name, password, address, at))

  // The fifth failure itself is answered with the lock, not with 401. The right password given a
  // minute later is refused as well.
  it('locks the account after five wrong passwords, refuses even the right one while locked, and opens again after the lock time', async () => {
    for (let i = 0; i < 4; i++) expect(await tryAt('mei', 'wrong-password-1', t0 + i)).toEqual({ code: 401, msg: CONSOLE_ERRORS.badCredentials.msg })
    expect(await tryAt('mei', 'wrong-password-1', t0 + 4)).toEqual({ code: 423, msg: locked(15) })
    // The minutes left are rounded up: after 60,000 ms exactly 14 remain, and after 60,001 ms the
    // 13 minutes 59.999 seconds left still read as 14. The name in capitals meets the same lock.
    expect(await tryAt('mei', TEST_PASSWORD, t0 + 4 + 60_000)).toEqual({ code: 423, msg: locked(14) })
    // From another address too: the account itself is locked.
    expect(await tryAt('MEI', TEST_PASSWORD, t0 + 4 + 60_001, '10.0.0.2')).toEqual({ code: 423, msg: locked(14) })
    expect(await tryAt('mei', TEST_PASSWORD, t0 + 4 + 15 * 60_000 + 1)).toBeNull()
  })

  // The late attempt comes over fifteen minutes after the fourth failure at t0 + 3, so it counts
  // as a first one and gets 401 instead of 423.
  it('forgets failures older than the window, and a success clears the account’s count', async () => {
    for (let i = 0; i < 4; i++) await tryAt('mei', 'wrong-password-1', t0 + i)
    // The fifth failure comes after the window: the count starts again.
    expect(await tryAt('mei', 'wrong-password-1', t0 + 15 * 60_000 + 10)).toEqual({ code: 401, msg: CONSOLE_ERRORS.badCredentials.msg })
    expect(await tryAt('mei', TEST_PASSWORD, t0 + 15 * 60_000 + 20)).toBeNull()
    // Without the reset by the success, the failure before it and these four would make five, and
    // the last would answer 423.
    for (let i = 0; i < 4; i++) expect((await tryAt('mei', 'wrong-password-1', t0 + 15 * 60_000 + 30 + i))?.code).toBe(401)
  })

  // Each attempt uses another name, so no account comes near its own limit and only the count of
  // the address can lock.
  it('locks an address that tries many names, whatever the names', async () => {
    const max = settings().consoleMaxFailuresPerAddress
    for (let i = 0; i < max - 1; i++) expect((await tryAt(`name${i}`, 'wrong-password-1', t0 + i, '10.9.9.9'))?.code).toBe(401)
    expect(await tryAt(`name${max}`, 'wrong-password-1', t0 + max, '10.9.9.9')).toEqual({
      code: 429,
      msg: consoleMessage(CONSOLE_ERRORS.addressLocked, { minutes: 15 }),
    })
    expect((await tryAt('mei', TEST_PASSWORD, t0 + max + 1, '10.9.9.9'))?.code).toBe(429)
    // The same account signs in from another address at the same moment, so the lock belongs to
    // the address and not to mei.
    expect(await tryAt('mei', TEST_PASSWORD, t0 + max + 1, '10.9.9.8')).toBeNull()
  })

  // Were one of the five simultaneous failures lost, the count would stand at four and the right
  // password would be let in.
  it('counts failures that arrive together, none lost', async () => {
    await Promise.all(Array.from({ length: 5 }, (_, i) => tryAt('mei', 'wrong-password-1', t0 + i)))
    expect((await tryAt('mei', TEST_PASSWORD, t0 + 10))?.code).toBe(423)
  })

  it('says so in Chinese over HTTP', async () => {
    for (let i = 0; i < 5; i++) await signInAs(server, 'mei', 'wrong-password-1')
    const { res, body } = await signInAs(server, 'mei')
    expect(res.statusCode).toBe(423)
    // Still 15, since less than a minute has passed since the lock and the rest is rounded up.
    expect(body.msg).toBe(locked(15))
  })
})

describe('idle sessions', SLOW, () => {
  it('ends a session unused for the idle time, and a use keeps it alive', async () => {
    const at = Date.now()
    const operator = await signIn(server.store, server.settings, 'mei', TEST_PASSWORD, '10.0.0.1', at)
    const idle = server.settings.consoleIdleSeconds * 1000
    // This use comes 1 s before the idle limit and restarts it. The next is idle - 1000 ms after
    // this one, though far beyond the limit counted from the sign-in. The last comes idle + 2000
    // ms after the use before it and finds the session ended.
    expect(await operatorOfToken(server.store, server.settings, operator.token, at + idle - 1000)).toMatchObject({ name: 'mei' })
    expect(await operatorOfToken(server.store, server.settings, operator.token, at + 2 * idle - 2000)).toMatchObject({ name: 'mei' })
    expect(await operatorOfToken(server.store, server.settings, operator.token, at + 3 * idle)).toBeNull()
    // Nobody signed out, yet the row is gone: an expired session is removed, not merely refused.
    expect(await server.store.value('SELECT count(*) FROM operator_sessions')).toBe(0)
  })

  it('signing out ends the session at once', async () => {
    const { cookie, body } = await signInAs(server, 'mei')
    const session = { cookie, csrf: body.data.csrfToken as string, operatorId: 0 }
    expect((await consoleCall(server, 'DELETE', '/admin/api/session', { session })).status).toBe(200)
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await consoleCall(server, 'GET', '/admin/api/session', { session })).body).toMatchObject({ code: 401, msg: CONSOLE_ERRORS.sessionEnded.msg })
  })

  it('a disabled operator’s sessions end with the change', async () => {
    const admin = await addTestOperator(server, 'boss', 'admin')
    const bossIn = await signInAs(server, 'boss')
    // Signed in before the change, so the 401 below comes from disabling the operator and not from
    // a missing session.
    const meiIn = await signInAs(server, 'mei')
    const mei = (await server.store.value<number>("SELECT id FROM operators WHERE name = 'mei'"))!
    const boss = { cookie: bossIn.cookie, csrf: bossIn.body.data.csrfToken as string, operatorId: admin }
    expect((await consoleCall(server, 'PUT', `/admin/api/operators/${mei}`, { session: boss, body: { disabled: true } })).status).toBe(200)
    expect((await consoleCall(server, 'GET', '/admin/api/session', { session: { cookie: meiIn.cookie, csrf: '', operatorId: mei } })).status).toBe(401)
    // The last admin cannot take away its own role.
    expect((await consoleCall(server, 'PUT', `/admin/api/operators/${admin}`, { session: boss, body: { role: 'content' } })).body).toMatchObject({
      code: 409,
      msg: CONSOLE_ERRORS.lastAdmin.msg,
    })
  })
})

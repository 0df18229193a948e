/*
 * Checks the limits on sending SMS codes: per client address, across all senders, per signature
 * and per phone, and then how a typed code is used up. Most tests post signed requests with a
 * chosen socket address and forwarding header; the last group calls the issuing and consuming
 * functions directly. Each test starts its own server with the settings it needs, after the clock
 * is frozen, so counts begin empty and a limit's window passes only when the test moves the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { smsSign } from '../identity'
import { consumeSmsCode, issueSmsCode } from '../sms'
import { makeTestServer, type TestServer } from '../test/support'

let server: TestServer | undefined
/**
 * Keeps counting across tests. With Date frozen, it is what makes one request's timestamp differ
 * from the next.
 */
let clock = 0
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
  server = undefined
})

async function start(env: Record<string, string> = {}): Promise<TestServer> {
  server = await makeTestServer({ seed: false, env })
  return server
}

/** A correctly signed request; each gets its own timestamp unless one is given. */
function signed(phone: string, timestamp = Date.now() - (clock++ % 1000)) {
  // Steps back 0 to 999 ms from now, so up to 1000 calls in a row get distinct timestamps and
  // therefore distinct signatures. The phone is not part of the signed input. `start` must have
  // run, as the key comes from its settings.
  return { phone, timestamp, sign: smsSign(timestamp, (server as TestServer).settings.smsMd5Key) }
}

/**
 * `remoteAddress` stands for the socket's peer, while `forwardedFor` is merely a header the sender
 * writes. Returns the body's own code, not the HTTP status.
 */
async function ask(payload: object, remoteAddress = '203.0.113.7', forwardedFor?: string): Promise<{ code: number; msg: string }> {
  const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }
  const res = await (server as TestServer).app.inject({ method: 'POST', url: '/newApp/app/member/sendSms', payload, remoteAddress, headers })
  return res.json()
}

const phone = (i: number) => `139${String(i).padStart(8, '0')}`
const codesStored = () => (server as TestServer).store.value('SELECT count(*) FROM sms_codes')

describe('SMS codes from one client address', () => {
  it('sends five a minute to any phones, refuses the rest in Chinese, and holds back no other address', async () => {
    await start()
    const answers: number[] = []
    // Each request names a new phone, so a limit per phone cannot explain the refusals.
    for (let i = 0; i < 300; i++) answers.push((await ask(signed(phone(i)))).code)
    expect(answers.filter((code) => code === 200)).toHaveLength(5)
    expect(await ask(signed(phone(400)))).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' })
    // Still five after 301 requests: a refused one stores no code.
    expect(await codesStored()).toBe(5)
    expect((await ask(signed(phone(401)), '198.51.100.2')).code).toBe(200)
    vi.setSystemTime(Date.now() + 60_000)
    expect((await ask(signed(phone(402)))).code).toBe(200)
  })
})

describe('SMS codes through a proxy in front', () => {
  const proxy = '10.0.0.5'
  // Five codes are taken by the first sender; the sixth request shows whose count it lands in.
  it.each([
    ['a trusted proxy: each forwarded client has its own five', { TRUST_PROXY: proxy }, [proxy, '198.51.100.1'], [proxy, '198.51.100.2'], 200],
    ['a trusted proxy: the same forwarded client is held back', { TRUST_PROXY: proxy }, [proxy, '198.51.100.1'], [proxy, '198.51.100.1'], 429],
    ['a trusted range', { TRUST_PROXY: '10.0.0.0/24' }, [proxy, '198.51.100.1'], [proxy, '198.51.100.2'], 200],
    ['no proxy trusted: every request is the proxy', {}, [proxy, '198.51.100.1'], [proxy, '198.51.100.2'], 429],
    ['a header from a client that is not the proxy is ignored', { TRUST_PROXY: proxy }, ['203.0.113.7', '198.51.100.1'], ['203.0.113.7', '198.51.100.2'], 429],
    // The proxy appends the address it saw; what the client wrote before it counts for nothing.
    ["a forged first entry before the proxy's own", { TRUST_PROXY: proxy }, [proxy, '198.51.100.1'], [proxy, '192.0.2.66, 198.51.100.1'], 429],
  ] as const)('%s', async (_name, env, [firstFrom, firstFor], [nextFrom, nextFor], code) => {
    await start(env)
    // These five must all pass, which fills the first sender's count to its limit.
    for (let i = 0; i < 5; i++) expect((await ask(signed(phone(i)), firstFrom, firstFor)).code).toBe(200)
    expect((await ask(signed(phone(50)), nextFrom, nextFor)).code).toBe(code)
  })
})

describe('SMS codes from everyone', () => {
  it('sends at most SMS_MAX_PER_MINUTE a minute whatever the addresses', async () => {
    await start({ SMS_MAX_PER_MINUTE: '3' })
    const answers = []
    // Five different addresses with one request each stay far below the limit per address, so the
    // 429s come from the shared limit of 3.
    for (let i = 0; i < 5; i++) answers.push((await ask(signed(phone(i)), `192.0.2.${i + 1}`)).code)
    expect(answers).toEqual([200, 200, 200, 429, 429])
    vi.setSystemTime(Date.now() + 60_000)
    expect((await ask(signed(phone(9)), '192.0.2.99')).code).toBe(200)
  })

  it('does not count requests that fail their signature, so a flood of them blocks no one', async () => {
    await start({ SMS_MAX_PER_MINUTE: '1' })
    // With a shared limit of 1, a single counted failure would turn the valid request below into a
    // 429.
    for (let i = 0; i < 10; i++) await ask({ ...signed(phone(i)), sign: 'f'.repeat(32) }, `192.0.2.${i + 1}`)
    expect((await ask(signed(phone(50)), '192.0.2.50')).code).toBe(200)
  })
})

describe('a replayed SMS signature', () => {
  it('is taken once: the same timestamp and sign for another phone sends nothing', async () => {
    await start()
    const first = signed(phone(1))
    expect((await ask(first)).code).toBe(200)
    // The signature still matches for another phone, since it covers only the timestamp and key.
    // The new address rules out the address limit as the cause.
    expect(await ask({ ...first, phone: phone(2) }, '198.51.100.9')).toEqual({ code: 400, msg: '请求已过期，请重试', data: null })
    expect(await codesStored()).toBe(1)
  })

  it('forgets signatures whose time window has passed', async () => {
    await start()
    expect((await ask(signed(phone(1)))).code).toBe(200)
    vi.setSystemTime(Date.now() + 301_000)
    expect((await ask(signed(phone(2)))).code).toBe(200)
    // The one row left belongs to the second request; the first one's signature, 301 seconds old,
    // is gone.
    expect(await (server as TestServer).store.value('SELECT count(*) FROM sms_signatures')).toBe(1)
  })
})

describe('codes asked for and typed at the same time', () => {
  it('sends one code to a phone however many ask at once', async () => {
    const { store, settings } = await start()
    // Calling the function directly skips the signature and address checks of the route, leaving
    // the rule per phone to decide between the ten.
    const results = await Promise.all(Array.from({ length: 10 }, () => issueSmsCode(store, settings, phone(1), Date.now())))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    expect(await store.value('SELECT count(*) FROM sms_requests WHERE phone = ?', [phone(1)])).toBe(1)
  })

  it('counts each of many wrong tries, burns the code at the last allowed one, and lets a right one in once', async () => {
    // Fixing the code lets the test know which guess is right and that 000000 is wrong.
    const { store, settings } = await start({ SMS_FIXED_CODE: '246810' })
    await issueSmsCode(store, settings, phone(1), Date.now())
    const wrong = await Promise.all(Array.from({ length: 8 }, () => consumeSmsCode(store, settings, phone(1), '000000', Date.now())))
    // Each allowed try must be counted separately even in parallel; tries after the last one find
    // the code burned and read as expired.
    expect(wrong.filter((r) => r === 'wrong')).toHaveLength(settings.smsMaxAttempts)
    expect(wrong.filter((r) => r === 'expired')).toHaveLength(8 - settings.smsMaxAttempts)

    // Uses another phone because the first one's code has just been burned.
    await issueSmsCode(store, settings, phone(2), Date.now())
    const right = await Promise.all(Array.from({ length: 5 }, () => consumeSmsCode(store, settings, phone(2), '246810', Date.now())))
    // Completion order is not fixed, so the results are sorted, which puts "ok" after "expired".
    expect(right.sort()).toEqual(['expired', 'expired', 'expired', 'expired', 'ok'])
  })
})

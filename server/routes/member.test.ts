/*
 * Drives the SMS-code and login endpoints of a complete server through injected requests, with an
 * in-memory database and a frozen clock. A fresh harness is built before each test and closed
 * after it. The helpers read it from the module-level `h`, so a test that needs other settings
 * closes it and assigns a new one. The usual path is to sign a timestamp, request a code, read
 * that code out of the captured log and log in with it. Time moves only where a test sets it,
 * which is how the limits and expiry are reached without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import { readSettings, type Settings } from '../config'
import { migrate, openDatabase, type Db } from '../db'
import { smsSign, verifyUserSig } from '../identity'
import { seedIfEmpty } from '../seed'
import { SqliteStorage } from '../storage/sqlite'
import type { Queryable, Storage } from '../storage/types'
import { signIn } from './member'

interface Harness {
  app: FastifyInstance
  db: Db
  store: Storage
  settings: Settings
  log: string[]
  close(): Promise<void>
}

/** A seeded server whose log lines are kept, since the log is where the demo SMS goes. */
async function harness(env: Record<string, string> = {}): Promise<Harness> {
  const root = mkdtempSync(join(tmpdir(), 'lumiro-member-'))
  // `env` is spread last, so a test's own settings win over these defaults.
  const settings = readSettings({ DB_FILE: ':memory:', DATA_DIR: root, APP_DIR: join(root, 'app'), IM_SECRET: 'test-im-secret', ...env })
  const db = openDatabase(':memory:')
  migrate(db)
  // Seeding needs the tables, so it follows `migrate`. This storage and the one below wrap the
  // same handle; a second `:memory:` connection would open a separate, empty database.
  await seedIfEmpty(new SqliteStorage(db))
  const log: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk))
      // Without this call the stream would hold back later chunks, and codes logged afterwards
      // would never reach `log`.
      done()
    },
  })
  const store = new SqliteStorage(db)
  const app = buildServer(settings, { db, store, logger: { level: 'info', stream } })
  return {
    app,
    db,
    store,
    settings,
    log,
    async close() {
      // The app goes first, so whatever it still does while closing finds the database open. The
      // directory goes last, once nothing uses it.
      await app.close()
      db.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

let h: Harness
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0)

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so asynchronous work inside the server still
  // completes while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  h = await harness()
})
afterEach(async () => {
  await h.close()
  vi.useRealTimers()
})

/** Each signature is taken once, so requests made at one frozen instant get their own timestamps. */
let skewMs = 0
/**
 * By default the timestamp lies 0 to 999 ms in the past: with the clock at T0, a skew of 0 signs
 * T0 and the next call signs T0 - 1. That stays well within the accepted window. A timestamp
 * passed in is used unchanged and does not advance the counter. The key is read from `h` at call
 * time, so it follows a replaced harness.
 */
function signed(phone: string, timestamp = Date.now() - (skewMs++ % 1000), key = h.settings.smsMd5Key) {
  return { phone, timestamp, sign: smsSign(timestamp, key) }
}

async function post(url: string, payload: object, headers: Record<string, string> = {}) {
  const res = await h.app.inject({ method: 'POST', url, payload, headers })
  return { status: res.statusCode, body: res.json(), text: res.body }
}

const sendSms = (payload: object) => post('/newApp/app/member/sendSms', payload)
const login = (phone: string, code: string) => post('/newApp/app/member/login', { phone, code, type: '2', mac: 'device-1' })

/** The code as the demo "sends" it: the last log line for that phone. */
function codeFromLog(phone: string): string {
  // 13912345678 becomes `139****5678`. Phones that share the first three and last four digits look
  // alike here, so phones used in one test must differ in those.
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`
  const line = h.log.filter((l) => l.includes(`短信验证码 ${masked}: `)).at(-1)
  if (!line) throw new Error('no code in the log')
  // Each captured chunk is parsed as one JSON log entry, whose `msg` ends in the code.
  return /: (\d{6})/.exec(JSON.parse(line).msg)![1]
}

const membersOf = async (phone: string) => h.store.value<number>('SELECT count(*) FROM members WHERE phone = ?', [phone])

async function codeFor(phone: string): Promise<string> {
  const res = await sendSms(signed(phone))
  // A refused send fails here instead of surfacing later as a puzzling login error. Each call also
  // uses the phone's allowance for the minute, so a second call for the same phone needs the clock
  // moved first.
  expect(res.body).toMatchObject({ code: 200 })
  return codeFromLog(phone)
}

describe('sendSms', () => {
  it('sends a six-digit code through the log only, with the phone masked', async () => {
    const res = await sendSms(signed('13912345678'))
    expect(res).toMatchObject({ status: 200, body: { code: 200, msg: '发送成功', data: null } })
    const code = codeFromLog('13912345678')
    expect(code).toMatch(/^\d{6}$/)
    expect(res.text).not.toContain(code)
    expect(h.log.join('')).not.toContain('13912345678')
    // Only a keyed hash is stored.
    const row = (await h.store.get<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?', ['13912345678']))!
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(row.code_hash).not.toContain(code)
  })

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has set `h` or the clock. Rows aimed at the time window or the phone's length
  // carry a valid sign, since the sign is checked before either.
  it.each([
    ['a wrong key', () => signed('13912345678', Date.now(), 'other-key'), '签名错误'],
    ['an upper-case sign', () => ({ ...signed('13912345678'), sign: signed('13912345678').sign.toUpperCase() }), '签名错误'],
    ['no sign', () => ({ phone: '13912345678', timestamp: Date.now() }), '参数 sign 不能为空'],
    ['a sign of another timestamp', () => ({ ...signed('13912345678'), timestamp: Date.now() + 1 }), '签名错误'],
    ['no timestamp', () => ({ phone: '13912345678', sign: smsSign('', h.settings.smsMd5Key) }), '参数 timestamp 不能为空'],
    ['a timestamp 301 s old', () => signed('13912345678', Date.now() - 301_000), '请求已过期，请重试'],
    ['a timestamp 301 s ahead', () => signed('13912345678', Date.now() + 301_000), '请求已过期，请重试'],
    ['a ten-digit phone', () => signed('1391234567'), '请输入正确的手机号'],
    ['a phone that is a number', () => ({ ...signed('13912345678'), phone: 13912345678 }), '参数 phone 必须是文本'],
  ])('refuses %s with 400 and sends nothing', async (_name, body, msg) => {
    const res = await sendSms(body())
    expect(res).toMatchObject({ status: 400, body: { code: 400, msg } })
    expect(h.log.some((l) => l.includes('短信验证码'))).toBe(false)
  })

  it('accepts a timestamp within the window', async () => {
    // Together with the 301 s rows above, this pins the edge of the window from both sides.
    expect((await sendSms(signed('13912345678', Date.now() - 299_000))).body.code).toBe(200)
  })

  it('allows one code a minute and ten an hour per phone', async () => {
    expect((await sendSms(signed('13912345678'))).body.code).toBe(200)
    // The clock has not moved, but `signed` gives this request a new signature, so the refusal
    // comes from the minute limit and not from a reused signature.
    expect((await sendSms(signed('13912345678'))).body).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' })
    // Another phone is not held back.
    expect((await sendSms(signed('13912345679'))).body.code).toBe(200)
    // Nine more codes at 61 s steps make ten with the one at T0, the last at T0 + 549 s. The
    // refused request above must not count, or the tenth would fail.
    for (let i = 2; i <= 10; i++) {
      vi.setSystemTime(Date.now() + 61_000)
      expect((await sendSms(signed('13912345678'))).body.code, `request ${i}`).toBe(200)
    }
    vi.setSystemTime(Date.now() + 61_000)
    // At T0 + 610 s the last code is 61 s old, so the minute limit has passed and this 429 comes
    // from the hourly one.
    expect((await sendSms(signed('13912345678'))).body.code).toBe(429)
    // An hour after the first, the oldest no longer counts.
    vi.setSystemTime(T0 + 3600_000 + 1)
    expect((await sendSms(signed('13912345678'))).body.code).toBe(200)
  })
})

describe('login', () => {
  it('creates a confider on the first login only and returns the session record', async () => {
    const first = await login('13912345678', await codeFor('13912345678'))
    expect(first.status).toBe(200)
    const data = first.body.data
    // The key list is compared exactly, so a field added to the top level of the reply fails here.
    // The nested `member` is matched loosely and may carry more.
    expect(Object.keys(data).sort()).toEqual(['apptoken', 'label', 'member', 'memberId', 'userSig'])
    expect(data).toMatchObject({
      memberId: expect.any(Number),
      label: '',
      member: { id: data.memberId, type: '0', nickname: '用户5678', avatar: '', phone: '139****5678', uid: expect.stringMatching(/^[1-9]\d{7}$/) },
    })
    expect(verifyUserSig(h.settings.imSecret, String(data.memberId), data.userSig)).toBe(true)
    // The token is a working session.
    const topics = await post('/system/api/sy/infoUpdate', { label: '情绪疏导', inviteCode: '' }, { apptoken: data.apptoken })
    // This also stores a label, which the second login has to return, showing that the existing
    // row was read.
    expect(topics.body.code).toBe(200)

    vi.setSystemTime(Date.now() + 61_000)
    const again = await login('13912345678', await codeFor('13912345678'))
    expect(again.body.data).toMatchObject({ memberId: data.memberId, label: '情绪疏导', member: { uid: data.member.uid } })
    expect(await membersOf('13912345678')).toBe(1)
  })

  // These phones come from the seed, so sign-in finds their rows and must not apply a new member's
  // defaults, such as the nickname made from the last four digits.
  it.each([
    ['listener 林晓雨', '13800000001', '1', '林晓雨', ''],
    ['confider 小树', '13900000001', '0', '小树', '情绪疏导,职场压力'],
    ['confider 晚风', '13900000002', '0', '晚风', ''],
  ])('signs in the demo %s with its own role and topics', async (_name, phone, type, nickname, label) => {
    const res = await login(phone, await codeFor(phone))
    expect(res.body.data).toMatchObject({ label, member: { type, nickname } })
  })

  it('uses a code up on success', async () => {
    const code = await codeFor('13912345678')
    expect((await login('13912345678', code)).body.code).toBe(200)
    expect((await login('13912345678', code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('counts wrong codes and burns the code at the fifth', async () => {
    const code = await codeFor('13912345678')
    // Codes are random, so the wrong guess switches to another value in case the real code is
    // `000000`.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i <= 5; i++) {
      // The fifth wrong try is still answered as wrong; only the next one, even with the right
      // code, learns that the code is gone.
      expect((await login('13912345678', wrong)).body, `try ${i}`).toMatchObject({ code: 400, msg: '验证码错误' })
    }
    expect((await login('13912345678', code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('accepts the right code after fewer wrong ones', async () => {
    const code = await codeFor('13912345678')
    for (let i = 1; i <= 4; i++) await login('13912345678', code === '000000' ? '111111' : '000000')
    expect((await login('13912345678', code)).body.code).toBe(200)
  })

  it('refuses a code after it expired', async () => {
    const code = await codeFor('13912345678')
    // The end is exclusive: at exactly 300 s the code no longer works.
    vi.setSystemTime(Date.now() + 300_000)
    expect((await login('13912345678', code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  // A blank code passes the schema and is refused after trimming, hence its different message. A
  // phone that was never sent a code gets the same answer as an expired one.
  it.each([
    ['no code', { phone: '13912345678' }, '参数 code 不能为空'],
    ['an empty code', { phone: '13912345678', code: ' ' }, '请输入验证码'],
    ['no phone', { code: '123456' }, '参数 phone 不能为空'],
    ['a phone without a code sent', { phone: '13912345670', code: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses a login with %s', async (_name, body, msg) => {
    expect((await post('/newApp/app/member/login', body)).body).toMatchObject({ code: 400, msg })
  })

  it('never puts a code, token or signature in a reply other than its own', async () => {
    const code = await codeFor('13912345678')
    const res = await login('13912345678', code)
    // The SMS code is in the log on purpose, so only the token and the second dot-separated part
    // of the signature are looked for.
    expect(h.log.join('')).not.toContain(res.body.data.apptoken)
    expect(h.log.join('')).not.toContain(res.body.data.userSig.split('.')[1])
  })
})

describe('logins at the same time', () => {
  it('let one code in once: the others are told it is gone, and the new phone gets one member', async () => {
    const code = await codeFor('13912345678')
    // All eight requests start before any is awaited, so they compete for the same code.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('13912345678', code)))
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400, 400, 400, 400, 400, 400, 400])
    expect(answers.filter((a) => a.body.code === 400).map((a) => a.body.msg)).toEqual(Array(7).fill('验证码已失效，请重新获取'))
    expect(await membersOf('13912345678')).toBe(1)
  })

  it('count every wrong try, so parallel guesses get no more than the allowed tries', async () => {
    const code = await codeFor('13912345678')
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('13912345678', wrong)))
    // With the five tries the tests above rely on, 5 of the 12 replies say wrong and the other 7
    // say gone.
    expect(answers.filter((a) => a.body.msg === '验证码错误')).toHaveLength(h.settings.smsMaxAttempts)
    expect(answers.filter((a) => a.body.msg === '验证码已失效，请重新获取')).toHaveLength(12 - h.settings.smsMaxAttempts)
    expect((await login('13912345678', code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('of a new phone make one member, welcomed once, with a session each', async () => {
    // Welcomed in the sign-in's own transaction, as the coins are.
    const welcome = async (tx: Queryable, id: number) => void (await tx.run('UPDATE members SET balance = balance + 5 WHERE id = ?', [id]))
    // `signIn` is called directly because one code lets only one login through, which would leave
    // nothing to race here.
    const signIns = await Promise.all(Array.from({ length: 6 }, () => signIn(h.store, h.settings, '13912345670', welcome)))
    expect(new Set(signIns.map((s) => s.member.id)).size).toBe(1)
    expect(await membersOf('13912345670')).toBe(1)
    expect(await h.store.value('SELECT balance FROM members WHERE phone = ?', ['13912345670'])).toBe(5)
    expect(new Set(signIns.map((s) => s.apptoken)).size).toBe(6)
    expect(new Set(signIns.map((s) => s.userSig)).size).toBe(6)
    // Every sign-in keeps its own session; a later one does not replace those before it.
    expect(await h.store.value('SELECT count(*) FROM sessions WHERE member_id = ?', [signIns[0].member.id])).toBe(6)
  })
})

describe('fixed code for demos', () => {
  it('makes every code the fixed one and lifts the per-phone limits', async () => {
    // `afterEach` closes only the current `h`, so the first harness has to be closed before it is
    // replaced.
    await h.close()
    h = await harness({ SMS_FIXED_CODE: '246810' })
    // Three sends at one frozen instant would otherwise stop at the minute limit.
    for (let i = 0; i < 3; i++) expect((await sendSms(signed('13912345678'))).body.code).toBe(200)
    expect(codeFromLog('13912345678')).toBe('246810')
    expect((await login('13912345678', '246810')).body.code).toBe(200)
  })
})

describe('welcome coins', () => {
  // The left join keeps a member without wallet entries as one row of nulls, and a second booking
  // would add a row, so `toEqual` catches both a missing and a doubled credit.
  const walletOf = (phone: string) =>
    h.store.all('SELECT m.balance, w.kind, w.title, w.amount FROM members m LEFT JOIN wallet_entries w ON w.member_id = m.id WHERE m.phone = ? ORDER BY w.id', [
      phone,
    ])

  it.each([
    ['none by default', {}, [{ balance: 0, kind: null, title: null, amount: null }]],
    ['the setting, booked as a top-up', { NEW_MEMBER_COINS: '30' }, [{ balance: 30, kind: 2, title: '新用户赠送', amount: 30 }]],
  ])('gives a new member %s', async (_name, env, wallet) => {
    await h.close()
    // The fixed code also lifts the per-phone limits, which lets the second send below succeed
    // without moving the clock.
    h = await harness({ SMS_FIXED_CODE: '246810', ...env })
    await sendSms(signed('13912345678'))
    expect((await login('13912345678', '246810')).body.code).toBe(200)
    expect(await walletOf('13912345678')).toEqual(wallet)
    // A later sign-in of the same member gives nothing more.
    await sendSms(signed('13912345678'))
    expect((await login('13912345678', '246810')).body.code).toBe(200)
    expect(await walletOf('13912345678')).toEqual(wallet)
  })
})

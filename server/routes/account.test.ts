/*
 * Drives the account endpoints end to end: member info, profile edits, logout and deletion, on an
 * app built over a seeded in-memory database. Requests go through app.inject, codes are read back
 * from the captured log, and relay checks let the app listen on a local port for real WebSocket
 * clients. The tests share the harness h, which is rebuilt before each one and torn down after it,
 * so no rows, codes or files carry over. Refusals are proved by comparing the database before and
 * after, deletion by comparing the rows of each column that points at a member with a table
 * written out by hand.
 */
import { SqliteStorage } from '../storage/sqlite'
import type { Storage } from '../storage/types'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DELETED_NAME, MEMBER_DATA, startSession } from '../account'
import { buildServer } from '../app'
import { readSettings, type Settings } from '../config'
import { migrate, openDatabase, type Db } from '../db'
import { smsSign } from '../identity'
import { confiderPhone, listenerPhone, seedIfEmpty } from '../seed'
import { snapshot } from '../test/support'
import { TestRelayClient } from '../test/relayClient'

interface Harness {
  app: FastifyInstance
  db: Db
  store: Storage
  settings: Settings
  /**
   * Lines as the app's logger wrote them, each a JSON text; codeFromLog searches them for the
   * codes that were sent.
   */
  log: string[]
  /**
   * Temporary directory above the data, upload and app folders, removed with all its contents
   * after the test.
   */
  root: string
}

let h: Harness
/**
 * Relay clients opened by the running test, kept here so that the teardown can close them even
 * when an assertion failed midway.
 */
const opened: TestRelayClient[] = []

beforeEach(async () => {
  const root = mkdtempSync(join(tmpdir(), 'lumiro-account-'))
  const settings = readSettings({
    DB_FILE: ':memory:',
    DATA_DIR: root,
    UPLOAD_DIR: join(root, 'uploads'),
    APP_DIR: join(root, 'app'),
    IM_SECRET: 'test-im-secret',
  })
  const db = openDatabase(':memory:')
  migrate(db)
  await seedIfEmpty(new SqliteStorage(db))
  const log: string[] = []
  // Collects the log in memory. Without the call to done() the stream would consider the first
  // write unfinished and hold back the later ones.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk))
      done()
    },
  })
  const store = new SqliteStorage(db)
  // The app and the tests work on the same connection, so a test can prepare rows directly and
  // sees at once what a request has written.
  h = { app: buildServer(settings, { db, store, logger: { level: 'info', stream } }), db, store, settings, log, root }
})
afterEach(async () => {
  // The sign-up-anew test leaves a faked Date behind, so the real clock is restored here, also
  // after a failure.
  vi.useRealTimers()
  // splice(0) hands over the clients and empties the shared array in one step, so the next test
  // starts with none.
  for (const client of opened.splice(0)) client.close()
  await h.app.close()
  h.db.close()
  rmSync(h.root, { recursive: true, force: true })
})

const memberOf = async (phone: string) => (await h.store.value<number>('SELECT id FROM members WHERE phone = ?', [phone]))!
/**
 * Starts a session without a login by code, so tests about other things send no code and do not
 * run into the sending limits.
 */
const session = (memberId: number) => startSession(h.store, h.settings, memberId)

/**
 * Returns the JSON body, so the code that tests compare is the one inside the body, not the HTTP
 * status. Without a token the header is left out altogether, which the server answers differently
 * from a header with an unknown token.
 */
async function post(url: string, token: string | undefined, payload: object = {}) {
  const res = await h.app.inject({ method: 'POST', url, payload, headers: token === undefined ? {} : { apptoken: token } })
  return res.json() as { code: number; msg: string; data: ReturnType<typeof JSON.parse> }
}

/** The last code that the demo "sent" to this phone, by the kind of its log line. */
function codeFromLog(kind: '短信验证码' | '注销验证码', phone: string): string {
  // The log shows only the masked phone, so the search has to use the same form: 13912340001
  // becomes 139****0001.
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`
  // Takes the newest matching line, since a phone can be sent several codes of one kind in a test.
  const line = h.log.filter((l) => l.includes(`${kind} ${masked}: `)).at(-1)
  if (!line) throw new Error('no code in the log')
  return /: (\d{6})/.exec(JSON.parse(line).msg)![1]
}

async function deletionCode(token: string, phone: string): Promise<string> {
  expect(await post('/newApp/app/member/logout/sendSms', token)).toMatchObject({ code: 200, msg: '验证码发送成功' })
  return codeFromLog('注销验证码', phone)
}

/**
 * Signs in the way the app does: a signed request for a code, the code from the log, then the
 * login itself. Unlike session() it also works for a phone that has no member yet, and it uses up
 * a code request of that phone.
 */
async function login(phone: string) {
  // The signature is computed from this timestamp, so the request has to carry the very same
  // value.
  const timestamp = Date.now()
  expect((await post('/newApp/app/member/sendSms', undefined, { phone, timestamp, sign: smsSign(timestamp, h.settings.smsMd5Key) })).code).toBe(200)
  const reply = await post('/newApp/app/member/login', undefined, { phone, code: codeFromLog('短信验证码', phone) })
  expect(reply.code).toBe(200)
  return reply.data as { apptoken: string; memberId: number; userSig: string; member: { uid: string } }
}

async function relay(memberId: number, userSig: string) {
  // The app can start listening only once, so the first call does it and later calls read the port
  // back from the server. Port 0 lets the system pick a free one.
  const address = h.app.server.listening ? undefined : await h.app.listen({ port: 0, host: '127.0.0.1' })
  const base = address ?? `http://127.0.0.1:${(h.app.server.address() as { port: number }).port}`
  const client = await TestRelayClient.open(`${base.replace('http', 'ws')}/relay`)
  // Registered before the authentication, so a client that is refused or gets no answer is closed
  // as well.
  opened.push(client)
  client.send({ t: 'auth', userID: String(memberId), userSig })
  // Resolves with auth.ok and auth.fail alike; the caller states which of them it expects.
  return { client, auth: await client.next((f) => f.t.startsWith('auth')) }
}

const ENDPOINTS = [
  '/newApp/app/member/info',
  '/system/api/editUserInfo',
  '/system/api/logout',
  '/newApp/app/member/logout/sendSms',
  '/newApp/app/member/logout',
  '/newApp/app/senior/hasApplied',
]

describe('members only', () => {
  // Each path appears twice, once without a token and once with an unknown one, so the 6 paths
  // give 12 cases.
  it.each(ENDPOINTS.flatMap((path) => [[path, undefined, '请先登录'] as const, [path, 'not-a-token', '登录已失效，请重新登录'] as const]))(
    '%s with token %j answers 401',
    async (path, token, msg) => {
      const before = await snapshot(h.store)
      // The edit is sent a valid nickname, so the token alone can be the reason for the refusal.
      expect(await post(path, token, path === '/system/api/editUserInfo' ? { nickname: '新名字' } : {})).toEqual({ code: 401, msg, data: null })
      expect(await snapshot(h.store)).toEqual(before)
    },
  )
})

describe('member info', () => {
  it("gives the token's own record, masked phone and the totals of its lists, whatever id is sent", async () => {
    const me = await memberOf(confiderPhone(1))
    const { apptoken } = await session(me)
    // Another member's id is sent along on purpose; the reply must still describe the owner of the
    // token.
    const info = await post('/newApp/app/member/info', apptoken, { id: await memberOf(listenerPhone(2)) })
    expect(info.data.data).toMatchObject({ id: me, type: '0', nickname: '小树', phone: '139****0001' })
    expect(info.data.senior).toBeNull()
    for (const [path, field] of [
      ['follow', 'followme'],
      ['fans', 'fans'],
      ['myVisitors', 'view'],
    ] as const) {
      // Compares the total of the list, not the number of records returned, so the page size of 10
      // does not matter.
      const list = await post(`/newApp/app/my/${path}`, apptoken, { current: 1, size: 10 })
      expect(info.data.sum[field]).toBe(list.data.total)
    }
    // Keeps the loop above from passing on zeros alone.
    expect(info.data.sum.followme).toBeGreaterThan(0)
  })

  it("gives a listener today's figures and its replies", async () => {
    const lin = await memberOf(listenerPhone(1))
    const info = await post('/newApp/app/member/info', (await session(lin)).apptoken)
    expect(info.data.data.type).not.toBe('0')
    // These figures rest on the demo data, so a change to the seed for this listener shows up
    // here.
    expect(info.data.senior).toEqual({ todayChatNum: 6, todayVideoTime: '35分钟', busyReply: '', offLineReply: '' })
  })

  it('tells whether a listener record exists', async () => {
    const tokenOf = async (phone: string) => (await session(await memberOf(phone))).apptoken
    expect((await post('/newApp/app/senior/hasApplied', await tokenOf(listenerPhone(1)))).data).toBe(true)
    expect((await post('/newApp/app/senior/hasApplied', await tokenOf(confiderPhone(1)))).data).toBe(false)
  })
})

describe('editing the profile', () => {
  // Exactly 16 characters, the longest nickname accepted; the refused case adds one more to reach
  // 17.
  const NAME = '一二三四五六七八九十一二三四五六'
  // The good nickname with a bad sex shows that an edit is all or nothing: one refused field keeps
  // the valid one from being saved too.
  it.each<[string, object, string]>([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of spaces', { nickname: '   ' }, '请输入昵称'],
    ['a nickname of 17 characters', { nickname: `${NAME}七` }, '昵称最多16个字'],
    ['a nickname with a line break', { nickname: '小\n树' }, '昵称不能包含控制字符'],
    ['a sex other than 男 or 女', { sex: '未知' }, '性别只能是男或女'],
    ['an outside picture', { icon: 'https://example.com/a.png' }, '头像地址无效'],
    ['a path out of the uploads', { icon: '/uploads/../lumiro.db' }, '头像地址无效'],
    ['an upload that does not exist', { icon: `/uploads/${'a'.repeat(32)}.png` }, '头像地址无效'],
    ['a good nickname with a bad sex', { nickname: '新名字', sex: 'x' }, '性别只能是男或女'],
    ['no field at all', {}, '请选择要修改的资料'],
    ['a field the endpoint does not know', { phone: '13900000009' }, 'phone'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const { apptoken } = await session(await memberOf(confiderPhone(1)))
    // Taken after session(), which adds a row of its own that would otherwise count as a change.
    const before = await snapshot(h.store)
    const reply = await post('/system/api/editUserInfo', apptoken, body)
    expect(reply.code).toBe(400)
    // Contained rather than equal, because for an unknown field the case states just the name that
    // the message has to mention.
    expect(reply.msg).toContain(msg)
    expect(await snapshot(h.store)).toEqual(before)
  })

  it("saves the trimmed nickname, the sex and an uploaded picture of the token's member only", async () => {
    const me = await memberOf(confiderPhone(1))
    const other = await memberOf(confiderPhone(2))
    const { apptoken } = await session(me)
    mkdirSync(h.settings.uploadDir, { recursive: true })
    // An icon is accepted only if its file exists, as the refused case of a missing upload shows.
    // The single character is enough, since the edit does not demand a real picture.
    writeFileSync(join(h.settings.uploadDir, `${'b'.repeat(32)}.png`), 'x')
    // One field per request, so a later edit must also leave the earlier ones in place. The first
    // body carries another member's id, which must have no effect, and a nickname of 16 characters
    // between spaces: 20 in all, accepted because it is trimmed before its length is checked.
    for (const body of [{ nickname: `  ${NAME}  `, id: other }, { sex: '女' }, { icon: `/uploads/${'b'.repeat(32)}.png` }]) {
      expect(await post('/system/api/editUserInfo', apptoken, body)).toEqual({ code: 200, msg: '修改成功', data: null })
    }
    expect((await post('/newApp/app/member/info', apptoken)).data.data).toMatchObject({ nickname: NAME, sex: '女', icon: `/uploads/${'b'.repeat(32)}.png` })
    // The member whose id was sent still has the nickname from the demo data.
    expect(await h.store.value('SELECT nickname FROM members WHERE id = ?', [other])).toBe('晚风')
  })
})

describe('logout', () => {
  it("ends this token's session only, and closes and refuses its signature at the relay", async () => {
    const me = await memberOf(confiderPhone(1))
    const phoneA = await session(me)
    // A second session of the same member, to show later that the logout of the first leaves it
    // alone.
    const phoneB = await session(me)
    expect(phoneA.userSig).not.toBe(phoneB.userSig)
    const { client, auth } = await relay(me, phoneA.userSig)
    expect(auth).toMatchObject({ t: 'auth.ok' })

    expect(await post('/system/api/logout', phoneA.apptoken)).toMatchObject({ code: 200 })
    // The logout itself closes the open connection, with code 4001; the client does nothing to
    // cause it.
    expect(await client.closed()).toBe(4001)
    expect(client.frames.some((f) => f.t === 'event' && f.name === 'kicked')).toBe(false)
    expect((await post('/newApp/app/member/info', phoneA.apptoken)).code).toBe(401)
    // A new connection with the old signature fails too, so the signature is revoked and not
    // merely its socket closed.
    expect((await relay(me, phoneA.userSig)).auth).toMatchObject({ t: 'auth.fail' })

    // The other session keeps both its token and its signature.
    expect((await post('/newApp/app/member/info', phoneB.apptoken)).code).toBe(200)
    expect((await relay(me, phoneB.userSig)).auth).toMatchObject({ t: 'auth.ok' })
  })
})

describe('sessions started and ended at the same time', () => {
  it('give logins of one member within one second signatures of their own', async () => {
    const me = await memberOf(confiderPhone(1))
    const now = Date.now()
    // All five get the same now, so the time cannot be what makes their signatures differ.
    const started = await Promise.all(Array.from({ length: 5 }, () => startSession(h.store, h.settings, me, now)))
    expect(new Set(started.map((s) => s.userSig)).size).toBe(5)
    expect(new Set(started.map((s) => s.apptoken)).size).toBe(5)
  })

  it('end a session once when it is logged out twice at once, and its signature is refused', async () => {
    const me = await memberOf(confiderPhone(1))
    const { apptoken, userSig } = await session(me)
    // The three requests start together. One that is checked after the session has gone gets 401,
    // one that got past the check before gets 200, so the mix is not fixed: at least one must
    // succeed and no other code may appear.
    const answers = await Promise.all([1, 2, 3].map(() => post('/system/api/logout', apptoken)))
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThan(0)
    expect(answers.every((a) => a.code === 200 || a.code === 401)).toBe(true)
    expect(await h.store.value('SELECT count(*) FROM sessions WHERE member_id = ?', [me])).toBe(0)
    // One revocation for three requests: ending the same session again records nothing more.
    expect(await h.store.value('SELECT count(*) FROM revoked_user_sigs')).toBe(1)
    expect((await relay(me, userSig)).auth).toMatchObject({ t: 'auth.fail' })
  })
})

/**
 * What deleting an account leaves of each column that points at the member, written out apart
 * from the rules that do it, so that a wrong rule fails instead of changing the check with it:
 * "gone", no row of the member is left; "kept", its rows stay as they were, with the values in
 * `become` where deletion empties them.
 */
const AFTER_DELETION: Record<string, { rows: 'gone' } | { rows: 'kept'; become?: Record<string, unknown> }> = {
  'sessions.member_id': { rows: 'gone' },
  'follows.follower_id': { rows: 'gone' },
  'follows.followed_id': { rows: 'gone' },
  'visits.visitor_id': { rows: 'gone' },
  'visits.visited_id': { rows: 'gone' },
  'dynamics.member_id': { rows: 'gone' },
  'dynamic_likes.member_id': { rows: 'gone' },
  'wallet_entries.member_id': { rows: 'gone' },
  'comments.member_id': { rows: 'gone' },
  'comment_likes.member_id': { rows: 'gone' },
  'uploads.member_id': { rows: 'gone' },
  'upload_log.member_id': { rows: 'gone' },
  'write_log.member_id': { rows: 'gone' },
  'charge_orders.member_id': { rows: 'gone' },
  'signins.member_id': { rows: 'gone' },
  'point_entries.member_id': { rows: 'gone' },
  'exchanges.member_id': { rows: 'gone' },
  'addresses.member_id': { rows: 'gone' },
  'feedbacks.member_id': { rows: 'gone' },
  'course_learners.member_id': { rows: 'gone' },
  'article_likes.member_id': { rows: 'gone' },
  'activity_signups.member_id': { rows: 'gone' },
  'applications.member_id': { rows: 'gone' },
  'blocks.member_id': { rows: 'gone' },
  'blocks.blocked_id': { rows: 'gone' },
  'seniors.member_id': {
    rows: 'kept',
    become: { real_name: '已注销用户', icon: '', zhengshu: '', remarks: '', label: '', province: '', busy_reply: '', offline_reply: '', status: '2' },
  },
  'orders.member_id': { rows: 'kept' },
  'calls.member_id': { rows: 'kept' },
  'relay_calls.caller_id': { rows: 'gone' },
  'relay_calls.callee_id': { rows: 'gone' },
  'im_messages.from_id': { rows: 'kept' },
  'im_messages.to_id': { rows: 'kept' },
  'reports.reporter_id': { rows: 'kept' },
}

/**
 * Both statements read the foreign keys from the catalogue of their engine and return them as
 * table.column, the form of the keys in AFTER_DELETION, so the two lists can be compared directly.
 */
const FOREIGN_KEYS_TO_MEMBERS: Record<Storage['engine'], string> = {
  sqlite: `SELECT m.name || '.' || fk."from" FROM sqlite_master m, pragma_foreign_key_list(m.name) fk
    WHERE m.type = 'table' AND fk."table" = 'members'`,
  postgres: `SELECT c.conrelid::regclass::text || '.' || a.attname FROM pg_constraint c
    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
    WHERE c.contype = 'f' AND c.confrelid = 'members'::regclass`,
}

/** The columns of the database that point at members, from its foreign keys. */
function memberColumns(): Promise<string[]> {
  return h.store.values<string>(FOREIGN_KEYS_TO_MEMBERS[h.store.engine])
}

/** The member's rows of one column, in a fixed order: every table that keeps rows has its id first. */
function rowsOf(column: string, memberId: number): Promise<unknown[]> {
  // Table and column names cannot be bound as parameters, so they go into the statement as quoted
  // identifiers. They come from the keys of AFTER_DELETION; the member id is bound.
  const [table, name] = column.split('.')
  return h.store.all(`SELECT * FROM "${table}" WHERE "${name}" = ? ORDER BY 1`, [memberId])
}

/** Gives the member a row in every table where the demo data gives it none, so that each rule has something to act on. */
async function rowsEverywhere(me: number) {
  // The other side of the blocks and calls below. Each of those inserts writes one row in each
  // direction, because both columns point at members and each needs a row of its own.
  const other = await memberOf(confiderPhone(2))
  const insert = (sql: string, ...values: unknown[]) => h.store.run(sql, values)
  await insert('INSERT INTO uploads (url, member_id) VALUES (?, ?)', '/uploads/own.png', me)
  await insert('INSERT INTO upload_log (member_id, bytes, uploaded_at) VALUES (?, 100, ?)', me, Date.now())
  // A charge order refers to a package, so an existing one is taken from the demo data.
  const pack = await h.store.value('SELECT id FROM wallet_packages ORDER BY id LIMIT 1')
  await insert(
    `INSERT INTO charge_orders (order_no, member_id, package_id, coins, fen, provider, nonce, created_at, expires_at)
     VALUES ('own-charge', ?, ?, 10, 100, 1, 'n', ?, ?)`,
    me,
    pack,
    Date.now(),
    Date.now() + 60_000,
  )
  await insert("INSERT INTO feedbacks (member_id, content) VALUES (?, '好用')", me)
  // Copies the id of an existing course. On an empty courses table this would insert nothing
  // without an error, and the test's check for columns without rows would then name the column.
  // The article like below works the same way.
  await insert('INSERT INTO course_learners (course_id, member_id) SELECT id, ? FROM courses LIMIT 1', me)
  await insert('INSERT INTO article_likes (article_id, member_id) SELECT id, ? FROM articles LIMIT 1', me)
  await insert(
    `INSERT INTO applications (member_id, type, real_name, sex, age, province, xingzuo, jiating, xueli, label, remarks, id_card_z, id_card_f)
     VALUES (?, '1', '林', '女', '30', '浙江', '白羊座', '未婚', '本科', '情感', '你好', '/uploads/z.png', '/uploads/f.png')`,
    me,
  )
  // Fills the fields that deletion is expected to empty, so that a field left untouched shows up
  // in the comparison.
  await insert(
    "INSERT INTO seniors (member_id, real_name, icon, zhengshu, remarks, label, province, type) VALUES (?, '林', '/a.png', '/z.png', '你好', '情感', '浙江', '1')",
    me,
  )
  await insert('INSERT INTO blocks (member_id, blocked_id) VALUES (?, ?), (?, ?)', me, other, other, me)
  await insert("INSERT INTO reports (reporter_id, kind, target_id, reason) VALUES (?, 'worry', '1', '广告')", me)
  await insert("INSERT INTO write_log (member_id, kind, at) VALUES (?, 'worry', ?)", me, Date.now())
  await insert(
    'INSERT INTO relay_calls (call_id, caller_id, callee_id, invited_at) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
    'out-1',
    me,
    other,
    1,
    'in-1',
    other,
    me,
    2,
  )
}

describe('account deletion', () => {
  // Each case supplies a function, because its code may depend on one sent during the test. The
  // wrong code is the right one plus 1, wrapped and padded to six digits: 012344 gives 012345 and
  // 999999 gives 000000, so it never equals the right one.
  it.each<[string, (token: string, phone: string) => Promise<string>, string]>([
    ['no code', async () => '', '请输入验证码'],
    ['a wrong code', async (token, phone) => String((Number(await deletionCode(token, phone)) + 1) % 1_000_000).padStart(6, '0'), '验证码错误'],
    ['a code never asked for', async () => '123456', '验证码已失效，请重新获取'],
    [
      'a sign-in code of the same phone',
      async (_token, phone) => {
        // The phone then holds a live code, but one for signing in. The deletion must answer as if
        // no code had been asked for.
        const timestamp = Date.now()
        await post('/newApp/app/member/sendSms', undefined, { phone, timestamp, sign: smsSign(timestamp, h.settings.smsMd5Key) })
        return codeFromLog('短信验证码', phone)
      },
      '验证码已失效，请重新获取',
    ],
  ])('refuses %s and deletes nothing', async (_name, codeOf, msg) => {
    const phone = confiderPhone(1)
    const { apptoken } = await session(await memberOf(phone))
    const code = await codeOf(apptoken, phone)
    const members = await h.store.all('SELECT * FROM members ORDER BY id')
    expect(await post('/newApp/app/member/logout', apptoken, { code })).toEqual({ code: 400, msg, data: null })
    expect(await h.store.all('SELECT * FROM members ORDER BY id')).toEqual(members)
    // The token still works, so the refused deletion did not end the session either.
    expect((await post('/newApp/app/member/info', apptoken)).code).toBe(200)
  })

  it('burns a code after the allowed wrong tries, and keeps the sign-in code of the phone apart', async () => {
    const phone = confiderPhone(1)
    const { apptoken } = await session(await memberOf(phone))
    const timestamp = Date.now()
    await post('/newApp/app/member/sendSms', undefined, { phone, timestamp, sign: smsSign(timestamp, h.settings.smsMd5Key) })
    const signIn = codeFromLog('短信验证码', phone)
    // Requested right after the sign-in code and still granted, so the least interval between
    // codes is kept separately for the two kinds. deletionCode itself asserts the success.
    const right = await deletionCode(apptoken, phone)
    // 000000 is wrong unless it happens to be the code that was sent; then 000001 is.
    const wrong = right === '000000' ? '000001' : '000000'
    // Makes one try fewer than allowed, and the next line makes the last: with a limit of 5, four
    // here and one there. The last allowed try still answers as a wrong code; after it even the
    // right code is refused as expired.
    for (let i = 1; i < h.settings.smsMaxAttempts; i++) expect((await post('/newApp/app/member/logout', apptoken, { code: wrong })).msg).toBe('验证码错误')
    expect((await post('/newApp/app/member/logout', apptoken, { code: wrong })).msg).toBe('验证码错误')
    expect((await post('/newApp/app/member/logout', apptoken, { code: right })).msg).toBe('验证码已失效，请重新获取')
    // The deletion code was never a sign-in code, and the sign-in code survived it.
    expect((await post('/newApp/app/member/login', undefined, { phone, code: right })).code).toBe(400)
    expect((await post('/newApp/app/member/login', undefined, { phone, code: signIn })).code).toBe(200)
  })

  it('limits deletion codes as it limits sign-in codes, with the phone masked in the log', async () => {
    const phone = confiderPhone(1)
    const { apptoken } = await session(await memberOf(phone))
    await deletionCode(apptoken, phone)
    expect(await post('/newApp/app/member/logout/sendSms', apptoken)).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试', data: null })
    // Searches the whole log as one text, so the full number in any line, not just that of the
    // code, fails the test.
    expect(h.log.join('')).not.toContain(phone)
  })

  it('deletes the account, ends every session and signature, and lets the phone sign up anew', async () => {
    const phone = confiderPhone(1)
    // A full login, because the uid in its reply is compared later with that of the new account.
    const first = await login(phone)
    const me = first.memberId
    const second = await session(me)
    // Left open during the deletion, to show that the relay drops a connected member at once.
    const { client } = await relay(me, first.userSig)
    const ordersOf = () => h.store.values('SELECT id FROM orders WHERE member_id = ? ORDER BY id', [me])
    const orders = await ordersOf()
    // Without any order, the comparison after the deletion would hold for two empty lists.
    expect(orders.length).toBeGreaterThan(0)

    expect(await post('/newApp/app/member/logout', first.apptoken, { code: await deletionCode(first.apptoken, phone) })).toEqual({
      code: 200,
      msg: '账号注销成功',
      data: null,
    })
    expect(await client.closed()).toBe(4001)
    for (const token of [first.apptoken, second.apptoken]) expect((await post('/newApp/app/member/info', token)).code).toBe(401)
    // The answer is 401, not the 400 of a bad code, so the token is checked before the code.
    expect((await post('/newApp/app/member/logout', first.apptoken, { code: '123456' })).code).toBe(401)
    // The second signature was never used at the relay and has to be refused all the same.
    for (const sig of [first.userSig, second.userSig]) expect((await relay(me, sig)).auth).toMatchObject({ t: 'auth.fail' })

    // The listeners keep their orders, now from the anonymous member.
    expect(await ordersOf()).toEqual(orders)
    // The member row stays, so the orders still have something to point at. Its phone is replaced
    // by a text built from the id, which frees the number for a new sign-up and differs for each
    // deleted member.
    expect(await h.store.get('SELECT nickname, avatar, phone FROM members WHERE id = ?', [me])).toEqual({
      nickname: DELETED_NAME,
      avatar: '',
      phone: `deleted:${me}`,
    })

    // Past the least interval between two codes for one phone.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The interval plus one second: for 60 seconds the clock moves by 61,000 ms. Only Date is
    // faked, so timers and network traffic run on as usual.
    vi.setSystemTime(Date.now() + h.settings.smsMinIntervalSeconds * 1000 + 1000)
    const again = await login(phone)
    // The phone gets a new member with a new uid; the deleted row is not revived.
    expect(again.memberId).not.toBe(me)
    expect(again.member.uid).not.toBe(first.member.uid)
  })

  it('leaves of every column that points at the member what is stated for it, and empties the member row', async () => {
    const phone = confiderPhone(1)
    const { apptoken, memberId: me } = await login(phone)
    await rowsEverywhere(me)
    // Both directions count: a foreign key to members without a stated outcome fails, and so does
    // an outcome for a column that is no longer a foreign key. A new table that points at members
    // therefore needs an entry in AFTER_DELETION and a row in rowsEverywhere, unless the demo data
    // has one.
    expect(Object.keys(AFTER_DELETION).sort()).toEqual((await memberColumns()).sort())
    const before = new Map<string, unknown[]>()
    // The rows are read before the deletion, as the kept ones are compared with their earlier
    // contents.
    for (const column of Object.keys(AFTER_DELETION)) before.set(column, await rowsOf(column, me))
    // A column without rows would pass the check for "gone" with nothing deleted, so none may be
    // empty at this point.
    expect([...before].filter(([, rows]) => rows.length === 0).map(([column]) => column)).toEqual([])

    expect((await post('/newApp/app/member/logout', apptoken, { code: await deletionCode(apptoken, phone) })).code).toBe(200)

    for (const [column, outcome] of Object.entries(AFTER_DELETION)) {
      // Kept rows must equal the earlier ones with the values of become laid over them. The
      // listener record thus turns from 林 into 已注销用户 with status '2', while its type stays '1'.
      // Where become is absent the rows must be unchanged, as for orders and calls.
      const after = await rowsOf(column, me)
      if (outcome.rows === 'gone') expect(after, column).toEqual([])
      else expect(after, column).toEqual(before.get(column)!.map((row) => ({ ...(row as object), ...outcome.become })))
    }
    expect(
      await h.store.get('SELECT nickname, phone, avatar, sex, label, points, balance, deleted_at IS NOT NULL AS deleted FROM members WHERE id = ?', [me]),
    ).toEqual({
      nickname: '已注销用户',
      phone: `deleted:${me}`,
      avatar: '',
      sex: '',
      label: '',
      points: 0,
      balance: 0,
      deleted: 1,
    })
  })

  it("takes the deleted member out of a follower's 我的关注 and fan count", async () => {
    const me = await memberOf(confiderPhone(1))
    // Takes a follower from the demo data; the order makes it the same one in each run.
    const follower = (await h.store.value<number>('SELECT follower_id FROM follows WHERE followed_id = ? ORDER BY follower_id LIMIT 1', [me]))!
    const theirs = (await session(follower)).apptoken
    // A size of 100 is meant to bring the whole list in one page, so that a missing id means it is
    // gone and not merely on the next page.
    const follows = async () => (await post('/newApp/app/my/follow', theirs, { current: 1, size: 100 })).data
    // The follow has to be visible first, or its absence later would prove nothing.
    expect((await follows()).records.map((r: { id: number }) => r.id)).toContain(me)
    const listed = (await follows()).total

    const { apptoken } = await session(me)
    expect((await post('/newApp/app/member/logout', apptoken, { code: await deletionCode(apptoken, confiderPhone(1)) })).code).toBe(200)

    const after = await follows()
    expect(after.records.map((r: { id: number }) => r.id)).not.toContain(me)
    expect(after.records.map((r: { nickname: string }) => r.nickname)).not.toContain('已注销用户')
    expect(after.total).toBe(listed - 1)
    // The count in the member info must fall together with the total of the list.
    expect((await post('/newApp/app/member/info', theirs)).data.sum.followme).toBe(listed - 1)
  })

  it('takes a deleted listener out of the list and the detail', async () => {
    const lin = await memberOf(listenerPhone(1))
    const { apptoken } = await session(lin)
    expect((await post('/newApp/app/member/logout', apptoken, { code: await deletionCode(apptoken, listenerPhone(1)) })).code).toBe(200)
    // An empty model sets no filter, so the listener cannot be missing because of a search
    // condition.
    const page = await post('/newApp/app/senior/page', undefined, { current: 1, size: 100, model: {} })
    expect(page.data.records.map((r: { memberId: number }) => r.memberId)).not.toContain(lin)
    const detail = await h.app.inject({ method: 'GET', url: `/newApp/app/senior/detail?memberId=${lin}` })
    expect(detail.json().code).toBe(404)
    // The listener row itself remains, with its name replaced and its pictures emptied.
    expect(await h.store.get('SELECT real_name, icon, zhengshu FROM seniors WHERE member_id = ?', [lin])).toEqual({
      real_name: DELETED_NAME,
      icon: '',
      zhengshu: '',
    })
  })

  it('has a treatment for every table that points at members', async () => {
    const pointing = await memberColumns()
    // Flattens MEMBER_DATA to table.column names. The check runs one way only: a foreign key
    // without a rule fails, while a rule for a column that is no foreign key is accepted.
    const treated = Object.entries(MEMBER_DATA).flatMap(([table, columns]) => Object.keys(columns).map((column) => `${table}.${column}`))
    expect(pointing.filter((column) => !treated.includes(column))).toEqual([])
  })
})

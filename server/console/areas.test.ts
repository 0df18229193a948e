/*
 * Runs the console's areas end to end: an operator acts through the console API, and the test then
 * looks for the effect in the database, in the members' app endpoints and in the console_audit
 * table. Each test gets its own unseeded server and admin session, so totals and audit lists can
 * be compared exactly. Starting states are mostly written straight into the tables, while the
 * action under test goes through HTTP. Refusals are checked for their status and message, and
 * often for having left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_ERRORS, MEMBER_DISABLED_MSG } from '../../contract/console'
import { signIn as memberSignIn } from '../routes/member'
import { ApiError } from '../http'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { addListener, addOrder, addPost, call } from '../test/discovery'
import { consoleCall, consoleSession, type ConsoleSessionOf } from '../test/console'

const SLOW = { timeout: 60_000 }

let server: TestServer
let admin: ConsoleSessionOf
// The session belongs to this server, so the server must exist first. Hooks of the inner describe
// blocks run after this one and can rely on both.
beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  admin = await consoleSession(server, 'boss', 'admin')
})
afterEach(async () => server.close())

/**
 * Binds a session to the four verbs. No CSRF token is passed, which leaves consoleCall to send the
 * session's own. The default empty body of post serves actions without input, such as approve.
 */
const as = (session: ConsoleSessionOf) => ({
  get: (url: string) => consoleCall(server, 'GET', url, { session }),
  post: (url: string, body: unknown = {}) => consoleCall(server, 'POST', url, { session, body }),
  put: (url: string, body: unknown) => consoleCall(server, 'PUT', url, { session, body }),
  del: (url: string) => consoleCall(server, 'DELETE', url, { session }),
})
/**
 * Reads the audit rows in the order they were written. Sign-ins are left out, so that opening a
 * session for a test does not shift the entries it expects.
 */
const audit = () =>
  server.store.all<{ action: string; target_id: string; before_json: string | null; after_json: string | null; note: string }>(
    'SELECT action, target_id, before_json, after_json, note FROM console_audit WHERE action <> ? ORDER BY id',
    ['operator.signIn'],
  )

/**
 * Writes an application straight into the table and leaves its state to the column's default,
 * which the console lists as pending.
 */
async function application(member: number) {
  await server.store.run(
    `INSERT INTO applications (member_id, type, real_name, sex, age, province, xingzuo, jiating, xueli, label, remarks, id_card_z, id_card_f)
     VALUES (?, 1, '林', '女', 30, '浙江', '白羊座', '未婚', '本科', '情绪疏导', '愿意倾听', 'sample-idcard-front.svg', 'sample-idcard-back.svg')`,
    [member],
  )
}

describe('listener applications', SLOW, () => {
  it('shows the queue by state with the pictures signed, approves once, and records it', async () => {
    const member = await addMember(server.store, '13700000011')
    await application(member)
    const api = as(admin)
    // The list masks the phone: 13700000011 keeps its first three and last four digits and reads
    // 137****0011.
    const queue = await api.get('/admin/api/applications?state=pending')
    expect(queue.body.data).toMatchObject({ total: 1, rows: [{ memberId: member, state: 'pending', phone: '137****0011' }] })
    const detail = await api.get(`/admin/api/applications/${member}`)
    const front = (detail.body.data as { pictures: { idCardFront: string } }).pictures.idCardFront
    // The address carries its own permission: the fetch below sends neither a cookie nor a token,
    // and the query with its 64 hex digits is enough to get the picture.
    expect(front).toMatch(/^\/private\/sample-idcard-front\.svg\?m=\d+&e=\d+&s=[0-9a-f]{64}$/)
    expect((await server.app.inject({ method: 'GET', url: front })).statusCode).toBe(200)

    expect((await api.post(`/admin/api/applications/${member}/approve`)).body.data).toMatchObject({ state: 'approved' })
    expect(await server.store.value('SELECT count(*) FROM seniors WHERE member_id = ?', [member])).toBe(1)
    // The first approval has already turned the application into a listener, so a repeat must be a
    // conflict and not a second decision.
    expect(await api.post(`/admin/api/applications/${member}/approve`)).toMatchObject({ status: 409, body: { msg: CONSOLE_ERRORS.alreadyDecided.msg } })
    const [entry] = await audit()
    expect(entry).toMatchObject({ action: 'application.approve', target_id: String(member) })
    // The record holds both sides of the change as JSON text, so it can be read without the
    // application row, which by now says approved.
    expect(JSON.parse(entry!.before_json!)).toMatchObject({ state: 'pending' })
    expect(JSON.parse(entry!.after_json!)).toMatchObject({ state: 'approved' })
  })

  it('rejects only with a reason, which the applicant then reads', async () => {
    const member = await addMember(server.store, '13700000012')
    await application(member)
    const api = as(admin)
    // Two spaces count as no reason. The application stays undecided, which is why the rejection
    // below can still succeed.
    expect(await api.post(`/admin/api/applications/${member}/reject`, { reason: '  ' })).toMatchObject({
      status: 400,
      body: { msg: CONSOLE_ERRORS.needReason.msg },
    })
    expect((await api.post(`/admin/api/applications/${member}/reject`, { reason: '证件照片不清晰' })).body.data).toMatchObject({
      state: 'rejected',
      reason: '证件照片不清晰',
    })
    // The table stores the rejected state as 1, while the API spells it out. The reason is kept
    // beside it for the applicant.
    expect(await server.store.get('SELECT state, reason FROM applications WHERE member_id = ?', [member])).toEqual({ state: 1, reason: '证件照片不清晰' })
    // A single entry shows that the refused attempt with the blank reason was not recorded.
    expect((await audit()).map((e) => [e.action, e.note])).toEqual([['application.reject', '证件照片不清晰']])
  })
})

describe('resolving reports', SLOW, () => {
  let reporter: number
  let author: number
  let worry: number
  // The reporter and the author are different members, so a test can tell whether an action falls
  // on the right one.
  beforeEach(async () => {
    reporter = await addMember(server.store, '13700000021')
    author = await addMember(server.store, '13700000022')
    worry = await addPost(server.store, author, '不当内容', '2024-05-01 10:00:00')
  })
  // Inserts a report as the app would leave it, still open, and returns its id. The target is a
  // worry's id or a member's id, depending on the kind.
  const report = async (kind: string, target: number) =>
    (await server.store.value<number>("INSERT INTO reports (reporter_id, kind, target_id, reason) VALUES (?, ?, ?, '骚扰') RETURNING id", [
      reporter,
      kind,
      target,
    ]))!

  it('lists reports by state and kind with the reported content', async () => {
    await report('worry', worry)
    await report('member', author)
    // Both reports are open, so a total of 1 proves the kind filter. The content names the author
    // of the worry, not the reporter.
    const { body } = await as(admin).get('/admin/api/reports?state=open&kind=worry')
    expect(body.data).toMatchObject({ total: 1, rows: [{ kind: 'worry', state: 'open', content: { memberId: author, text: '不当内容', hidden: false } }] })
  })

  it('disabling the member ends its sessions at once and refuses its sign-in until the time is up', async () => {
    const id = await report('worry', worry)
    // The token is issued and used before the disabling, so the later 401 can only come from the
    // operator's action.
    const token = await server.tokenFor(author)
    expect((await call(server, 'POST', '/newApp/app/member/info', { token })).status).toBe(200)
    // The report is about a worry, yet the outcome falls on the account of the worry's author.
    // Without a number of days the message at sign-in names no end date.
    const { body } = await as(admin).post(`/admin/api/reports/${id}/resolve`, { outcome: 'disable', note: '多次骚扰' })
    expect(body.data).toMatchObject({ state: 'resolved', outcome: 'disable' })
    expect((await call(server, 'POST', '/newApp/app/member/info', { token })).status).toBe(401)
    // The session rows are gone, not merely refused, so lifting the disabling would not bring an
    // old token back to life.
    expect(await server.store.value('SELECT count(*) FROM sessions WHERE member_id = ?', [author])).toBe(0)
    const phone = (await server.store.value<string>('SELECT phone FROM members WHERE id = ?', [author]))!
    // Calls the app's sign-in function directly, which reaches the check on the account without
    // first asking for an SMS code over HTTP.
    await expect(memberSignIn(server.store, server.settings, phone, () => undefined)).rejects.toThrow(new ApiError(403, MEMBER_DISABLED_MSG))
    // One request leaves two entries, the change to the member first and then the report that
    // caused it.
    expect((await audit()).map((e) => e.action)).toEqual(['member.disable', 'report.resolve'])
  })

  it('a disabling for some days ends with its time', async () => {
    const id = await report('member', author)
    await as(admin).post(`/admin/api/reports/${id}/resolve`, { outcome: 'disable', days: 3 })
    const phone = (await server.store.value<string>('SELECT phone FROM members WHERE id = ?', [author]))!
    // With a number of days the refusal tells the member when the disabling ends, to the minute.
    await expect(memberSignIn(server.store, server.settings, phone, () => undefined)).rejects.toThrow(/账号已被停用至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    // Moves the end into the past instead of waiting three days. Sign-in then works with no
    // operator lifting anything, so the stored time alone decides.
    await server.store.run("UPDATE members SET disabled_until = '2000-01-01 00:00:00' WHERE id = ?", [author])
    await expect(memberSignIn(server.store, server.settings, phone, () => undefined)).resolves.toMatchObject({ member: { id: author } })
  })

  it('hides a worry from the app, and refuses to hide what a report of a member has none of, leaving the report open', async () => {
    const onWorry = await report('worry', worry)
    const onMember = await report('member', author)
    const api = as(admin)
    expect((await api.post(`/admin/api/reports/${onWorry}/resolve`, { outcome: 'hide' })).status).toBe(200)
    // Hiding marks the row as deleted and keeps it, so the reported content remains in the table.
    expect(await server.store.value('SELECT deleted FROM dynamics WHERE id = ?', [worry])).toBe(1)
    expect(await api.post(`/admin/api/reports/${onMember}/resolve`, { outcome: 'hide' })).toMatchObject({
      status: 400,
      body: { msg: CONSOLE_ERRORS.cannotHide.msg },
    })
    // A refused outcome must not close the report, or it would leave the open list with nothing
    // done about it.
    expect(await server.store.value('SELECT resolved_at FROM reports WHERE id = ?', [onMember])).toBeNull()
    // A report is decided once: a different outcome is refused just like a repeated one.
    expect(await api.post(`/admin/api/reports/${onWorry}/resolve`, { outcome: 'dismiss' })).toMatchObject({
      status: 409,
      body: { msg: CONSOLE_ERRORS.alreadyResolved.msg },
    })
  })
})

describe('hiding a comment', SLOW, () => {
  it('takes it out of the app’s comment list and the worry’s count', async () => {
    const reporter = await addMember(server.store, '13700000091')
    const author = await addMember(server.store, '13700000092')
    const worry = await addPost(server.store, reporter, '我的心事', '2024-05-01 10:00:00')
    // The kind 3 ties the comment to a worry through base_id. The page request below asks for the
    // same pair, as type 3 and baseId.
    const comment = (await server.store.value<number>("INSERT INTO comments (kind, base_id, member_id, content) VALUES (3, ?, ?, '难听的话') RETURNING id", [
      worry,
      author,
    ]))!
    // The target is the comment's own id, not that of the worry it stands under.
    const report = (await server.store.value<number>(
      "INSERT INTO reports (reporter_id, kind, target_id, reason) VALUES (?, 'comment', ?, '骚扰') RETURNING id",
      [reporter, comment],
    ))!
    // Asks the app's comment page as a member would and returns its total, so the same question
    // can be put before and after the hiding.
    const listed = async () =>
      (
        (await call(server, 'POST', '/newApp/app/comment/page', { as: reporter, body: { current: 1, size: 10, model: { baseId: worry, type: 3 } } })).body
          .data as { total: number }
      ).total
    expect(await listed()).toBe(1)
    expect((await as(admin).post(`/admin/api/reports/${report}/resolve`, { outcome: 'hide' })).body.data).toMatchObject({ content: { hidden: true } })
    expect(await listed()).toBe(0)
  })
})

describe('refunds', SLOW, () => {
  let customer: number
  let order: number
  let finance: ConsoleSessionOf
  // Sets up a finished call of 80 coins together with its spending row in the ledger. The
  // customer's balance is not touched by this and starts at 0.
  beforeEach(async () => {
    customer = await addMember(server.store, '13700000031')
    const { senior } = await addListener(server.store, '13700000032', '老师')
    order = await addOrder(server.store, customer, senior, { amount: 80, minutes: 10, at: '2026-03-01 10:00:00' })
    // The ledger row is linked to the order by order_id and has the order's amount and time. The
    // day's totals compare the two, so these figures must stay equal.
    await server.store.run(
      "INSERT INTO wallet_entries (member_id, kind, title, amount, order_id, created_at) VALUES (?, 1, '通话', 80, ?, '2026-03-01 10:00:00')",
      [customer, order],
    )
    finance = await consoleSession(server, 'cai', 'finance')
  })

  it('gives the coins back once, with a reason, booked in the ledger and the record', async () => {
    const api = as(finance)
    expect(await api.post(`/admin/api/orders/${order}/refund`, { reason: '' })).toMatchObject({ status: 400, body: { msg: CONSOLE_ERRORS.needReason.msg } })
    const done = await api.post(`/admin/api/orders/${order}/refund`, { reason: '通话质量问题' })
    // The balance goes from 0 to 80, the full amount of the order.
    expect(done.body.data).toMatchObject({ balance: 80, order: { id: order, refundedAmount: 80 } })
    expect(await api.post(`/admin/api/orders/${order}/refund`, { reason: '再退一次' })).toMatchObject({
      status: 409,
      body: { msg: CONSOLE_ERRORS.alreadyRefunded.msg },
    })
    // Still 80 after the second request. A refund booked twice would show 160 here and two rows of
    // kind 2 below.
    expect(await server.store.value('SELECT balance FROM members WHERE id = ?', [customer])).toBe(80)
    expect(await server.store.all('SELECT kind, title, amount FROM wallet_entries WHERE member_id = ? AND kind = 2', [customer])).toEqual([
      { kind: 2, title: '订单退款', amount: 80 },
    ])
    // Only the refund that went through is recorded, neither the one without a reason nor the
    // repeat.
    expect((await audit()).map((e) => [e.action, e.note])).toEqual([['order.refund', '通话质量问题']])
  })

  it('refunds once when many requests come together', async () => {
    // Starts eight requests without waiting in between, so that they compete for the same order. A
    // check made apart from the booking could let two of them through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => as(finance).post(`/admin/api/orders/${order}/refund`, { reason: '重复请求' })))
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 200 and
    // seven conflicts.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409])
    expect(await server.store.value('SELECT balance FROM members WHERE id = ?', [customer])).toBe(80)
    expect(await server.store.value("SELECT count(*) FROM wallet_entries WHERE member_id = ? AND title = '订单退款'", [customer])).toBe(1)
  })

  it('refuses an order whose call still runs', async () => {
    // Puts the order back into the state of a call in progress, whose final amount is not settled
    // yet.
    await server.store.run('UPDATE orders SET status = 1 WHERE id = ?', [order])
    expect(await as(finance).post(`/admin/api/orders/${order}/refund`, { reason: '用户投诉' })).toMatchObject({
      status: 409,
      body: { msg: CONSOLE_ERRORS.callRunning.msg },
    })
  })

  it('gives a day’s totals that match the ledger', async () => {
    await as(finance).post(`/admin/api/orders/${order}/refund`, { reason: '通话质量问题' })
    // Takes the day from the stored refund, not from the test's clock, which may run in another
    // time zone or pass midnight meanwhile. The first ten characters of the time are its date.
    const today = (await server.store.value<string>('SELECT created_at FROM order_refunds'))!.slice(0, 10)
    const { body } = await as(finance).get(`/admin/api/money/day?day=${today}`)
    // The refund counts on the day it was made and the call on its own day, 2026-03-01, so each
    // day must balance by itself.
    expect(body.data).toMatchObject({ coinsRefunded: 80, ledgerIn: 80, coinsGiven: 0, balanced: true })
    const callDay = await as(finance).get('/admin/api/money/day?day=2026-03-01')
    expect(callDay.body.data).toMatchObject({ coinsSpent: 80, ledgerOut: 80, balanced: true })
    // A spending row without its order is what the check is for.
    await server.store.run("INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, 1, '通话', 5, '2026-03-01 11:00:00')", [
      customer,
    ])
    // The ledger now says 80 + 5 = 85 went out, while orders explain only 80, so the day no longer
    // balances.
    expect((await as(finance).get('/admin/api/money/day?day=2026-03-01')).body.data).toMatchObject({ ledgerOut: 85, balanced: false })
  })
})

describe('content', SLOW, () => {
  // A valid banner without dates. The cases below spread their changes over it, so each differs
  // from it only in the fields it names.
  const banner = { img: '/demo/banner-1.png', type: 1, detailId: null, sort: 1 }

  it('publishes a banner that the app shows at once, records before and after, and a deleted one goes at once', async () => {
    const api = as(admin)
    // Reads the list the way the app does, without signing in, and keeps only the ids.
    const appBanners = async () => ((await call(server, 'GET', '/newApp/app/banner/list')).body.data as { id: number }[]).map((b) => b.id)
    expect(await appBanners()).toEqual([])
    const made = (await api.post('/admin/api/banners', banner)).body.data as { id: number }
    expect(await appBanners()).toEqual([made.id])
    // The update sends the whole banner and not just the changed field; the sort goes from 1 to 5.
    await api.put(`/admin/api/banners/${made.id}`, { ...banner, sort: 5 })
    expect((await api.del(`/admin/api/banners/${made.id}`)).status).toBe(200)
    expect(await appBanners()).toEqual([])
    const entries = await audit()
    expect(entries.map((e) => e.action)).toEqual(['banner.create', 'banner.update', 'banner.delete'])
    expect(JSON.parse(entries[1]!.before_json!)).toMatchObject({ sort: 1 })
    expect(JSON.parse(entries[1]!.after_json!)).toMatchObject({ sort: 5 })
    // After a deletion there is no later state, so the column is null and not an empty object.
    expect(entries[2]!.after_json).toBeNull()
    const listed = await api.get('/admin/api/audit?action=banner.update')
    // The table holds before and after as JSON text, but the endpoint returns them as objects.
    expect(listed.body.data).toMatchObject({ total: 1, rows: [{ action: 'banner.update', before: { sort: 1 }, after: { sort: 5 } }] })
  })

  // The years 2000 and 2999 lie far from any clock the tests run on, so the cases do not depend on
  // today's date.
  it.each([
    ['a banner whose dates are still to come', { startsAt: '2999-01-01 00:00' }, false],
    ['a banner whose dates are over', { endsAt: '2000-01-01 00:00' }, false],
    ['a banner within its dates', { startsAt: '2000-01-01 00:00', endsAt: '2999-01-01 00:00' }, true],
  ])('the app shows %s: %s', async (_label, dates, shown) => {
    await as(admin).post('/admin/api/banners', { ...banner, ...dates })
    expect(((await call(server, 'GET', '/newApp/app/banner/list')).body.data as unknown[]).length).toBe(shown ? 1 : 0)
  })

  // Each case breaks one rule only, so the message shows which check refused it. The upload is
  // missing because this test's server has stored none.
  it.each([
    ['an address of another site’s scheme', { img: 'javascript:alert(1)' }, CONSOLE_ERRORS.badMedia.msg],
    ['an upload that does not exist', { img: '/uploads/0123456789abcdef0123456789abcdef.png' }, CONSOLE_ERRORS.badMedia.msg],
    ['an end before the start', { startsAt: '2026-02-01 00:00', endsAt: '2026-01-01 00:00' }, CONSOLE_ERRORS.badDates.msg],
  ])('refuses %s and stores nothing', async (_label, change, message) => {
    const { status, body } = await as(admin).post('/admin/api/banners', { ...banner, ...change })
    expect(status).toBe(400)
    expect(body.msg).toBe(message)
    // The table started empty, so a count of 0 shows that the refusal came before the insert.
    expect(await server.store.value('SELECT count(*) FROM banners')).toBe(0)
  })

  it('stores a notice’s rich text cleaned', async () => {
    const { body } = await as(admin).post('/admin/api/notices', {
      title: '通知',
      content: '<p onclick="x()">你好<script>alert(1)</script><img src="javascript:x" alt="图"></p>',
    })
    // The script goes together with its text, and the onclick and the javascript: source are
    // dropped, while the paragraph, the image and its alt text stay.
    expect((body.data as { content: string }).content).toBe('<p>你好<img alt="图"></p>')
  })

  it('keeps the release rules of the command', async () => {
    const api = as(admin)
    expect((await api.post('/admin/api/releases', { version: '1.0.9', url: 'https://example.com/lumiro.apk' })).body.data).toMatchObject({ version: '1.0.9' })
    // The app's version check must report the release just made through the console. The request
    // after it, with a version that is no number, gets a 400.
    expect((await call(server, 'GET', '/newApp/app/member/versionUpdate')).body.data).toMatchObject({ version: '1.0.9' })
    expect((await api.post('/admin/api/releases', { version: 'abc', url: '/x' })).status).toBe(400)
  })

  it('saves the settings the app reads for its contact page', async () => {
    await as(admin).put('/admin/api/settings', { contactTitle: '客服时间 8:00-22:00', contactPhone: '400-123-4567', crisisHotline: '12356' })
    // The contact page is read without signing in, while the crisis words are asked for as a
    // member. Both must reflect the one save above.
    expect((await call(server, 'GET', '/newApp/app/member/contactUs')).body.data).toMatchObject({ phone: '400-123-4567' })
    const member = await addMember(server.store, '13700000061')
    expect((await call(server, 'GET', '/newApp/app/safety/crisisWords', { as: member })).body.data).toMatchObject({ hotline: '12356' })
    expect((await as(admin).put('/admin/api/settings', { contactTitle: '', contactPhone: '', crisisHotline: 'javascript:' })).status).toBe(400)
  })

  it('a hidden listener leaves the app’s lists', async () => {
    const { senior } = await addListener(server.store, '13700000041', '老师')
    // Returns the total of the app's listener page, asked before and after the change so that the
    // drop from 1 to 0 is due to the hiding.
    const listed = async () =>
      ((await call(server, 'POST', '/newApp/app/senior/page', { body: { current: 1, size: 10 } })).body.data as { total: number }).total
    expect(await listed()).toBe(1)
    expect((await as(admin).put(`/admin/api/listeners/${senior}`, { hidden: true, price: 12 })).body.data).toMatchObject({ hidden: true, price: 12 })
    expect(await listed()).toBe(0)
  })
})

describe('lists', SLOW, () => {
  it('page, sort by the fixed columns and search on the server', async () => {
    // The members are made one after another, so their ids rise in this order and sorting by id is
    // predictable.
    for (const [phone, name] of [
      ['13700000051', '小明'],
      ['13700000052', '小红'],
      ['13700000053', '阿强'],
    ])
      await server.store.run('UPDATE members SET nickname = ? WHERE id = ?', [name, await addMember(server.store, phone)])
    const api = as(admin)
    const page = await api.get('/admin/api/members?page=2&pageSize=2&sort=id&order=asc')
    // With two rows per page, page 2 holds only the third member, while total counts all three
    // matches and not the rows returned.
    expect(page.body.data).toMatchObject({ total: 3, rows: [{ nickname: '阿强' }] })
    // One search box covers names and phones: 小 finds two nicknames, and the full number in the
    // next check finds one member.
    expect((await api.get(`/admin/api/members?q=${encodeURIComponent('小')}`)).body.data).toMatchObject({ total: 2 })
    expect((await api.get('/admin/api/members?q=13700000052')).body.data).toMatchObject({ total: 1, rows: [{ nickname: '小红' }] })
    // A search text with LIKE's wildcards matches them as letters.
    expect((await api.get(`/admin/api/members?q=${encodeURIComponent('%')}`)).body.data).toMatchObject({ total: 0 })
    // Only listed columns are accepted for sorting. A real column outside the list and a piece of
    // SQL are refused alike with a 400.
    expect((await api.get('/admin/api/members?sort=phone')).status).toBe(400)
    expect((await api.get('/admin/api/members?sort=id;DROP TABLE members')).status).toBe(400)
  })
})

describe('the record of actions', SLOW, () => {
  it('can only be read from the console: its one endpoint is a GET', async () => {
    const { allConsoleEndpoints } = await import('../../contract/console')
    // Collects the methods from the contract, so adding a write endpoint to the audit page would
    // make this fail.
    expect(
      allConsoleEndpoints()
        .filter(([, e]) => e.page === 'audit')
        .map(([, e]) => e.method),
    ).toEqual(['GET'])
  })

  it('keeps an operator made from the console without its password', async () => {
    const made = await as(admin).post('/admin/api/operators', { name: 'new.op', role: 'finance', password: 'long-enough-pass-1' })
    expect(made.body.data).toMatchObject({ name: 'new.op', role: 'finance', disabled: false })
    // Searches the whole reply as text, so that neither the password nor its scrypt hash can slip
    // through under some unexpected field name.
    expect(JSON.stringify(made.body)).not.toMatch(/scrypt|long-enough/)
    const [entry] = await audit()
    expect(entry!.action).toBe('operator.create')
    // The record is held to a stricter rule than the reply: even the word password may not appear,
    // which also rules out the name of the hash column.
    expect(entry!.after_json).not.toMatch(/scrypt|long-enough|password/)
  })
})

describe('list filters', SLOW, () => {
  // Every case runs on the same data, built afresh, and differs only in its query. The last value
  // is the total expected.
  it.each([
    ['disabled members', '/admin/api/members?disabled=1', 1],
    ['members not disabled', '/admin/api/members?disabled=0', 1],
    ['hidden listeners', '/admin/api/listeners?hidden=1', 1],
    ['refunded orders', '/admin/api/orders?refunded=1', 1],
    ['orders of a day', '/admin/api/orders?from=2026-03-01&to=2026-03-01', 1],
    ['orders of other days', '/admin/api/orders?from=2026-03-02', 0],
  ])('%s', async (_label, url, total) => {
    const customer = await addMember(server.store, '13700000081')
    // A listener is a member too, so there are two members. Disabling only the customer leaves one
    // on each side of the disabled filter.
    const { senior } = await addListener(server.store, '13700000082', '老师')
    // The order is placed at 10:00 on 2026-03-01. The range from that day to the same day finds
    // it, so the last day counts in full.
    const order = await addOrder(server.store, customer, senior, { at: '2026-03-01 10:00:00' })
    await server.store.run("UPDATE members SET disabled_until = '2999-01-01 00:00:00' WHERE id = ?", [customer])
    await server.store.run('UPDATE seniors SET hidden = 1 WHERE id = ?', [senior])
    // The refund is dated a day after the order. The range starting on 2026-03-02 must still give
    // 0, because the filter goes by the order's time and not the refund's.
    await server.store.run("INSERT INTO order_refunds (order_id, amount, reason, operator_id, created_at) VALUES (?, 80, '测试', ?, '2026-03-02 10:00:00')", [
      order,
      admin.operatorId,
    ])
    expect((await as(admin).get(url)).body.data).toMatchObject({ total })
  })
})

/*
 * Runs the listener application, its audit, service prices, automatic replies and account deletion
 * against a freshly built test server, checking the answers, the database rows and the files in
 * the private picture directory. The shared server, member and token are set anew before each
 * test, and the request helpers read them at call time, so a test that swaps them redirects the
 * helpers too. The usual path is two uploads, a submission that names their addresses, and then a
 * decision made by calling the audit functions directly on the store. Refusal tests compare
 * database snapshots to show that nothing was written.
 */
import { existsSync, readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { approveApplication, AuditError, listApplications, rejectApplication, showApplication } from '../audit'
import { listenerPhone } from '../seed'
import { PNG_1X1, addMember, makeTestServer, multipart, snapshot, type TestServer } from '../test/support'
import { checkApplication, signPicture, SIGNED_TTL_MS, submitApplication } from '../workspace'
import { parsePrice } from './workspace'

let server: TestServer
let member: number
let token: string

// The order matters: the member is stored in this server's store, and the token is issued by the
// same server for that member. The tests treat this member as a confider, who has no listener
// record until an application is approved.
beforeEach(async () => {
  server = await makeTestServer()
  member = await addMember(server.store, '13900000077')
  token = await server.tokenFor(member)
})
// Closes whichever server the variable holds when the test ends, so a test that replaces the
// server has to close the first one itself.
afterEach(async () => server.close())

/**
 * Leaving out apptoken sends the current member's token, because the default is evaluated on every
 * call. An empty string drops the header altogether, which is how a request without a session is
 * made. The answer is parsed as JSON, so picture bytes are fetched with a direct inject instead.
 */
async function call(method: 'GET' | 'POST', url: string, body: unknown, apptoken = token) {
  const res = await server.app.inject({ method, url, payload: method === 'POST' ? (body as object) : undefined, headers: apptoken ? { apptoken } : {} })
  return { status: res.statusCode, body: res.json() }
}

/**
 * The upload belongs to the member whose token is sent, and the ownership test relies on that by
 * passing a second member's token.
 */
async function upload(apptoken = token): Promise<string> {
  const body = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG_1X1 }])
  const res = await server.app.inject({ method: 'POST', url: '/system/api/uploadFile', payload: body.payload, headers: { ...body.headers, apptoken } })
  return res.json().data.url
}

/**
 * A complete set of accepted values, from which the refusal rows each depart. The label holds two
 * choices joined by a comma, the empty zhengshu is valid, and the & and # in remarks would expose
 * any escaping when the text is read back.
 */
const fields = {
  type: '1',
  realName: '小林',
  sex: '女',
  age: '28',
  province: '广东省广州市天河区',
  xingzuo: '天秤座',
  jiating: '未婚',
  xueli: '本科',
  label: '焦虑抑郁,情绪疏导',
  remarks: '愿意倾听 & 陪伴 #1',
  zhengshu: '',
}

/**
 * Every call makes two new uploads, even when an override then replaces their addresses. New ones
 * are needed because storing an application takes its pictures out of /uploads/, so a body cannot
 * be submitted a second time. The overrides are spread last and therefore win.
 */
async function application(overrides: Record<string, unknown> = {}) {
  return { ...fields, zhengshuimg: '', idCardZ: await upload(), idCardF: await upload(), ...overrides }
}

/**
 * The listener tests use a seeded member rather than promoting a new one, so they do not depend on
 * the audit working.
 */
const listenerId = async () => (await server.store.value<number>('SELECT id FROM members WHERE phone = ?', [listenerPhone(1)]))!
/**
 * Reads the lowest price kept on the listener's own row, which is a second copy of what the
 * services table holds and has to agree with it.
 */
const cardPrice = (listener: number) => server.store.value<number>('SELECT min_price FROM seniors WHERE member_id = ?', [listener])

const apply = (body: unknown, apptoken = token) => call('POST', '/newApp/app/senior/applyQingting', body, apptoken)
/**
 * The same id gives a different view depending on the token: the member's own application data, or
 * the public record.
 */
const detail = (id: number, apptoken = token) => call('GET', `/newApp/app/senior/detail?memberId=${id}`, undefined, apptoken)

describe('expertise list', () => {
  it('lists the filter dictionary\'s "擅长领域" in its order, without a session', async () => {
    // The empty token leaves out the header, so this passes only while the endpoint needs no
    // login.
    const { body } = await call('POST', '/newApp/app/senior/expertiseList', {}, '')
    expect(body.data.slice(0, 2).map((e: { name: string }) => e.name)).toEqual(['情绪疏导', '焦虑抑郁'])
    expect(body.data[0]).toEqual({ id: expect.any(Number), name: '情绪疏导' })
  })
})

describe('submitting an application', () => {
  it('stores it under review, moves the pictures out of /uploads/ and signs them for the owner', async () => {
    const body = await application()
    const res = await apply(body)
    expect(res.body).toMatchObject({ code: 200, msg: '提交成功，请等待审核' })
    expect(res.body.data.zhengshuimg).toBe('')
    // A 404 at the upload address shows that the picture was moved and not merely copied, so no
    // public copy of an identity card stays behind.
    expect((await server.app.inject({ url: body.idCardZ })).statusCode).toBe(404)
    const signed = await server.app.inject({ url: res.body.data.idCardZ })
    expect(signed.statusCode).toBe(200)
    expect(signed.headers['cache-control']).toBe('no-store')
    expect(signed.headers['content-type']).toBe('image/png')
    // Two files, for the front and the back; the empty zhengshuimg adds none.
    expect(readdirSync(server.settings.privateDir)).toHaveLength(2)
    expect((await call('POST', '/newApp/app/senior/hasApplied', {})).body.data).toBe(true)
  })

  // Each row spoils one field of an otherwise valid body, so the message identifies the check that
  // refused it. The limits are tested one step outside: 17 and 100 for an age of 18 to 99, 21
  // characters for a name of 20, and 501 for an introduction of 500. Ages come both as text and as
  // a number.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing kind', { type: '' }, '请选择类型'],
    ['an unknown kind', { type: '4' }, '倾听者类型无效'],
    ['a sex outside the two', { sex: '其他' }, '性别只能是男或女'],
    ['a place with a column left at its prompt', { province: '浙江省杭州市请选择' }, '请选择所在地'],
    ['an unknown constellation', { xingzuo: '蛇夫座' }, '星座无效'],
    ['an unknown family state', { jiating: '丧偶' }, '家庭情况无效'],
    ['an unknown education', { xueli: '小学' }, '最高学历无效'],
    ['a label outside the list', { label: '情绪疏导,算命' }, '擅长方向"算命"不在可选范围内'],
    ['a certificate that is no level', { zhengshu: '三级' }, '证书等级无效'],
    ['letters for the age', { age: 'abc' }, '年龄应为18-99之间的整数'],
    ['an age of 17', { age: '17' }, '年龄应为18-99之间的整数'],
    ['an age of 100', { age: 100 }, '年龄应为18-99之间的整数'],
    ['a fractional age', { age: '20.5' }, '年龄应为18-99之间的整数'],
    ['a name of 21 characters', { realName: '林'.repeat(21) }, '昵称最多20个字'],
    ['an introduction of 501 characters', { remarks: '好'.repeat(501) }, '个人简介最多500个字'],
    ['no introduction', { remarks: '  ' }, '请填写个人介绍'],
    ['no front picture', { idCardZ: '' }, '请上传身份证正面'],
    ['no back picture', { idCardF: '' }, '请上传身份证反面'],
    ['a picture that is not an upload', { idCardZ: 'https://example.org/a.png' }, '图片无效，请重新上传'],
    ['two pictures in one field', { idCardZ: '/uploads/a.png,/uploads/b.png' }, '每项只能上传一张图片'],
  ])('refuses %s and stores nothing', async (_, overrides, msg) => {
    const body = await application(overrides)
    // Taken after the body is built, because building it performs uploads; the comparison then
    // covers only what the submission itself changes.
    const before = await snapshot(server.store)
    const res = await apply(body)
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await snapshot(server.store)).toEqual(before)
    // A directory that does not exist counts as empty, since readdirSync would throw on it.
    expect(existsSync(server.settings.privateDir) ? readdirSync(server.settings.privateDir) : []).toEqual([])
  })

  it("refuses another member's upload", async () => {
    const other = await server.tokenFor(await addMember(server.store, '13900000078'))
    // Only the back picture is foreign. It gets the same message as an address that is no upload
    // at all.
    const res = await apply(await application({ idCardF: await upload(other) }))
    expect(res.body).toMatchObject({ code: 400, msg: '图片无效，请重新上传' })
  })

  it('refuses without a session', async () => {
    // The pictures are still uploaded with the member's token; just the submission goes without
    // one, so the 401 comes from that route.
    expect((await apply(await application(), '')).body.code).toBe(401)
  })

  it('replaces the earlier application, removes the pictures it no longer holds and keeps those it resends', async () => {
    const first = (await apply(await application())).body.data
    await rejectApplication(server.store, member, '照片不清晰')
    // The back picture is resent as the signed address from the first answer, not as an /uploads/
    // address, so both forms must be accepted. The front is a new upload that takes the place of
    // the old one.
    const second = await apply(await application({ idCardF: first.idCardF, realName: '小林老师' }))
    expect(second.body.code).toBe(200)
    const row = await server.store.get('SELECT state, reason, real_name FROM applications WHERE member_id = ?', [member])
    // State 0 is under review, 1 rejected and 2 approved. Resubmitting has to return the row to 0
    // and clear the reason left by the rejection.
    expect(row).toEqual({ state: 0, reason: '', real_name: '小林老师' })
    // Two stored files, plus one new front, minus the replaced front, makes two again.
    expect(readdirSync(server.settings.privateDir)).toHaveLength(2)
    // The old front's signature has not expired, so the answer is 404 for a picture that is gone
    // and not 403 for a bad address.
    expect((await server.app.inject({ url: first.idCardZ })).statusCode).toBe(404)
    expect((await server.app.inject({ url: second.body.data.idCardF })).statusCode).toBe(200)
  })
})

describe('submissions at the same time', () => {
  it('of two with the same pictures, one is stored and the other refused', async () => {
    const body = await application()
    // Both requests name the same uploads, which can be moved only once, so the later one finds
    // its pictures no longer usable.
    const results = await Promise.all([apply(body), apply(body)])
    // Either request may win, so the codes are sorted before comparing and the refused answer is
    // looked up by its code.
    expect(results.map((r) => r.body.code).sort()).toEqual([200, 400])
    expect(results.find((r) => r.body.code === 400)!.body.msg).toBe('图片无效，请重新上传')
    expect(readdirSync(server.settings.privateDir)).toHaveLength(2)
  })

  it('of two with their own pictures, the application stored last keeps its files and the other leaves none behind', async () => {
    const bodies = [await application({ realName: '甲' }), await application({ realName: '乙' })]
    // Checked first, then stored together, so that both writes are under way at once.
    const checked = await Promise.all(bodies.map((body) => checkApplication(server.store, server.settings, member, body)))
    await Promise.all(checked.map((app) => submitApplication(server.store, server.settings, member, app)))
    const row = (await server.store.get<{ id_card_z: string; id_card_f: string }>('SELECT id_card_z, id_card_f FROM applications WHERE member_id = ?', [
      member,
    ]))!
    // Four pictures were uploaded and two may remain, precisely those the surviving row names. The
    // columns hold bare file names, so they compare directly with the directory listing; a mixture
    // of both applications would fail here as well.
    expect(readdirSync(server.settings.privateDir).sort()).toEqual([row.id_card_z, row.id_card_f].sort())
  })
})

describe('signed picture addresses', () => {
  // Each row alters one part of a working address: the whole query is cut off, the member in m is
  // swapped, or the expiry in e is moved 1000 later. The signature has to cover both values,
  // otherwise the last two would still open the picture.
  it.each<[string, (url: string) => string, number]>([
    ['unsigned', (url) => url.slice(0, url.indexOf('?')), 403],
    ['signed for another member', (url) => url.replace(/m=\d+/, 'm=1'), 403],
    ['with a changed expiry', (url) => url.replace(/e=(\d+)/, (_, e) => `e=${Number(e) + 1000}`), 403],
  ])('refuses an address %s', async (_, change, status) => {
    const { idCardZ } = (await apply(await application())).body.data
    expect((await server.app.inject({ url: change(idCardZ) })).statusCode).toBe(status)
  })

  it('refuses an expired address', async () => {
    await apply(await application())
    const name = (await server.store.value<string>('SELECT id_card_z FROM applications WHERE member_id = ?', [member]))!
    // Signed with the right key for the right member and an existing file, so the expiry is the
    // only ground for refusal. The time passed lies one second further back than the lifetime, so
    // the address has already run out.
    const old = signPicture(server.settings.fileSigningKey, name, member, Date.now() - SIGNED_TTL_MS - 1000)
    expect((await server.app.inject({ url: old })).statusCode).toBe(403)
  })
})

describe('the own detail', () => {
  it('a confider who applied gets its application with signed pictures; another member gets nothing', async () => {
    await apply(await application())
    const own = (await detail(member)).body.data
    expect(own).toMatchObject({ realName: '小林', applyStatus: 0, province: '广东省广州市天河区', remarks: fields.remarks })
    expect(own.idCardZ).toMatch(/^\/private\//)
    const other = await server.tokenFor(await addMember(server.store, '13900000078'))
    // The other member gets 404 because an application under review creates no public listener
    // record.
    expect((await detail(member, other)).body.code).toBe(404)
  })

  it('a listener sees its pending edit over the public record, others the public record without pictures', async () => {
    const listener = await listenerId()
    const own = await server.tokenFor(listener)
    // Read before the edit, to have the public name to compare with afterwards. A seeded listener
    // already reports status 2 here.
    const untouched = (await detail(listener, own)).body.data
    expect(untouched.applyStatus).toBe(2)
    const body = { ...fields, zhengshuimg: '', idCardZ: await upload(own), idCardF: await upload(own), realName: '新名字' }
    expect((await apply(body, own)).body.code).toBe(200)
    expect((await detail(listener, own)).body.data).toMatchObject({ realName: '新名字', applyStatus: 0 })
    // Sent with the default token, that of a confider. The new name must stay hidden from others
    // while the edit is under review.
    const publicView = (await detail(listener)).body.data
    expect(publicView.realName).toBe(untouched.realName)
    expect(publicView).not.toHaveProperty('idCardZ')
    expect(publicView).not.toHaveProperty('applyStatus')
  })
})

describe('the audit', () => {
  // Yields undefined when the member has no listener row, which the rejection test uses as proof
  // that none was created.
  const senior = () =>
    server.store.get('SELECT s.real_name, s.min_price, s.icon, m.type FROM seniors s JOIN members m ON m.id = s.member_id WHERE s.member_id = ?', [member])

  it('approval makes the applicant a listener at 5 coins a minute, listed by the filter values of the form', async () => {
    // The kind is sent as the number 2 here and as text in the other tests; the stored member type
    // is expected as the text '2' either way.
    await apply(await application({ xueli: '博士及以上', zhengshu: '一级心理咨询证书', type: 2 }))
    await approveApplication(server.store, member)
    expect(await senior()).toEqual({ real_name: '小林', min_price: 5, icon: '/static/mine/default.png', type: '2' })
    const page = await call('POST', '/newApp/app/senior/page', { current: 1, size: 50, model: { xueli: '博士及以上', zhengshu: '一级心理咨询证书' } })
    // Demo listeners hold the same values now that the filter and the form share their lists.
    expect(page.body.data.records.map((r: { realName: string }) => r.realName)).toContain('小林')
    expect((await detail(member)).body.data.applyStatus).toBe(2)
  })

  it('rejection keeps the state and reason and leaves no listener', async () => {
    await apply(await application())
    await rejectApplication(server.store, member, '资料不全')
    expect((await detail(member)).body.data).toMatchObject({ applyStatus: 1, reason: '资料不全' })
    // The decision is kept on the application alone, so a rejected member must gain no row in
    // seniors.
    expect(await senior()).toBeUndefined()
  })

  // The actions are wrapped in functions because this table is built before beforeEach has set
  // server and member. In the last row the member has no application either, so the missing reason
  // must be noticed before the application is looked up.
  it.each<[string, () => Promise<void>, string]>([
    ['approving an unknown member', () => approveApplication(server.store, 999999), '用户 999999 不存在'],
    ['approving without an application', () => approveApplication(server.store, member), '没有待审核的申请'],
    ['rejecting without a reason', () => rejectApplication(server.store, member, ' '), '请写明驳回原因'],
  ])('%s changes nothing', async (_, act, msg) => {
    const before = await snapshot(server.store)
    // The action runs twice, once to check the error's class and once its message. That works
    // because a refused action leaves the state as it was.
    await expect(act()).rejects.toThrow(AuditError)
    await expect(act()).rejects.toThrow(msg)
    expect(await snapshot(server.store)).toEqual(before)
  })

  it('an approved application cannot be approved or rejected again', async () => {
    await apply(await application())
    await approveApplication(server.store, member)
    // A decision is final in both directions: after approval, neither a rejection nor a second
    // approval goes through.
    await expect(rejectApplication(server.store, member, '晚了')).rejects.toThrow(AuditError)
    await expect(approveApplication(server.store, member)).rejects.toThrow(AuditError)
  })

  // Two operators deciding the same application at once: one decision holds, the other is refused.
  it.each<[string, () => Promise<void>, () => Promise<void>, number]>([
    ['two approvals', () => approveApplication(server.store, member), () => approveApplication(server.store, member), 2],
    ['an approval and a rejection', () => approveApplication(server.store, member), () => rejectApplication(server.store, member, '资料不全'), -1],
  ])('%s at the same time decide the application once', async (_, first, second, state) => {
    await apply(await application())
    // One of the two is expected to fail, and allSettled keeps both outcomes where Promise.all
    // would throw at the first failure.
    const results = await Promise.allSettled([first(), second()])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: expect.any(AuditError) })
    const decided = await server.store.value<number>('SELECT state FROM applications WHERE member_id = ?', [member])
    // The value -1 in the table means that either decision may win, so 1 and 2 are both accepted;
    // two approvals can end only in 2.
    expect(state === -1 ? [1, 2] : [state]).toContain(decided)
    const listeners = await server.store.value<number>('SELECT count(*) FROM seniors WHERE member_id = ?', [member])
    const services = await server.store.value<number>('SELECT count(*) FROM services v JOIN seniors s ON s.id = v.senior_id WHERE s.member_id = ?', [member])
    // The listener data must match the decision that held: one listener with one service after
    // approval, none of either after rejection. Two approvals that both took effect, or a losing
    // approval that left rows behind, would show up here.
    expect([listeners, services]).toEqual(decided === 2 ? [1, 1] : [0, 0])
  })

  it('lists the demo application under review and shows its files', async () => {
    // The phone is masked in the list, 13900000003 appearing as 139****0003, and the columns are
    // separated by tabs.
    expect((await listApplications(server.store))[0]).toMatch(/^\d+\t审核中\t云朵老师\t139\*{4}0003\t/)
    const demo = (await server.store.value<number>("SELECT id FROM members WHERE phone = '13900000003'"))!
    expect((await showApplication(server.store, server.settings, demo)).find((l) => l.startsWith('身份证正面'))).toMatch(/sample-idcard-front\.svg$/)
  })
})

describe('services', () => {
  let listener: number
  let own: string
  // Runs after the outer beforeEach, so the server it queries is already the new one for this
  // test.
  beforeEach(async () => {
    listener = await listenerId()
    own = await server.tokenFor(listener)
  })
  const list = (apptoken: string) => call('GET', '/newApp/app/member/serviceList', undefined, apptoken)

  it("lists the listener's voice service at its card price, a confider's none", async () => {
    const card = await cardPrice(listener)
    // The expected price is read from the listener's row and not written as a number, so the test
    // checks that the two copies agree whatever the seed holds.
    expect((await list(own)).body.data).toEqual([{ id: expect.any(Number), kind: 1, price: card }])
    expect((await list(token)).body.data).toEqual([])
  })

  it('saves a price and the card price with it', async () => {
    const [service] = (await list(own)).body.data
    expect((await call('POST', '/newApp/app/member/service/edit', { id: service.id, price: '20' }, own)).body.code).toBe(200)
    expect((await list(own)).body.data[0].price).toBe(20)
    // This listener has a single service, so its lowest price is the one just saved.
    expect(await cardPrice(listener)).toBe(20)
  })

  it('prices saved at the same time are all taken, and the card shows the one stored', async () => {
    const [service] = (await list(own)).body.data
    const prices = [12, 30, 7, 45, 18]
    // The requests may finish in any order, so any of the five prices is a valid result. What must
    // hold is that both copies show the same one: if they were written separately, the service
    // could end at 18 while the card shows 45.
    const saved = await Promise.all(prices.map((price) => call('POST', '/newApp/app/member/service/edit', { id: service.id, price }, own)))
    expect(saved.map((r) => r.body.code)).toEqual(prices.map(() => 200))
    const stored = (await list(own)).body.data[0].price
    expect(prices).toContain(stored)
    expect(await cardPrice(listener)).toBe(stored)
  })

  it("refuses another listener's service with 403", async () => {
    const [service] = (await list(own)).body.data
    // The caller is the confider, and the price 10 is valid, so the 403 comes from the ownership
    // check alone.
    expect((await call('POST', '/newApp/app/member/service/edit', { id: service.id, price: 10 }, token)).body.code).toBe(403)
  })

  // 1 and 50 are the ends of the range, with 0 and 51 just outside. Surrounding spaces are
  // accepted, while a fraction, a sign, letters or an empty text give null.
  it.each<[unknown, number | null]>([
    [1, 1],
    ['50', 50],
    [' 7 ', 7],
    [0, null],
    [51, null],
    ['5.5', null],
    [5.5, null],
    ['abc', null],
    ['', null],
    [-3, null],
  ])('parsePrice(%j) is %s', (value, price) => {
    expect(parsePrice(value as number | string)).toBe(price)
  })
})

describe('automatic replies', () => {
  it('saves both texts for a listener and refuses a confider and long texts', async () => {
    const listener = await listenerId()
    const own = await server.tokenFor(listener)
    const save = (body: unknown, apptoken: string) => call('POST', '/newApp/app/member/autoResponse', body, apptoken)
    expect((await save({ busyReply: '你好', offLineReply: '' }, own)).body.code).toBe(200)
    expect((await call('POST', '/newApp/app/member/info', {}, own)).body.data.senior).toMatchObject({ busyReply: '你好', offLineReply: '' })
    // One character above the limit of 200. The empty text saved before it shows that a reply may
    // be left blank.
    expect((await save({ busyReply: '你'.repeat(201), offLineReply: '' }, own)).body).toMatchObject({ code: 400, msg: '自动回复最多200个字' })
    // Both texts are short enough, so the refusal is about the caller not being a listener.
    expect((await save({ busyReply: 'a', offLineReply: 'b' }, token)).body.code).toBe(403)
  })
})

describe('account deletion', () => {
  it('removes the application and its private pictures', async () => {
    // This test needs a server with a fixed SMS code, so the one from beforeEach is closed here
    // and afterEach closes its replacement. The member and the token have to be made again, since
    // they belonged to the old store.
    await server.close()
    server = await makeTestServer({ env: { SMS_FIXED_CODE: '246810' } })
    member = await addMember(server.store, '13900000077')
    token = await server.tokenFor(member)
    await apply(await application())
    expect(readdirSync(server.settings.privateDir)).toHaveLength(2)
    // The code is requested first and then handed in with the deletion, where the fixed value
    // stands in for reading a message.
    expect((await call('POST', '/newApp/app/member/logout/sendSms', {})).body.code).toBe(200)
    expect((await call('POST', '/newApp/app/member/logout', { code: '246810' })).body.code).toBe(200)
    // The directory itself remains; only its files go.
    expect(readdirSync(server.settings.privateDir)).toEqual([])
    expect(await server.store.value('SELECT count(*) FROM applications WHERE member_id = ?', [member])).toBe(0)
  })
})

describe('the services table', () => {
  it('refuses a price above 50 however it is written', async () => {
    const service = await server.store.value('SELECT id FROM services LIMIT 1')
    // Writes by SQL, past parsePrice and the route, to show that the database enforces the upper
    // limit by itself.
    await expect(server.store.run('UPDATE services SET price = 51 WHERE id = ?', [service])).rejects.toThrow('services.price above 50')
  })
})

/*
 * Sends malformed requests to the app's endpoints and checks the refusals word for word. The
 * tables of cases all run through expectRefusal, which compares the database before and after. One
 * server and one member's token serve them all, which works because a refused request changes
 * nothing that a later case relies on. The last blocks cover the edges of validation: texts
 * exactly at their limit, the session check that comes before it, and the reply schema a route
 * must have.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, snapshot, type TestServer } from './test/support'

/*
 * What a request that breaks the contract gets back: 400, a Chinese message naming the field,
 * no data, and no change to any table. One table per resource; each covers a wrong type, a
 * missing field and an unknown field of each kind the resource's endpoints take.
 */

let server: TestServer
/**
 * Shared by all the tables, so no case may end this session: the cases after it would then get 401
 * instead of 400.
 */
let token: string

beforeAll(async () => {
  // Every refusal here comes from one address; the SMS limit per address is not what is tested.
  server = await makeTestServer({ env: { SMS_MAX_PER_ADDRESS_PER_MINUTE: '1000' } })
  token = await server.tokenFor(await addMember(server.store, '13700000001'))
})
afterAll(async () => server.close())

/**
 * The type of the payload also picks the method: a string is a query for GET, anything else a body
 * for POST.
 */
type Case = [name: string, url: string, payload: unknown, msg: string]

/** GET when the payload is a query string, POST otherwise; always as a signed-in member. */
async function expectRefusal(url: string, payload: unknown, msg: string) {
  // Taken for each case, so a write that slips through is blamed on the request that caused it.
  const before = await snapshot(server.store)
  // An empty string is still a string: the seniorDetail case with no query at all goes out as GET
  // with nothing after the question mark.
  const get = typeof payload === 'string'
  const res = await server.app.inject({
    method: get ? 'GET' : 'POST',
    url: get ? `${url}?${payload}` : url,
    headers: { apptoken: token },
    payload: get ? undefined : (payload as object),
  })
  expect(res.statusCode).toBe(400)
  // Compared whole, so a further field in the reply, such as the validator's own details, would
  // fail the case.
  expect(res.json()).toEqual({ code: 400, msg, data: null })
  expect(await snapshot(server.store)).toEqual(before)
}

/**
 * Registers one describe per resource and one test per case, with the first element of the case as
 * the test's title.
 */
const table = (resource: string, cases: Case[]) =>
  describe(resource, () => {
    it.each(cases)('%s', async (_name, url, payload, msg) => expectRefusal(url, payload, msg))
  })

table('banner', [['an unknown query field', '/newApp/app/banner/list', 'foo=1', '不支持的参数 foo']])

table('activity', [['an unknown query field', '/newApp/app/activity/list', 'type=1', '不支持的参数 type']])

table('searchData', [['an unknown query field', '/newApp/app/member/searchData', 'group=t_age', '不支持的参数 group']])

const COURSE = '/newApp/app/course/page'
// A page number as text is refused here although it holds a digit: a JSON body can carry real
// numbers. The message normally names the unknown field, but a name with markup or one of 5,000
// characters is left out, so the caller's text does not come back in the reply.
table('course', [
  ['a page number as text', COURSE, { current: '1' }, '参数 current 必须是 1 到 1000000 之间的整数'],
  ['a model that is a list', COURSE, { model: [] }, '参数 model 必须是对象'],
  ['a name that is a number', COURSE, { model: { name: 5 } }, '参数 name 必须是文本'],
  ['a name of 25,000 wildcards', COURSE, { model: { name: '%'.repeat(25_000) } }, '参数 name 不能超过 50 个字'],
  ['an unknown body field', COURSE, { current: 1, page: 2 }, '不支持的参数 page'],
  ['an unknown model field', COURSE, { model: { name: '', teacher: '张' } }, '不支持的参数 teacher'],
  ['an unknown field named with markup, not echoed', COURSE, { current: 1, '<img src=x onerror=alert(1)>': 1 }, '不支持的参数'],
  ['an unknown field with a name of 5,000 characters, not echoed', COURSE, { ['k'.repeat(5000)]: 1 }, '不支持的参数'],
])

const SENIOR = '/newApp/app/senior/page'
// The lengths sit just past their limits where it matters: 51 against 50, 101 against 100, 2001
// against 2000. The realName of exactly 50 is accepted further down, which fixes that limit from
// both sides. An age given as a number gets the message about the range format, not the one about
// text.
table('senior', [
  ['a page size as text', SENIOR, { size: '5' }, '参数 size 必须是 1 到 100 之间的整数'],
  ['a range that is a number', SENIOR, { model: { age: 18 } }, '参数 age 格式错误，应为"最小值-最大值"，如 18-25 或 46-'],
  ['a sex that is a boolean', SENIOR, { model: { sex: true } }, '参数 sex 必须是文本'],
  ['a realName of 49,999 characters', SENIOR, { model: { realName: '林'.repeat(49_999) } }, '参数 realName 不能超过 50 个字'],
  ['a realName of 51 characters', SENIOR, { model: { realName: 'a'.repeat(51) } }, '参数 realName 不能超过 50 个字'],
  ['a dictionary value of 101 characters', SENIOR, { model: { xueli: '本'.repeat(101) } }, '参数 xueli 不能超过 100 个字'],
  ['a label list of 2001 characters', SENIOR, { model: { label: 'x'.repeat(2001) } }, '参数 label 不能超过 2000 个字'],
  ['an unknown body field', SENIOR, { model: {}, sort: 'age' }, '不支持的参数 sort'],
  ['an unknown model field', SENIOR, { model: { city: '上海' } }, '不支持的参数 city'],
])

const DETAIL = '/newApp/app/senior/detail'
// The query `id=1` breaks two rules, an unknown field and a missing memberId, and the reply names
// the missing one. Zero is a number but no positive one, so it gets the same message as letters.
table('seniorDetail', [
  ['no query at all', DETAIL, '', '参数 memberId 不能为空'],
  ['another id instead of the member id', DETAIL, 'id=1', '参数 memberId 不能为空'],
  ['a member id that is not a number', DETAIL, 'memberId=abc', '参数 memberId 必须是正整数'],
  ['a member id of zero', DETAIL, 'memberId=0', '参数 memberId 必须是正整数'],
  ['an unknown query field', DETAIL, 'memberId=1&from=home', '不支持的参数 from'],
])

const ORDER = '/newApp/app/order/page'
// The uid `1 OR 1=1` begins with a digit, and a lenient parse such as parseInt would read it as 1.
// The whole text has to be a number, so it is refused. The same fields are tried beside the model
// and inside it, since each level has its own list of known fields.
table('order', [
  ['no model', ORDER, { current: 1 }, '参数 model 不能为空'],
  ['no type', ORDER, { model: { uid: 1 } }, '参数 type 不能为空'],
  ['a type that is a boolean', ORDER, { model: { type: true } }, '参数 type 必须是数字或文本'],
  ['a uid with other text', ORDER, { model: { type: 3, uid: '1 OR 1=1' } }, '参数 uid 必须是正整数'],
  ['a search that is a list', ORDER, { model: { type: 1, search: ['x'] } }, '参数 search 必须是文本'],
  ['a search of 49,999 characters', ORDER, { model: { type: 1, search: '%'.repeat(49_999) } }, '参数 search 不能超过 50 个字'],
  ['an unknown body field', ORDER, { model: { type: 1 }, status: 2 }, '不支持的参数 status'],
  ['an unknown model field', ORDER, { model: { type: 1, status: 2 } }, '不支持的参数 status'],
])

const LIKE = '/newApp/app/dynamic/like'
// An empty id counts as a missing one, while `true` and `[1]` are of the wrong kind. Both would
// slip through a loose conversion, as Number(true) and Number([1]) are 1 in JavaScript.
table('dynamic', [
  ['no id', LIKE, {}, '参数 id 不能为空'],
  ['an empty id', LIKE, { id: '' }, '参数 id 不能为空'],
  ['an id that is a boolean', LIKE, { id: true }, '参数 id 必须是正整数'],
  ['an unknown field', LIKE, { id: 1, like: true }, '不支持的参数 like'],
  ['a feed model that is a list', '/newApp/app/dynamic/page', { model: [] }, '参数 model 必须是对象'],
  ['a feed member id with other text', '/newApp/app/dynamic/page', { model: { type: 2, memberId: '1 OR 1=1' } }, '参数 memberId 必须是正整数'],
  ['an unknown feed model field', '/newApp/app/dynamic/page', { model: { type: 2, memberId: 1, all: 1 } }, '不支持的参数 all'],
  ['a detail without id', '/newApp/app/dynamic/detail', {}, '参数 id 不能为空'],
  ['a delete id that is a list', '/newApp/app/dynamic/del', { id: [1] }, '参数 id 必须是正整数'],
  ['a worry without content', '/newApp/app/dynamic/push', { img: '' }, '参数 content 不能为空'],
  ['pictures as a list', '/newApp/app/dynamic/push', { content: 'x', img: ['/a.png'] }, '参数 img 必须是文本'],
  ['an unknown field of a worry', '/newApp/app/dynamic/push', { content: 'x', title: 't' }, '不支持的参数 title'],
])

const COMMENT = '/newApp/app/comment/add'
// Each endpoint is tried with the rest of its body in order, so the message can only come from the
// field that the case is about.
table('comment', [
  ['a comment page without model', '/newApp/app/comment/page', { current: 1 }, '参数 model 不能为空'],
  ['a comment page without baseId', '/newApp/app/comment/page', { model: { type: 3 } }, '参数 baseId 不能为空'],
  ['a comment kind that is a boolean', COMMENT, { baseId: 1, type: true, content: 'x' }, '参数 type 必须是数字或文本'],
  ['a comment that is a number', COMMENT, { baseId: 1, type: 3, content: 5 }, '参数 content 必须是文本'],
  ['an unknown comment field', COMMENT, { baseId: 1, type: 3, content: 'x', parentId: 1 }, '不支持的参数 parentId'],
  ['a comment like without baseId', '/newApp/app/comment/like', { id: 1, type: 3 }, '参数 baseId 不能为空'],
])

const FOLLOW = '/newApp/app/member/attention'
// The type 4 is the first value past the range of 1 to 3. A fraction is refused, not rounded to
// the nearest member id.
table('follow', [
  ['no id to follow', FOLLOW, {}, '参数 id 不能为空'],
  ['an id to follow that is a fraction', FOLLOW, { id: 1.5 }, '参数 id 必须是正整数'],
  ['an unknown field of the follow', FOLLOW, { id: 1, followme: '1' }, '不支持的参数 followme'],
  ['a list id with letters', '/newApp/app/my/follow', { id: 'me' }, '参数 id 必须是正整数'],
  ['a list type out of range', '/newApp/app/my/fans', { type: 4 }, '参数 type 必须是 1 到 3 之间的整数'],
  ['a list page as text', '/newApp/app/my/myVisitors', { current: 'next' }, '参数 current 必须是 1 到 1000000 之间的整数'],
  ['an unknown field of a list', '/newApp/app/my/follow', { current: 1, model: {} }, '不支持的参数 model'],
])

const INFO = '/system/api/sy/infoUpdate'
// A label has to be text even when a list would hold a single topic, and the invite code 5 is not
// turned into the text "5". The 101 characters are one more than the limit.
table('label', [
  ['an unknown field of the topic list', '/system/api/sy/label', { type: 1 }, '不支持的参数 type'],
  ['no label', INFO, { inviteCode: '' }, '参数 label 不能为空'],
  ['a label that is a list', INFO, { label: ['情绪疏导'] }, '参数 label 必须是文本'],
  ['an invite code that is a number', INFO, { label: '情绪疏导', inviteCode: 5 }, '参数 inviteCode 必须是文本'],
  ['an invite code of 101 characters', INFO, { label: '情绪疏导', inviteCode: '1'.repeat(101) }, '参数 inviteCode 不能超过 100 个字'],
  ['an unknown field', INFO, { label: '情绪疏导', nickname: '新名字' }, '不支持的参数 nickname'],
])

const SMS = '/newApp/app/member/sendSms'
const LOGIN = '/newApp/app/member/login'
// The timestamp `17e11` is text that Number() would read as 1,700,000,000,000, a plausible time in
// milliseconds, so a check by conversion alone would accept it. A mac of 0 is refused as well: a
// falsy value of the wrong type is not treated as a field left out.
table('member', [
  ['no phone for a code', SMS, { sign: 'x', timestamp: 1 }, '参数 phone 不能为空'],
  ['a sign that is a number', SMS, { phone: '13912345678', sign: 5, timestamp: 1 }, '参数 sign 必须是文本'],
  ['a timestamp with letters', SMS, { phone: '13912345678', sign: 'x', timestamp: '17e11' }, '参数 timestamp 必须是毫秒时间戳'],
  ['an unknown field of the code request', SMS, { phone: '13912345678', sign: 'x', timestamp: 1, code: '1' }, '不支持的参数 code'],
  ['no phone to log in', LOGIN, { code: '123456' }, '参数 phone 不能为空'],
  ['a code that is a boolean', LOGIN, { phone: '13912345678', code: true }, '参数 code 必须是文本'],
  ['a mac that is a number', LOGIN, { phone: '13912345678', code: '1', mac: 0 }, '参数 mac 必须是文本'],
  ['a phone of 21 characters', SMS, { phone: '1'.repeat(21), sign: 'x', timestamp: 1 }, '参数 phone 不能超过 20 个字'],
  ['a sign of 65 characters', SMS, { phone: '13912345678', sign: 'f'.repeat(65), timestamp: 1 }, '参数 sign 不能超过 64 个字'],
  ['an unknown field of the login', LOGIN, { phone: '13912345678', code: '1', password: 'x' }, '不支持的参数 password'],
])

const FIND_TYPE = '/system/api/sy/findType'
// Null is answered like a missing id, but a record is answered as an id of the wrong kind.
table('peer', [
  ['no id', FIND_TYPE, {}, '参数 id 不能为空'],
  ['an id that is null', FIND_TYPE, { id: null }, '参数 id 不能为空'],
  ['an id that is a record', FIND_TYPE, { id: { id: 1 } }, '参数 id 必须是正整数'],
  ['an unknown field', FIND_TYPE, { id: 1, type: '0' }, '不支持的参数 type'],
])

const NOTICE = '/system/api/sy/systemNotifyDetail'
// The detail needs an id, while the list takes no such field as `all`, so the two are tried at
// different addresses.
table('notice', [
  ['an id that is not a number', NOTICE, { id: 'abc' }, '参数 id 必须是正整数'],
  ['a missing id', NOTICE, {}, '参数 id 不能为空'],
  ['an unknown field', '/system/api/sy/systemNotify', { all: true }, '不支持的参数 all'],
])

const PEER_MEMBER = '/system/api/sy/info'
const LISTENER = '/system/api/sy/seniorMemberDetail'
table('chat', [
  ['no member id', PEER_MEMBER, {}, '参数 id 不能为空'],
  ['a listener id that is a list', LISTENER, { id: [1] }, '参数 id 必须是正整数'],
  ['an unknown field', LISTENER, { id: 1, memberId: 2 }, '不支持的参数 memberId'],
])

const VOICE = '/newApp/app/serviceProject/get'
const DEDUCT = '/newApp/app/member/deductMoney'
const COMPLETE = '/newApp/app/member/completionCall'
// The empty `memberId=` is present in the query and still counts as missing. A charge may not
// carry a price, so the caller has no say in the amount through this field. The chatId 12345 has
// only permitted characters but is a number, and only text will do.
table('call', [
  ['no listener', VOICE, 'memberId=', '参数 memberId 不能为空'],
  ['an unknown query field', VOICE, 'memberId=1&price=1', '不支持的参数 price'],
  ['no chatId', DEDUCT, { projectId: 1 }, '参数 chatId 不能为空'],
  ['a chatId that is a number', DEDUCT, { projectId: 1, chatId: 12345 }, '参数 chatId 必须是 1 到 64 位字母或数字'],
  ['a charge with an amount', DEDUCT, { projectId: 1, chatId: 'abc', price: 1 }, '不支持的参数 price'],
  ['a completion with a projectId that is a record', COMPLETE, { projectId: {}, chatId: 'abc' }, '参数 projectId 必须是正整数'],
])

const EDIT = '/system/api/editUserInfo'
// The phone is refused by name, so it cannot be changed along with the profile. The two logout
// cases have to be stopped before they act: either one going through could end the session whose
// token the following tables still use.
table('account', [
  ['a nickname that is a number', EDIT, { nickname: 12 }, '参数 nickname 必须是文本'],
  ['a sex that is a list', EDIT, { sex: ['男'] }, '参数 sex 必须是文本'],
  ['a profile field the endpoint does not take', EDIT, { nickname: '新名字', phone: '13700000002' }, '不支持的参数 phone'],
  ['member info with a filter', '/newApp/app/member/info', { model: {} }, '不支持的参数 model'],
  ['a deletion code that is a record', '/newApp/app/member/logout', { code: { code: 1 } }, '参数 code 必须是文本'],
  ['a logout with a field', '/system/api/logout', { all: true }, '不支持的参数 all'],
  ['an application check with a field', '/newApp/app/senior/hasApplied', { type: 1 }, '不支持的参数 type'],
])

// The counterpart of the refusals above: a text exactly at the limit has to get through validation
// and reach the search.
describe('search texts at their limit', () => {
  // Wildcards must be searched for as plain characters. Left unescaped in a LIKE, fifty `%` would
  // match any name, and the total would no longer be 0.
  it.each([
    ['the listener list', SENIOR, { model: { realName: '林'.repeat(50) } }],
    ['the course list', COURSE, { model: { name: '%'.repeat(50) } }],
    ['the order list', ORDER, { model: { type: 1, search: '_'.repeat(50) } }],
  ])('%s takes 50 characters, wildcards as they are, and finds nothing', async (_name, url, payload) => {
    const res = await server.app.inject({ method: 'POST', url, headers: { apptoken: token }, payload })
    expect(res.json()).toMatchObject({ code: 200, data: { records: [], total: 0 } })
  })
})
const CHARGE = '/newApp/app/pay/walletCharge'
// The coins of a charge cannot be named by the client: the field is unknown and is refused, not
// ignored. The payment notification is refused for its missing sign at the level of the schema,
// before its order number matters.
table('wallet', [
  ['an unknown query field of the balance', '/newApp/app/member/balance', 'id=1', '不支持的参数 id'],
  ['an unknown query field of the packages', '/newApp/app/wallet/package/list', 'all=1', '不支持的参数 all'],
  ['a history without walletType', '/newApp/app/member/wallet', { model: {} }, '参数 walletType 不能为空'],
  ['a history with an unknown model field', '/newApp/app/member/wallet', { model: { walletType: 1, memberId: 2 } }, '不支持的参数 memberId'],
  ['a charge without money', CHARGE, { type: 1 }, '参数 money 不能为空'],
  ['a charge with money as a record', CHARGE, { money: { fen: 1 }, type: 1 }, '参数 money 必须是数字或文本'],
  ['a charge naming its coins', CHARGE, { money: '6', type: 1, coins: 6000 }, '不支持的参数 coins'],
  [
    'a notification without signature',
    '/newApp/app/pay/notify/wxpay',
    { orderNo: 'a', provider: 'wxpay', fen: 1, tradeNo: 't', paidAt: 1 },
    '参数 sign 不能为空',
  ],
])

// The day is refused both as a query field and in the body, so a client cannot pick the day it
// signs in for.
table('signin', [
  ['a calendar with a query field', '/newApp/app/signin/list', 'day=2026-12-01', '不支持的参数 day'],
  ['a sign-in without repair', '/newApp/app/signin/check', {}, '参数 repair 不能为空'],
  ['a sign-in naming its day', '/newApp/app/signin/check', { repair: true, day: '2026-12-01' }, '不支持的参数 day'],
])

// The body breaks two rules, an id that is no number and an unknown field, so validation running
// first would answer 400. With 401 a caller without a session learns nothing about the fields of
// the endpoint.
describe('session before validation', () => {
  it.each<[string, Record<string, string>]>([
    ['a visitor', {}],
    ['a token the server does not know', { apptoken: 'stale' }],
  ])('%s on a members-only endpoint gets 401 whatever the body holds', async (_name, headers) => {
    const res = await server.app.inject({ method: 'POST', url: LIKE, headers, payload: { id: 'x', foo: 1 } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, data: null })
  })
})

// The check happens while the route is being added, so a forgotten schema stops the server from
// being built instead of showing up in a reply.
describe('reply schemas', () => {
  it('keeps a JSON endpoint without one from being added', async () => {
    // A server of its own, because Fastify takes no new routes once it has started, and the shared
    // one has already answered requests. It would throw as well, but with another message.
    const other = await makeTestServer({ seed: false })
    expect(() => other.app.post('/newApp/app/unlisted', async () => ({ secret: 1 }))).toThrow('no reply schema')
    await other.close()
  })
})

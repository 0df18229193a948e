/*
 * Tests the order page endpoint in its three types: public reviews of a listener, a member's own
 * orders, and orders placed with a listener. One set of members, listeners and orders is made up
 * front and only read afterwards, so the expected totals hold in whatever order the cases run. The
 * totals follow from how the setup loop deals the orders out between two customers; changing the
 * loop changes most numbers below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { addListener, addOrder, call } from '../test/discovery'

let server: TestServer
let me: number
let ann: number
/**
 * A listener has two ids: requests name it by its member id, while orders refer to its seniors id.
 * Mixing them up would query the wrong listener or none.
 */
let lin: { member: number; senior: number }
let zhou: { member: number; senior: number }
let quiet: { member: number; senior: number }

/**
 * day(3) gives 2024-05-03 10:00:00. One day per order keeps the newest-first order free of ties.
 */
const day = (n: number) => `2024-05-${String(n).padStart(2, '0')} 10:00:00`

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  ann = await addMember(server.store, '13700000002')
  // A nickname and picture of her own let the card test tell the customer's details from the
  // listener's.
  await server.store.run("UPDATE members SET nickname = '安娜', avatar = '/uploads/ann.png' WHERE id = ?", [ann])
  lin = await addListener(server.store, '13700000010', '林老师')
  zhou = await addListener(server.store, '13700000011', '周老师')
  quiet = await addListener(server.store, '13700000012', '新老师')
  // 林老师: 25 reviews and one order not reviewed yet; 周老师: one review.
  for (let i = 1; i <= 25; i++) await addOrder(server.store, i % 2 ? me : ann, lin.senior, { score: (i % 4) + 1, comment: `第${i}条`, at: day(i) })
  // Odd numbers from 1 to 25 give me 13 reviewed orders and this one makes 14; the even ones give
  // ann 12. Having no score, it counts as an order but not as a review.
  await addOrder(server.store, me, lin.senior, { at: day(26), minutes: 12, amount: 96 })
  await addOrder(server.store, ann, zhou.senior, { score: 4, at: day(3) })
})
afterAll(async () => server.close())

/**
 * Leaving out the second argument sends the request as a visitor without a session.
 */
const orders = (body: unknown, as?: number) => call(server, 'POST', '/newApp/app/order/page', { as, body })
const reviews = (current: number, uid: unknown = lin.member) => orders({ current, size: 10, model: { search: '', type: 3, uid } })

describe('reviews of one listener (type 3)', () => {
  it('pages through 25 reviews, newest first, with the full total on every page', async () => {
    const pages = []
    // The fourth page starts past the last review and must come back empty, still with the total
    // of 25.
    for (const current of [1, 2, 3, 4]) pages.push((await reviews(current)).body.data)
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 5, 0])
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25, 25])
    const contents = pages.flatMap((p) => p.records.map((r: { content: string }) => r.content))
    // Joined over the pages, the texts must run from 25 down to 1, which shows that no review is
    // skipped or repeated at a page edge.
    expect(contents).toEqual(Array.from({ length: 25 }, (_, i) => `第${25 - i}条`))
  })

  it('gives review records with the score as text', async () => {
    const { body } = await reviews(1)
    // The newest review is number 25, an odd one and so by me, with the score 25 % 4 + 1 = 2.
    expect(body.data.records[0]).toEqual({
      id: expect.any(Number),
      memberId: me,
      memberIcon: '',
      memberName: '13700000001',
      commentTime: day(25),
      content: '第25条',
      score: '2',
    })
    expect(new Set(body.data.records.map((r: { score: string }) => r.score))).toEqual(new Set(['1', '2', '3', '4']))
  })

  it('agrees with the counts of the profile', async () => {
    const detail = (await call(server, 'GET', `/newApp/app/senior/detail?memberId=${lin.member}`)).body.data
    expect([detail.commentNum, (await reviews(1)).body.data.total]).toEqual([25, 25])
    // Remainders 2 and 3 each come up six times, which makes the 12.
    expect(detail.goodNum).toBe(12) // scores 3 and 4 of i % 4 + 1 over 1…25
  })

  it('is open to visitors and takes the listener id as text', async () => {
    // Neither current nor size is sent, so the reply also shows the defaults, page 1 of size 10.
    const { body } = await orders({ model: { type: '3', uid: String(zhou.member) } })
    expect(body.data).toMatchObject({ total: 1, current: 1, size: 10 })
  })

  // A known listener with no reviews gets an empty page, unlike an unknown one, which gets 404
  // below.
  it('gives an empty page for a listener without reviews', async () => {
    expect((await reviews(1, quiet.member)).body.data).toMatchObject({ records: [], total: 0 })
  })

  it.each<[string, unknown, number]>([
    ['an unknown listener', 999999, 404],
    ['an ordinary member', 'me', 404],
    ['no listener id', '', 400],
    ['a listener id with other text', '5; DROP TABLE orders', 400],
  ])('refuses %s', async (_name, uid, status) => {
    // The text 'me' stands in for the member's id, because the table is built before beforeAll has
    // assigned it.
    const { status: got, body } = await reviews(1, uid === 'me' ? me : uid)
    expect([got, body.code]).toEqual([status, status])
  })
})

describe('order lists (types 1 and 2)', () => {
  it("lists the member's own orders with the listener on the card", async () => {
    const { body } = await orders({ current: 1, size: 5, model: { search: '', type: 1, uid: me } }, me)
    // The total counts all matching orders, not the 5 on the page.
    expect(body.data.total).toBe(14)
    // The order awaits its review, so its status is 2 and the record has no score.
    expect(body.data.records[0]).toEqual({
      id: expect.any(Number),
      orderNo: expect.any(String),
      memberIcon: '/demo/senior-1.svg',
      memberName: '林老师',
      serviceTime: 12,
      price: 96,
      createDate: day(26),
      actionFlag: 2,
      memberId: me,
      seniorId: lin.senior,
      seniorMemberId: lin.member,
      finishTime: day(26),
    })
  })

  it('lists the orders placed with a listener with the customer on the card', async () => {
    const { body } = await orders({ model: { search: '', type: 2, uid: zhou.member } }, zhou.member)
    expect(body.data.total).toBe(1)
    // This order was created with a score, so it comes with status 3 and the score as text.
    expect(body.data.records[0]).toMatchObject({ memberName: '安娜', memberIcon: '/uploads/ann.png', memberId: ann, actionFlag: 3, score: '4' })
  })

  // T_000 would match the T0000 in the order numbers if the underscore worked as a wildcard, and %
  // would match everything; the totals of 0 show that both are escaped.
  it.each<[string, () => Record<string, unknown>, number]>([
    ["the listener's name", () => ({ type: 1, search: '周' }), 0],
    ["the listener's name, matching", () => ({ type: 1, search: '林' }), 14],
    ['a wildcard, taken literally', () => ({ type: 1, search: '%' }), 0],
    ['an order number part', () => ({ type: 1, search: 'T0000' }), 14],
    ['an order number part in small letters', () => ({ type: 1, search: 't0000' }), 14],
    ['an underscore, taken literally', () => ({ type: 1, search: 'T_000' }), 0],
    ["the customer's name in the listener's view", () => ({ type: 2, search: '安娜' }), 12],
  ])('searches by %s', async (_name, model, total) => {
    // The viewer has to fit the view: type 2 finds orders only for a member who is a listener.
    const viewer = model().type === 2 ? lin.member : me
    expect((await orders({ model: model() }, viewer)).body.data.total).toBe(total)
  })

  // With no seniors row for the member the join finds nothing, so the answer is an empty page and
  // not an error.
  it('gives a member without a listener record no orders placed with it', async () => {
    expect((await orders({ model: { type: 2 } }, me)).body.data).toMatchObject({ records: [], total: 0 })
  })

  // Models and viewers are functions because the member ids exist only once beforeAll has run.
  it.each<[string, () => Record<string, unknown>, () => number | undefined, number]>([
    ['a visitor without a session', () => ({ type: 1 }), () => undefined, 401],
    ["another member's orders", () => ({ type: 1, uid: ann }), () => me, 403],
    ["another listener's orders", () => ({ type: 2, uid: lin.member }), () => zhou.member, 403],
  ])('refuses %s', async (_name, model, as, status) => {
    expect((await orders({ model: model() }, as())).status).toBe(status)
  })
})

describe('order page requests', () => {
  it.each<[string, unknown, string]>([
    ['an unknown order type', { model: { type: 4 } }, '暂不支持的订单类型'],
    ['a type as other text', { model: { type: 'all' } }, '暂不支持的订单类型'],
    ['no type', { model: {} }, '参数 type 不能为空'],
    ['a search that is not text', { model: { type: 1, search: 5 } }, '参数 search 必须是文本'],
    ['a page size above the limit', { size: 1000, model: { type: 3, uid: 1 } }, '参数 size 必须是'],
  ])('refuses %s with 400', async (_name, body, msg) => {
    // Sent with a session, so the 400 comes from the request itself and not from a missing login.
    const { status, body: reply } = await orders(body, me)
    expect(status).toBe(400)
    expect(reply.msg).toContain(msg)
  })
})

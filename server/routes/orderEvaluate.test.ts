/*
 * Tests rating an order over HTTP and reads the orders table afterwards, because the reply alone
 * does not show what was stored. The members and the listener are shared, but each case creates
 * its own order, so no case depends on another's rating. Together the cases cover the stored
 * review, the refusals that must leave the order as it was, the length limit and parallel
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { addListener, addOrder, call } from '../test/discovery'

let server: TestServer
let me: number
let other: number
let lin: { member: number; senior: number }

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  other = await addMember(server.store, '13700000002')
  lin = await addListener(server.store, '13700000010', '林老师')
})
afterAll(async () => server.close())

const evaluate = (body: unknown, as: number | undefined) => call(server, 'POST', '/newApp/app/order/evaluate', { as, body })
/**
 * Reads the row past the API, so status and score are seen as stored.
 */
const row = async (id: number) => (await server.store.get<Record<string, unknown>>('SELECT status, score, comment, comment_at FROM orders WHERE id = ?', [id]))!

describe('evaluating an order', () => {
  it('stores the review and ends the order; the listener shows it', async () => {
    const id = await addOrder(server.store, me, lin.senior)
    // The id and the score are sent as text and the content with blanks around it; below, the
    // score is stored as the number 4 and the text trimmed.
    const { body } = await evaluate({ id: String(id), score: '4', content: ' 很耐心 ' }, me)
    expect(body.code).toBe(200)
    expect(await row(id)).toMatchObject({ status: 3, score: 4, comment: '很耐心', comment_at: expect.any(String) })
    // Asked without a session and by the listener's member id, as a visitor to the profile would.
    const reviews = await call(server, 'POST', '/newApp/app/order/page', { body: { model: { type: 3, uid: lin.member } } })
    expect(reviews.body.data.records[0]).toMatchObject({ id, content: '很耐心', score: '4' })
  })

  // Each body is a function because the order it names is created inside the case.
  it.each<[string, (id: number) => unknown, number | undefined, number, string]>([
    ['without a session', (id) => ({ id, score: 3, content: '好' }), undefined, 401, '请先登录'],
    ['by another member', (id) => ({ id, score: 3, content: '好' }), -1, 403, '只能评价自己的订单'],
    ['by the listener of the order', (id) => ({ id, score: 3, content: '好' }), -2, 403, '只能评价自己的订单'],
    ['of an unknown order', () => ({ id: 999999, score: 3, content: '好' }), 0, 404, '订单不存在'],
    ['without a level', (id) => ({ id, content: '好' }), 0, 400, '请选择满意度'],
    ['with a level of 5', (id) => ({ id, score: 5, content: '好' }), 0, 400, '请选择满意度'],
    ['with a level of 2.5', (id) => ({ id, score: 2.5, content: '好' }), 0, 400, '请选择满意度'],
    ['with a level of "1a"', (id) => ({ id, score: '1a', content: '好' }), 0, 400, '请选择满意度'],
    ['without text', (id) => ({ id, score: 3, content: '' }), 0, 400, '请输入评价内容'],
    ['with blanks only', (id) => ({ id, score: 3, content: '   ' }), 0, 400, '请输入评价内容'],
    ['with 201 characters', (id) => ({ id, score: 3, content: '好'.repeat(201) }), 0, 400, '请输入评价内容'],
  ])('is refused %s', async (_name, body, as, code, msg) => {
    // Added without options, an order has status 2 and no score, so it could be rated and only the
    // fault in the request can cause the refusal.
    const id = await addOrder(server.store, me, lin.senior)
    // 0 the confider, -1 another member, -2 the order's listener, undefined nobody
    const who = as === 0 ? me : as === -1 ? other : as === -2 ? lin.member : undefined
    const res = await evaluate(body(id), who)
    expect(res.body).toMatchObject({ code, msg })
    // Also checked for the unknown order, where the new order must stay untouched.
    expect(await row(id)).toMatchObject({ status: 2, score: null })
  })

  it('takes 200 characters, counting a character outside the basic plane as one', async () => {
    const id = await addOrder(server.store, me, lin.senior)
    // Each of these characters takes two UTF-16 units, so the text has a length of 400 and would
    // be refused if units were counted.
    expect((await evaluate({ id, score: 1, content: '😀'.repeat(200) }, me)).body.code).toBe(200)
  })

  // A score or the status 3 alone is enough to count as rated; status 1 gets a message of its own.
  it.each([
    ['an order rated already', { score: 2 }, '该订单已评价'],
    ['an ended order', { status: 3 }, '该订单已评价'],
    ['a call still running', { status: 1 }, '订单尚未结束，暂不能评价'],
  ])('refuses %s', async (_name, options, msg) => {
    const id = await addOrder(server.store, me, lin.senior, options)
    expect((await evaluate({ id, score: 4, content: '好' }, me)).body).toMatchObject({ code: 400, msg })
  })

  it('of 10 parallel ratings one is stored, and the others are told it is rated', async () => {
    const id = await addOrder(server.store, me, lin.senior)
    // Each request sends its own score and text, so the stored row shows which one won.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => evaluate({ id, score: (i % 4) + 1, content: `第${i}条` }, me)))
    const stored = replies.findIndex((r) => r.body.code === 200)
    // A loser may fail at the first read or at the conditional update; both paths give the same
    // message.
    expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg)).toEqual(Array(9).fill('该订单已评价'))
    // Score and text must come from the same request: if number 5 wins, the row holds score 2 and
    // its text.
    expect(await row(id)).toMatchObject({ status: 3, score: (stored % 4) + 1, comment: `第${stored}条` })
  })
})

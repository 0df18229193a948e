/*
 * Drives the points mall over HTTP and checks the outcome in the database: exchanges, refusals,
 * parallel purchases and the shelf search. The helpers insert members, goods and addresses
 * directly, and state reads back the figures that an exchange moves. All tests share one server
 * without seed data, so rows of earlier tests stay visible to later ones unless a test deletes
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { call } from '../test/discovery'

let server: TestServer
let n = 0

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
})
afterAll(async () => server.close())

/**
 * Writes the points twice, as a ledger entry and as the balance on the member, so that both start
 * equal. The padded counter gives each member a different phone number.
 */
async function member(points: number): Promise<number> {
  const id = await addMember(server.store, `1370001${String(++n).padStart(4, '0')}`)
  await server.store.run("INSERT INTO point_entries (member_id, amount, title, created_at) VALUES (?, ?, '奖励', '2026-12-01 10:00:00')", [id, points])
  await server.store.run('UPDATE members SET points = ? WHERE id = ?', [points, id])
  return id
}
async function goods(score: number, stock: number, recommend = 0): Promise<number> {
  return (await server.store.value<number>(
    "INSERT INTO goods (name, cover, img, score, stock, recommend, updated_at) VALUES ('马克杯', '/c.svg', '', ?, ?, ?, '2026-12-01 10:00:00') RETURNING id",
    [score, stock, recommend],
  ))!
}
async function address(owner: number): Promise<number> {
  return (await server.store.value<number>(
    `INSERT INTO addresses (member_id, name, phone, province, city, district, area_code, add_str, region)
     VALUES (?, '小树', '13900000001', '上海市', '上海市', '徐汇区', '310104', '上海市徐汇区', '88 号') RETURNING id`,
    [owner],
  ))!
}
/**
 * Sends one item at price 0 unless the test overrides it, because body is spread last, and returns
 * the reply's body without the HTTP status.
 */
const buy = async (as: number, body: Record<string, unknown>) =>
  (await call(server, 'POST', '/newApp/app/integral/buy', { as, body: { price: 0, num: 1, ...body } })).body
/**
 * ledger sums the entries while points is the stored balance. An exchange must move both by the
 * same amount: 500 less 300 leaves 200 in each.
 */
const state = (member: number, item: number) =>
  server.store.get(
    `SELECT (SELECT points FROM members WHERE id = @member) AS points, (SELECT sum(amount) FROM point_entries WHERE member_id = @member) AS ledger,
       (SELECT stock FROM goods WHERE id = @item) AS stock, (SELECT count(*) FROM exchanges WHERE member_id = @member) AS exchanges`,
    { member, item },
  )

describe('points mall', () => {
  it('an exchange lowers stock and points, and the history shows the goods as they were', async () => {
    const me = await member(500)
    const item = await goods(300, 5)
    // The route does not read price, so the odd 99999 must have no effect: the cost is the score,
    // 300.
    expect((await buy(me, { id: item, score: 300, addressId: await address(me), price: 99999 })).code).toBe(200)
    expect(await state(me, item)).toEqual({ points: 200, ledger: 200, stock: 4, exchanges: 1 })
    // Renames and reprices the goods after the exchange, to show that the history comes from the
    // stored snapshot and not from the goods row.
    await server.store.run("UPDATE goods SET name = '新名字', score = 999 WHERE id = ?", [item])
    const history = (await call(server, 'POST', '/newApp/app/integral/order/page', { as: me, body: { current: 1, size: 10, model: {} } })).body.data
    expect(history.total).toBe(1)
    expect(history.records[0].integral).toMatchObject({ id: item, name: '马克杯', score: 300, updateTime: expect.any(String) })
  })

  // Each row gives the points, the stock, the request and the expected refusal; the goods cost 300
  // throughout. Apart from the named problem the request would go through, so the message shows
  // which check refused it.
  it.each<[string, number, number, (me: number, item: number) => Promise<Record<string, unknown>>, number, string]>([
    ['too few points', 100, 5, async (me, item) => ({ id: item, score: 300, addressId: await address(me) }), 400, '积分不足'],
    ['no stock', 500, 0, async (me, item) => ({ id: item, score: 300, addressId: await address(me) }), 400, '库存不足'],
    ['a changed price', 500, 5, async (me, item) => ({ id: item, score: 200, addressId: await address(me) }), 400, '商品积分已变动，请刷新'],
    ['two items', 900, 5, async (me, item) => ({ id: item, score: 300, num: 2, addressId: await address(me) }), 400, '每次只能兑换1件'],
    ['another member’s address', 500, 5, async (_me, item) => ({ id: item, score: 300, addressId: await address(await member(1)) }), 403, '只能操作自己的地址'],
    ['an unknown address', 500, 5, async (_me, item) => ({ id: item, score: 300, addressId: 999999 }), 404, '地址不存在'],
    ['unknown goods', 500, 5, async (me) => ({ id: 999999, score: 300, addressId: await address(me) }), 404, '商品不存在'],
  ])('refuses %s and changes nothing', async (_name, points, stock, body, code, msg) => {
    const me = await member(points)
    const item = await goods(300, stock)
    const before = await state(me, item)
    expect(await buy(me, await body(me, item))).toMatchObject({ code, msg })
    // Too few points is the telling case: the stock has already been lowered when the points are
    // refused, so an equal state shows that the transaction was rolled back.
    expect(await state(me, item)).toEqual(before)
  })

  it('of 20 parallel exchanges of the last item one wins', async () => {
    const buyers = await Promise.all(Array.from({ length: 20 }, () => member(500)))
    const item = await goods(300, 1)
    const homes = await Promise.all(buyers.map(address))
    const replies = await Promise.all(buyers.map((b, i) => buy(b, { id: item, score: 300, addressId: homes[i] })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // Every buyer has 500 points for goods at 300, so the stock alone can cause the 19 refusals.
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(19).fill('库存不足'))
    expect(await server.store.get('SELECT stock, sales FROM goods WHERE id = ?', [item])).toEqual({ stock: 0, sales: 1 })
    const winner = buyers[replies.findIndex((r) => r.code === 200)]!
    for (const b of buyers)
      expect(await state(b, item)).toMatchObject(b === winner ? { points: 200, ledger: 200, exchanges: 1 } : { points: 500, exchanges: 0 })
  })

  it('of 20 parallel exchanges with points for one only one wins', async () => {
    const me = await member(500)
    // Fifty in stock leaves the points as the limit: 500 pays for one item at 300, and the
    // remaining 200 cannot pay for a second.
    const item = await goods(300, 50)
    const home = await address(me)
    const replies = await Promise.all(Array.from({ length: 20 }, () => buy(me, { id: item, score: 300, addressId: home })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(19).fill('积分不足'))
    expect(await state(me, item)).toEqual({ points: 200, ledger: 200, stock: 49, exchanges: 1 })
  })

  it('finds goods by name whatever the case, taking wildcards literally', async () => {
    const name = async (text: string) =>
      (await call(server, 'POST', '/newApp/app/integral/page', { body: { current: 1, size: 100, model: { name: text, type: 1 } } })).body.data.total
    const id = await server.store.value<number>(
      "INSERT INTO goods (name, cover, score, stock, updated_at) VALUES ('Tote 帆布包_大', '/c.svg', 50, 3, '2026-12-01 10:00:00') RETURNING id",
    )
    // Percent and underscore are SQL wildcards. Taken as such, '包%' would find the bag and '_'
    // would match any goods name; taken as text they find none and one.
    expect([await name('tote'), await name('TOTE 帆布'), await name('包_大'), await name('包%'), await name('_')]).toEqual([1, 1, 1, 0, 1])
    await server.store.run('DELETE FROM goods WHERE id = ?', [id])
  })

  it('lists goods on sale and the recommended ones', async () => {
    const rec = await goods(10, 1, 1)
    const page = async (type: number) =>
      (await call(server, 'POST', '/newApp/app/integral/page', { body: { current: 1, size: 100, model: { name: '', type } } })).body.data
    expect((await page(2)).records.map((g: { id: number }) => g.id)).toContain(rec)
    // The goods that earlier tests left here were added with recommend 0, so they are on the full
    // shelf and not on the recommended one.
    expect((await page(1)).total).toBeGreaterThan((await page(2)).total)
  })
})

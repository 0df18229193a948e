import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { call } from '../test/discovery'

let server: TestServer
let n = 0

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
})
afterAll(async () => server.close())

async function member(points: number): Promise<number> {
  const id = await addMember(server.store, `1370001${String(++n).padStart(4, '0')}`)
  server.db.prepare("INSERT INTO point_entries (member_id, amount, title, created_at) VALUES (?, ?, '奖励', '2026-12-01 10:00:00')").run(id, points)
  server.db.prepare('UPDATE members SET points = ? WHERE id = ?').run(points, id)
  return id
}
function goods(score: number, stock: number, recommend = 0): number {
  return Number(
    server.db
      .prepare("INSERT INTO goods (name, cover, img, score, stock, recommend, updated_at) VALUES ('马克杯', '/c.svg', '', ?, ?, ?, '2026-12-01 10:00:00')")
      .run(score, stock, recommend).lastInsertRowid,
  )
}
function address(owner: number): number {
  return Number(
    server.db
      .prepare(
        "INSERT INTO addresses (member_id, name, phone, province, city, district, area_code, add_str, region) VALUES (?, '小树', '13900000001', '上海市', '上海市', '徐汇区', '310104', '上海市徐汇区', '88 号')",
      )
      .run(owner).lastInsertRowid,
  )
}
const buy = async (as: number, body: Record<string, unknown>) =>
  (await call(server, 'POST', '/newApp/app/integral/buy', { as, body: { price: 0, num: 1, ...body } })).body
const state = (member: number, item: number) =>
  server.db
    .prepare(
      `SELECT (SELECT points FROM members WHERE id = @member) AS points, (SELECT sum(amount) FROM point_entries WHERE member_id = @member) AS ledger,
         (SELECT stock FROM goods WHERE id = @item) AS stock, (SELECT count(*) FROM exchanges WHERE member_id = @member) AS exchanges`,
    )
    .get({ member, item })

describe('points mall', () => {
  it('an exchange lowers stock and points, and the history shows the goods as they were', async () => {
    const me = await member(500)
    const item = goods(300, 5)
    expect((await buy(me, { id: item, score: 300, addressId: address(me), price: 99999 })).code).toBe(200)
    expect(state(me, item)).toEqual({ points: 200, ledger: 200, stock: 4, exchanges: 1 })
    server.db.prepare("UPDATE goods SET name = '新名字', score = 999 WHERE id = ?").run(item)
    const history = (await call(server, 'POST', '/newApp/app/integral/order/page', { as: me, body: { current: 1, size: 10, model: {} } })).body.data
    expect(history.total).toBe(1)
    expect(history.records[0].integral).toMatchObject({ id: item, name: '马克杯', score: 300, updateTime: expect.any(String) })
  })

  it.each<[string, number, number, (me: number, item: number) => Promise<Record<string, unknown>> | Record<string, unknown>, number, string]>([
    ['too few points', 100, 5, (me, item) => ({ id: item, score: 300, addressId: address(me) }), 400, '积分不足'],
    ['no stock', 500, 0, (me, item) => ({ id: item, score: 300, addressId: address(me) }), 400, '库存不足'],
    ['a changed price', 500, 5, (me, item) => ({ id: item, score: 200, addressId: address(me) }), 400, '商品积分已变动，请刷新'],
    ['two items', 900, 5, (me, item) => ({ id: item, score: 300, num: 2, addressId: address(me) }), 400, '每次只能兑换1件'],
    ['another member’s address', 500, 5, async (_me, item) => ({ id: item, score: 300, addressId: address(await member(1)) }), 403, '只能操作自己的地址'],
    ['an unknown address', 500, 5, (_me, item) => ({ id: item, score: 300, addressId: 999999 }), 404, '地址不存在'],
    ['unknown goods', 500, 5, (me) => ({ id: 999999, score: 300, addressId: address(me) }), 404, '商品不存在'],
  ])('refuses %s and changes nothing', async (_name, points, stock, body, code, msg) => {
    const me = await member(points)
    const item = goods(300, stock)
    const before = state(me, item)
    expect(await buy(me, await body(me, item))).toMatchObject({ code, msg })
    expect(state(me, item)).toEqual(before)
  })

  it('of two parallel exchanges of the last item one wins', async () => {
    const a = await member(500)
    const b = await member(500)
    const item = goods(300, 1)
    const replies = await Promise.all([buy(a, { id: item, score: 300, addressId: address(a) }), buy(b, { id: item, score: 300, addressId: address(b) })])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(server.db.prepare('SELECT stock, sales FROM goods WHERE id = ?').get(item)).toEqual({ stock: 0, sales: 1 })
  })

  it('of two parallel exchanges with points for one only one wins', async () => {
    const me = await member(500)
    const item = goods(300, 5)
    const home = address(me)
    const replies = await Promise.all([buy(me, { id: item, score: 300, addressId: home }), buy(me, { id: item, score: 300, addressId: home })])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(state(me, item)).toEqual({ points: 200, ledger: 200, stock: 4, exchanges: 1 })
  })

  it('lists goods on sale and the recommended ones', async () => {
    const rec = goods(10, 1, 1)
    const page = async (type: number) =>
      (await call(server, 'POST', '/newApp/app/integral/page', { body: { current: 1, size: 100, model: { name: '', type } } })).body.data
    expect((await page(2)).records.map((g: { id: number }) => g.id)).toContain(rec)
    expect((await page(1)).total).toBeGreaterThan((await page(2)).total)
  })
})

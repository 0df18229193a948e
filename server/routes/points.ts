/*
 * Serves the goods shelf, the goods detail, the exchange of points for goods and a member's
 * exchange history. An exchange reads the goods, checks the request against them, and then lowers
 * the stock and the points through conditional updates whose change counts decide whether it goes
 * on. The history is answered from the snapshot stored with each exchange, without reading the
 * goods table.
 */
import { pointsEndpoints } from '../../contract/endpoints/points'
import { idOf } from '../../contract/fields'
import { exchangePage, integralBuy, integralDetail, integralPage, type Goods } from '../../contract/points'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { localTime } from '../clock'
import { ApiError, likeContains, ok, pageWindow, serve } from '../http'
import { dialectOf } from '../storage/dialect'
import { ownAddress, toAddress } from './address'

export const MSG_GOODS_NOT_FOUND = '商品不存在'
export const MSG_OUT_OF_STOCK = '库存不足'
export const MSG_NOT_ENOUGH_POINTS = '积分不足'
export const MSG_SCORE_CHANGED = '商品积分已变动，请刷新'
export const MSG_ONE_ITEM = '每次只能兑换1件'
export const MSG_GOODS_TYPE = '参数 type 必须是 1 或 2'

interface GoodsRow {
  id: number
  name: string
  cover: string
  img: string
  score: number
  stock: number
  sales: number
  on_sale: number
  updated_at: string
}

const toGoods = (r: GoodsRow): Goods => ({
  id: r.id,
  cover: r.cover,
  name: r.name,
  score: r.score,
  img: r.img,
  sales: r.sales,
  stock: r.stock,
  updateTime: r.updated_at,
})

/**
 * Goods off sale give no row, so the detail and the exchange answer them as not found.
 */
const GOODS_BY_ID = 'SELECT * FROM goods WHERE id = ? AND on_sale = 1'
/**
 * The condition and the change are one statement, so parallel buyers cannot both take the last
 * item: with stock 1 the first update changes one row and the next changes none.
 */
const TAKE_ONE = 'UPDATE goods SET stock = stock - 1, sales = sales + 1 WHERE id = ? AND stock >= 1'
const SPEND = 'UPDATE members SET points = points - @score WHERE id = @member AND points >= @score'
const ADD_EXCHANGE = 'INSERT INTO exchanges (member_id, goods_id, score, goods, address, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
const ADD_ENTRY = 'INSERT INTO point_entries (member_id, amount, title, exchange_id, created_at) VALUES (?, ?, ?, ?, ?)'
/**
 * The id settles the order of exchanges with the same time, which gives the pages one fixed order.
 */
const EXCHANGES = 'SELECT id, goods, created_at FROM exchanges WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'
const EXCHANGE_COUNT = 'SELECT count(*) FROM exchanges WHERE member_id = ?'

/**
 * Numbers pass as they are and text must be digits, with blanks allowed around them: ' 1 ' gives
 * 1, while '1.0', '-1' and '' give NaN. NaN equals nothing, so the comparisons below then refuse
 * the request.
 */
const whole = (value: number | string) => (typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN)

/**
 * The points mall: goods on sale (all, or the recommended ones), one item per exchange. The
 * stock and the points each fall only where enough is left, in one transaction with the
 * exchange record, which keeps the goods and the address as they were.
 */
export const pointsRoutes: RouteModule = (app, { store }) => {
  const { ilike } = dialectOf(store.engine)
  // The rows and the count share this clause so that the total matches the goods being listed. An
  // empty name bypasses the pattern and finds them all.
  const shelf = (recommended: boolean) =>
    `FROM goods WHERE on_sale = 1 ${recommended ? 'AND recommend = 1' : ''} AND (CAST(@name AS TEXT) = '' OR ${ilike('name', '@pattern')})`
  const pages = {
    1: { rows: `SELECT * ${shelf(false)} ORDER BY sort, id LIMIT @limit OFFSET @offset`, count: `SELECT count(*) ${shelf(false)}` },
    2: { rows: `SELECT * ${shelf(true)} ORDER BY sort, id LIMIT @limit OFFSET @offset`, count: `SELECT count(*) ${shelf(true)}` },
  }

  // The shelves are public, like a shop window.
  serve(app, pointsEndpoints.integralPage, { schema: integralPage }, async (request) => {
    const type = whole(request.body.model.type)
    if (type !== 1 && type !== 2) throw new ApiError(400, MSG_GOODS_TYPE)
    const { current, size, offset } = pageWindow(request.body)
    const name = (request.body.model.name ?? '').trim()
    const params = { name, pattern: likeContains(name) }
    const rows = await store.all<GoodsRow>(pages[type].rows, { ...params, limit: size, offset })
    return ok({ records: rows.map(toGoods), total: (await store.value<number>(pages[type].count, params))!, current, size })
  })

  serve(app, pointsEndpoints.integralDetail, { schema: integralDetail }, async (request) => {
    const row = await store.get<GoodsRow>(GOODS_BY_ID, [idOf(request.query.id)])
    if (!row) throw new ApiError(404, MSG_GOODS_NOT_FOUND)
    return ok(toGoods(row))
  })

  serve(app, pointsEndpoints.integralBuy, { schema: integralBuy, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const body = request.body
    if (whole(body.num) !== 1) throw new ApiError(400, MSG_ONE_ITEM)
    await store.transaction(async (tx) => {
      const goods = await tx.get<GoodsRow>(GOODS_BY_ID, [idOf(body.id)])
      if (!goods) throw new ApiError(404, MSG_GOODS_NOT_FOUND)
      // The score the buyer was shown must still hold, otherwise they would pay an amount they had
      // not agreed to.
      if (whole(body.score) !== goods.score) throw new ApiError(400, MSG_SCORE_CHANGED)
      const address = await ownAddress(tx, member, idOf(body.addressId))
      if ((await tx.run(TAKE_ONE, [goods.id])).changes === 0) throw new ApiError(400, MSG_OUT_OF_STOCK)
      // The stock has already fallen by now; throwing inside the transaction takes that back.
      if ((await tx.run(SPEND, { score: goods.score, member })).changes === 0) throw new ApiError(400, MSG_NOT_ENOUGH_POINTS)
      const at = localTime(new Date())
      // The row was read before the update, so both figures are moved by hand: stock 5 and sales 0
      // are stored as 4 and 1.
      const snapshot = toGoods({ ...goods, stock: goods.stock - 1, sales: goods.sales + 1 })
      const exchange = await tx.value<number>(ADD_EXCHANGE, [member, goods.id, goods.score, JSON.stringify(snapshot), JSON.stringify(toAddress(address)), at])
      // The negative amount keeps the sum of a member's entries in step with the points column:
      // after 500 and -300 both stand at 200.
      await tx.run(ADD_ENTRY, [member, -goods.score, `兑换${goods.name}`, exchange, at])
    })
    return ok(null)
  })

  serve(app, pointsEndpoints.exchangePage, { schema: exchangePage, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const { current, size, offset } = pageWindow(request.body)
    const rows = await store.all<{ id: number; goods: string; created_at: string }>(EXCHANGES, [member, size, offset])
    // The spread comes first so that updateTime is replaced by the time of the exchange.
    const records = rows.map((r) => ({ id: r.id, integral: { ...(JSON.parse(r.goods) as Goods), updateTime: r.created_at } }))
    return ok({ records, total: (await store.value<number>(EXCHANGE_COUNT, [member]))!, current, size })
  })
}

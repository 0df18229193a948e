/*
 * Pages through a listener's public reviews and a member's order lists, and stores the one rating
 * an order can get. A review is no row of its own: it is an order whose score is not null, and the
 * review queries and counts filter on that. Rating moves an order from status 2 to 3. Requests
 * name listeners by member id, while orders hold the seniors id, so the review path translates one
 * into the other first. Each page query has a count query with the same conditions, which must
 * change together.
 */
import { orderEndpoints } from '../../contract/endpoints/order'
import type { FastifyRequest } from 'fastify'
import { idOf } from '../../contract/fields'
import { orderEvaluate, orderPage, type Order, type OrderPageModel, type Review } from '../../contract/order'
import { MSG_LOGIN_FIRST, memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { MSG_LISTENER_NOT_FOUND } from '../billing'
import { localTime } from '../clock'
import { ApiError, likeContains, MSG_ORDER_NOT_FOUND, ok, pageWindow, serve } from '../http'
import { dialectOf } from '../storage/dialect'
import type { Engine, Queryable } from '../storage/types'
import { msgMissing } from '../validation'

export const MSG_ORDER_TYPE = '暂不支持的订单类型'
export const MSG_OTHERS_ORDERS = '只能查看自己的订单'
export const MSG_RATE_OWN = '只能评价自己的订单'
export const MSG_RATED = '该订单已评价'
export const MSG_NOT_RATABLE = '订单尚未结束，暂不能评价'
export const MSG_CHOOSE_SCORE = '请选择满意度'
export const MSG_ENTER_REVIEW = '请输入评价内容'
/**
 * Counted in code points, after trimming.
 */
export const REVIEW_MAX = 200

/** A level 1 to 4, as a number or its digit; anything else is no level. */
function scoreOf(value: number | string | undefined): number | null {
  if (value === undefined) return null
  // The pattern comes before Number because Number would also accept texts such as '0x2' or '2.0'.
  // ' 4 ' gives 4, while '1a' gives NaN.
  const n = typeof value === 'string' ? (/^\s*[1-4]\s*$/.test(value) ? Number(value) : NaN) : value
  // NaN and fractions such as 2.5 fail isInteger, so they end as null like a level out of range.
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : null
}

/** Scores of this value and above count as good reviews ("满意", "非常满意"). */
export const GOOD_SCORE = 3

interface ReviewRow {
  id: number
  member_id: number
  icon: string
  nickname: string
  comment_at: string
  comment: string | null
  /**
   * Never null here, unlike in OrderRow, because REVIEW_SELECT leaves out orders without a score.
   */
  score: number
}

interface OrderRow {
  id: number
  order_no: string
  /**
   * The icon and name are those of the other party: the listener in view 1, the customer in view
   * 2.
   */
  icon: string
  name: string
  minutes: number
  amount: number
  created_at: string
  status: number
  member_id: number
  senior_id: number
  senior_member_id: number
  finished_at: string | null
  score: number | null
}

/**
 * The id after the time makes the order total, so reviews of the same second cannot swap places
 * between pages. Callers append their own LIMIT.
 */
const REVIEW_SELECT = `SELECT o.id, o.member_id, m.avatar AS icon, m.nickname, o.comment_at, o.comment, o.score
  FROM orders o JOIN members m ON m.id = o.member_id
  WHERE o.senior_id = @senior AND o.score IS NOT NULL
  ORDER BY o.comment_at DESC, o.id DESC`

function toReviewRecord(row: ReviewRow): Review {
  return {
    id: row.id,
    memberId: row.member_id,
    memberIcon: row.icon,
    memberName: row.nickname,
    commentTime: row.comment_at,
    content: row.comment ?? '',
    score: String(row.score),
  }
}

const LATEST_REVIEWS = `${REVIEW_SELECT} LIMIT @limit`
/**
 * The quotes keep the capitals of the aliases on engines that fold plain names to lower case. CASE
 * without ELSE yields null, which count skips: scores 4, 3 and 2 give 3 comments, 2 of them good.
 */
const REVIEW_COUNTS = `SELECT count(*) AS "commentNum", count(CASE WHEN score >= ${GOOD_SCORE} THEN 1 END) AS "goodNum"
  FROM orders WHERE senior_id = ? AND score IS NOT NULL`

/**
 * Takes the seniors id, not the member id.
 */
export async function latestReviews(db: Queryable, seniorId: number, limit: number): Promise<Review[]> {
  return (await db.all<ReviewRow>(LATEST_REVIEWS, { senior: seniorId, limit })).map(toReviewRecord)
}

/** Review figures of one listener record, derived from its reviewed orders. */
export async function reviewCounts(db: Queryable, seniorId: number): Promise<{ commentNum: number; goodNum: number }> {
  // An aggregate without GROUP BY returns one row even when nothing matches, so a listener without
  // reviews gets zeros and the assertion holds.
  return (await db.get<{ commentNum: number; goodNum: number }>(REVIEW_COUNTS, [seniorId]))!
}

function toOrderRecord(row: OrderRow): Order {
  const record: Order = {
    id: row.id,
    orderNo: row.order_no,
    memberIcon: row.icon,
    memberName: row.name,
    serviceTime: row.minutes,
    price: row.amount,
    createDate: row.created_at,
    actionFlag: row.status,
    memberId: row.member_id,
    seniorId: row.senior_id,
    seniorMemberId: row.senior_member_id,
  }
  // An order without an end or a score lacks these keys altogether instead of carrying null.
  if (row.finished_at !== null) record.finishTime = row.finished_at
  if (row.score !== null) record.score = String(row.score)
  return record
}

const ORDER_COLUMNS = `o.id, o.order_no, o.minutes, o.amount, o.created_at, o.status, o.member_id, o.senior_id,
  s.member_id AS senior_member_id, o.finished_at, o.score`

/**
 * The member's own orders (1) show the listener; the orders placed with a listener (2) the
 * customer. The search ignores case and takes its wildcards literally.
 */
function orderViews(engine: Engine) {
  const { ilike } = dialectOf(engine)
  const views = {
    1: {
      select: `SELECT ${ORDER_COLUMNS}, s.icon AS icon, s.real_name AS name`,
      from: `FROM orders o JOIN seniors s ON s.id = o.senior_id
             WHERE o.member_id = @viewer
               AND (CAST(@search AS TEXT) = '' OR ${ilike('s.real_name', '@pattern')} OR ${ilike('o.order_no', '@pattern')})`,
    },
    2: {
      select: `SELECT ${ORDER_COLUMNS}, m.avatar AS icon, m.nickname AS name`,
      from: `FROM orders o JOIN seniors s ON s.id = o.senior_id JOIN members m ON m.id = o.member_id
             WHERE s.member_id = @viewer
               AND (CAST(@search AS TEXT) = '' OR ${ilike('m.nickname', '@pattern')} OR ${ilike('o.order_no', '@pattern')})`,
    },
  }
  const page = (type: 1 | 2) => `${views[type].select} ${views[type].from} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`
  const count = (type: 1 | 2) => `SELECT count(*) ${views[type].from}`
  return { 1: { page: page(1), count: count(1) }, 2: { page: page(2), count: count(2) } }
}

const SENIOR_OF = 'SELECT id FROM seniors WHERE member_id = ?'
const REVIEW_PAGE = `${REVIEW_SELECT} LIMIT @limit OFFSET @offset`
/**
 * Repeats the filter of REVIEW_SELECT; if they differ, the total no longer fits the pages.
 */
const REVIEW_TOTAL = 'SELECT count(*) FROM orders WHERE senior_id = ? AND score IS NOT NULL'
const ORDER_BY_ID = 'SELECT id, member_id, status, score FROM orders WHERE id = ?'
/**
 * The route's checks are repeated in the WHERE clause, so testing and writing are one step: of
 * several ratings that all read status 2, one changes the row and the rest change nothing.
 */
const RATE = `UPDATE orders SET score = @score, comment = @content, comment_at = @at, status = 3
  WHERE id = @id AND member_id = @member AND status = 2 AND score IS NULL`

/** The list a model's `type` names, given as a number or its text. */
function orderType(value: OrderPageModel['type']): 1 | 2 | 3 {
  // Tested before the conversion, as Number('') is 0 and would be reported as an unsupported type
  // instead of a missing one.
  if (value === '') throw new ApiError(400, msgMissing('type'))
  const type = typeof value === 'string' ? Number(value.trim()) : value
  if (type === 1 || type === 2 || type === 3) return type
  throw new ApiError(400, MSG_ORDER_TYPE)
}

/** Types 1 and 2 list the signed-in member's orders; a uid, when sent, must be that member. */
function ownerOf(request: FastifyRequest, uid: OrderPageModel['uid']): number {
  // Checked here because the page route has no requireMember hook, its reviews being open to
  // visitors.
  if (request.memberId === null) throw new ApiError(401, MSG_LOGIN_FIRST)
  // The uid is only compared, never used to pick the orders; the id returned is that of the
  // session.
  if (uid !== undefined && uid !== '' && idOf(uid) !== request.memberId) throw new ApiError(403, MSG_OTHERS_ORDERS)
  return request.memberId
}

export const orderRoutes: RouteModule = (app, { store }) => {
  // The SQL depends only on the engine, so it is built once and not per request.
  const views = orderViews(store.engine)

  /** Only the confider rates, once, an order awaiting it; one conditional update stores it. */
  serve(app, orderEndpoints.orderEvaluate, { schema: orderEvaluate, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const order = await store.get<{ id: number; member_id: number; status: number; score: number | null }>(ORDER_BY_ID, [idOf(request.body.id)])
    if (!order) throw new ApiError(404, MSG_ORDER_NOT_FOUND)
    // Comes before the state checks, so another member gets 403 whether the order is rated or not.
    if (order.member_id !== member) throw new ApiError(403, MSG_RATE_OWN)
    // An order with status 3 but no score is also answered as rated.
    if (order.score !== null || order.status === 3) throw new ApiError(400, MSG_RATED)
    if (order.status !== 2) throw new ApiError(400, MSG_NOT_RATABLE)
    const score = scoreOf(request.body.score)
    if (score === null) throw new ApiError(400, MSG_CHOOSE_SCORE)
    const content = (request.body.content ?? '').trim()
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character.
    if (content === '' || [...content].length > REVIEW_MAX) throw new ApiError(400, MSG_ENTER_REVIEW)
    const at = localTime(new Date())
    // No change means that the order stopped being ratable after it was read above, as when a
    // parallel request rated it first.
    if ((await store.run(RATE, { score, content, at, id: order.id, member })).changes === 0) throw new ApiError(400, MSG_RATED)
    return ok(null)
  })

  // Reviews (type 3) are public, like the listener's profile; the order lists are the member's own.
  serve(app, orderEndpoints.orderPage, { schema: orderPage }, async (request) => {
    const { current, size, offset } = pageWindow(request.body)
    const { model } = request.body
    const type = orderType(model.type)

    if (type === 3) {
      // The reviews are of one listener: here the uid is required.
      if (model.uid === undefined || model.uid === '') throw new ApiError(400, msgMissing('uid'))
      // A member who is no listener has no seniors row and gets the same 404 as an unknown id.
      const seniorId = await store.value<number>(SENIOR_OF, [idOf(model.uid)])
      if (seniorId === undefined) throw new ApiError(404, MSG_LISTENER_NOT_FOUND)
      const rows = await store.all<ReviewRow>(REVIEW_PAGE, { senior: seniorId, limit: size, offset })
      return ok({ records: rows.map(toReviewRecord), total: (await store.value<number>(REVIEW_TOTAL, [seniorId]))!, current, size })
    }

    const viewer = ownerOf(request, model.uid)
    const search = model.search?.trim() ?? ''
    // The page and the count share these values, so both see the same trimmed search; limit and
    // offset are added for the page alone.
    const params = { viewer, search, pattern: likeContains(search) }
    const { page, count } = views[type]
    const rows = await store.all<OrderRow>(page, { ...params, limit: size, offset })
    return ok({ records: rows.map(toOrderRecord), total: (await store.value<number>(count, params))!, current, size })
  })
}

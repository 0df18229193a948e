import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { Id, IdOrBlank, NumOrText, SearchText, Strict, TextUpTo } from './fields'

/** One review as the review card shows it. */
export const Review = Type.Object({
  /** The order's id. */
  id: Type.Integer(),
  memberId: Type.Integer(),
  memberIcon: Type.String(),
  memberName: Type.String(),
  commentTime: Type.String(),
  content: Type.String(),
  /** "1" 差评 to "4" 非常满意. */
  score: Type.String(),
})
export type Review = Static<typeof Review>

/** One order card of the member's or the listener's order list. */
export const Order = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  /** The other party: the listener in the member's view, the customer in the listener's. */
  memberIcon: Type.String(),
  memberName: Type.String(),
  /** Minutes of the call. */
  serviceTime: Type.Integer(),
  /** Coins spent. */
  price: Type.Number(),
  createDate: Type.String(),
  /** 1 in progress, 2 awaiting the review, 3 ended. */
  actionFlag: Type.Integer(),
  /** The customer. */
  memberId: Type.Integer(),
  /** The listener record; the chat opens a listener by it. */
  seniorId: Type.Integer(),
  seniorMemberId: Type.Integer(),
  finishTime: Type.Optional(Type.String()),
  score: Type.Optional(Type.String()),
})
export type Order = Static<typeof Order>

/**
 * `type` 1 the member's own orders, 2 those placed with the member as listener, 3 the reviews of
 * the listener `uid` (a member id). 1 and 2 take `search`; a `uid` sent with them must be the
 * signed-in member.
 */
export const OrderPageModel = Strict({
  type: NumOrText,
  uid: Type.Optional(IdOrBlank),
  search: Type.Optional(SearchText),
})
export type OrderPageModel = Static<typeof OrderPageModel>

export const OrderPageRequest = Strict({ ...PageFields, model: OrderPageModel })

/** orderEndpoints.orderPage: orders come first, an order record always has `orderNo`. */
export const orderPage = { body: OrderPageRequest, response: replies(Page(Type.Union([Order, Review]))) }

/**
 * orderEndpoints.orderEvaluate: the confider rates its order once. `score` 1 差评 to 4
 * 非常满意, left out when no level was chosen; the server's checks decide.
 */
export const OrderEvaluateRequest = Strict({
  id: Id,
  content: Type.Optional(TextUpTo(1000)),
  score: Type.Optional(NumOrText),
})
export type OrderEvaluateRequest = Static<typeof OrderEvaluateRequest>
export const orderEvaluate = { body: OrderEvaluateRequest, response: replies(Type.Null()) }

import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { Id, NumOrText, SearchText, Strict } from './fields'

/** Goods of the points mall. */
export const Goods = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  name: Type.String(),
  /** Price in points. */
  score: Type.Integer(),
  /** Carousel pictures joined by ",". */
  img: Type.String(),
  sales: Type.Integer(),
  stock: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss"; on an exchange, the time of the exchange. */
  updateTime: Type.String(),
})
export type Goods = Static<typeof Goods>

/** `type` 1 the goods on sale, 2 the recommended ones. */
export const GoodsPageRequest = Strict({ ...PageFields, model: Strict({ name: Type.Optional(SearchText), type: NumOrText }) })
export const integralPage = { body: GoodsPageRequest, response: replies(Page(Goods)) }
export const integralDetail = { querystring: Strict({ id: Id }), response: replies(Goods) }

/**
 * pointsEndpoints.integralBuy: one item for the goods' current points, sent to one of the
 * member's addresses; `price` is accepted and ignored.
 */
export const BuyRequest = Strict({
  id: Id,
  price: Type.Optional(NumOrText),
  num: NumOrText,
  score: NumOrText,
  addressId: Id,
})
export const integralBuy = { body: BuyRequest, response: replies(Type.Null()) }

/** One past exchange: the goods as they were, `updateTime` the exchange's time. */
export const Exchange = Type.Object({ id: Type.Integer(), integral: Goods })
export type Exchange = Static<typeof Exchange>
export const exchangePage = { body: Strict({ ...PageFields, model: Strict({}) }), response: replies(Page(Exchange)) }

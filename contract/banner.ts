import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Strict } from './fields'

export const Banner = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  /** Kind of target, 1 to 8. */
  type: Type.Integer(),
  /** The target's id; missing for kinds without one. */
  detailId: Type.Optional(Type.Integer()),
})
export type Banner = Static<typeof Banner>

/** bannerEndpoints.bannerList */
export const bannerList = { querystring: Strict({}), response: replies(Type.Array(Banner)) }

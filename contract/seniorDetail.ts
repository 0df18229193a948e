import { Type, type Static } from '@sinclair/typebox'
import { Post } from './dynamic'
import { replies } from './envelope'
import { Id, Strict } from './fields'
import { Review } from './order'
import { Senior } from './senior'
import { OwnApplicationFields } from './workspace'

/** The listener's public profile with derived figures and its latest reviews and posts. */
export const SeniorDetail = Type.Object({
  ...Senior.properties,
  memberId: Type.Integer(),
  nickname: Type.String(),
  /** Followers of the listener. */
  fans: Type.Integer(),
  /** Reviews scored "满意" or "非常满意". */
  goodNum: Type.Integer(),
  commentNum: Type.Integer(),
  /** The latest reviews; `commentNum` counts them all. */
  orderVOList: Type.Array(Review),
  dynamicNum: Type.Integer(),
  /** The latest posts; `dynamicNum` counts them all. */
  dynamicVOList: Type.Array(Post),
  /** "1" when the viewer follows the listener, else "0". */
  followme: Type.String(),
  /** Only in the caller's own detail: its application, pictures at signed addresses. */
  ...OwnApplicationFields,
})
export type SeniorDetail = Static<typeof SeniorDetail>

/** seniorDetailEndpoints.seniorDetail: `memberId` is the listener's member id. */
export const seniorDetail = { querystring: Strict({ memberId: Id }), response: replies(SeniorDetail) }

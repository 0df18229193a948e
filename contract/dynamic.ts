import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Id, Strict } from './fields'

/** A post as the post and worry cards show it. */
export const Post = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  member: Type.Object({ id: Type.Integer(), icon: Type.String(), nickname: Type.String() }),
  createTime: Type.String(),
  content: Type.String(),
  /** Picture addresses joined by ","; empty when none. */
  img: Type.String(),
  /** Liked by the viewer; false for a visitor. */
  likeFlag: Type.Boolean(),
  likeNum: Type.Integer(),
})
export type Post = Static<typeof Post>

export const LikeState = Type.Object({ id: Type.Integer(), likeFlag: Type.Boolean(), likeNum: Type.Integer() })

/** POST /newApp/app/dynamic/like: switches the signed-in member's like. */
export const dynamicLike = { body: Strict({ id: Id }), response: replies(LikeState) }

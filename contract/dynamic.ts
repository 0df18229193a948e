import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { Id, IdOrBlank, NameList, NumOrText, Strict, TextUpTo } from './fields'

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

/** dynamicEndpoints.dynamicLike: switches the signed-in member's like. */
export const dynamicLike = { body: Strict({ id: Id }), response: replies(LikeState) }

/** A worry as the feed, the detail page and a member's list show it. */
export const Worry = Type.Object({
  ...Post.properties,
  /** Number of comments. */
  contentNum: Type.Integer(),
  /** "1" when the viewer follows the author, "0" otherwise (and for a visitor). */
  followme: Type.String(),
})
export type Worry = Static<typeof Worry>

/** Empty for the public feed; `type` 2 with `memberId` for one member's worries. */
export const WorryFilter = Strict({ type: Type.Optional(NumOrText), memberId: Type.Optional(IdOrBlank) })
export type WorryFilter = Static<typeof WorryFilter>

export const WorryPageRequest = Strict({ ...PageFields, model: Type.Optional(WorryFilter) })
export type WorryPageRequest = Static<typeof WorryPageRequest>

/** dynamicEndpoints.dynamicPage: newest first, deleted worries left out. */
export const dynamicPage = { body: WorryPageRequest, response: replies(Page(Worry)) }

/** dynamicEndpoints.dynamicDetail */
export const dynamicDetail = { body: Strict({ id: Id }), response: replies(Worry) }

/** dynamicEndpoints.dynamicDel: the author's own worry only. */
export const dynamicDel = { body: Strict({ id: Id }), response: replies(Type.Null()) }

/** dynamicEndpoints.dynamicPush: `img` the caller's uploaded picture addresses joined by ",". */
// Generous caps: the route's own checks give the precise messages for what is just too long.
export const dynamicPush = { body: Strict({ content: TextUpTo(2000), img: Type.Optional(NameList) }), response: replies(Worry) }

import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { Id, NumOrText, Strict, TextUpTo } from './fields'

/** What a comment belongs to: 1 a course, 2 an article, 3 a worry. */
export const COMMENT_KINDS = [1, 2, 3] as const
export type CommentKind = (typeof COMMENT_KINDS)[number]

export const CommentRecord = Type.Object({
  id: Type.Integer(),
  baseId: Type.Integer(),
  type: Type.Integer(),
  memberId: Type.Integer(),
  memberIcon: Type.String(),
  memberName: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" */
  createTime: Type.String(),
  content: Type.String(),
  /** Liked by the viewer; false for a visitor. */
  likeFlag: Type.Boolean(),
  likeNum: Type.Integer(),
})
export type CommentRecord = Static<typeof CommentRecord>

/** The kind may come as a number or its digits; anything else is refused by the handler. */
const Kind = NumOrText

export const CommentPageRequest = Strict({ ...PageFields, model: Strict({ baseId: Id, type: Kind }) })
export type CommentPageRequest = Static<typeof CommentPageRequest>

/** commentEndpoints.commentPage: newest first. */
export const commentPage = { body: CommentPageRequest, response: replies(Page(CommentRecord)) }

/** commentEndpoints.commentAdd: replies the stored comment. */
export const commentAdd = { body: Strict({ baseId: Id, type: Kind, content: TextUpTo(1000) }), response: replies(CommentRecord) }

export const CommentLikeState = Type.Object({ id: Type.Integer(), likeFlag: Type.Boolean(), likeNum: Type.Integer() })

/** commentEndpoints.commentLike: switches the signed-in member's like on the comment. */
export const commentLike = { body: Strict({ id: Id, baseId: Id, type: Kind }), response: replies(CommentLikeState) }

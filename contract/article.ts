import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { Id, Strict } from './fields'

export const Article = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  img: Type.String(),
  /** Operators' HTML; the app sanitises it before showing it. */
  content: Type.String(),
  readNum: Type.Integer(),
  likeNum: Type.Integer(),
  commentNum: Type.Integer(),
  /** Liked by the viewer; false for a visitor. */
  likeFlag: Type.Boolean(),
  createTime: Type.String(),
})
export type Article = Static<typeof Article>

export const ArticlePageRequest = Strict({ ...PageFields, model: Type.Optional(Strict({})) })
export type ArticlePageRequest = Static<typeof ArticlePageRequest>

/** articleEndpoints.articlePage: public, newest first. */
export const articlePage = { body: ArticlePageRequest, response: replies(Page(Article)) }

/** articleEndpoints.articleDetail: public; every request counts one reading, included in the reply. */
export const articleDetail = { querystring: Strict({ id: Id }), response: replies(Article) }

export const ArticleLikeState = Type.Object({ id: Type.Integer(), likeFlag: Type.Boolean(), likeNum: Type.Integer() })

/** articleEndpoints.articleLike: switches the member's like. */
export const articleLike = { body: Strict({ id: Id }), response: replies(ArticleLikeState) }

/*
 * Builds the article requests, each pairing an endpoint definition with its fields and handing
 * both to `send` on the client passed in. Lists come back a page at a time; the other requests
 * name one article by id.
 */
import { articleEndpoints } from '../../contract/endpoints/article'
import type { Article, ArticlePageRequest } from '../../contract/article'
import type { Page, Tolerant } from '../../contract/envelope'
import type { ApiClient } from './client'
import { send } from './endpoint'

export type ArticleRecord = Tolerant<Article, 'id'>

export const postArticlePage = (api: ApiClient, current: number, size: number) => {
  // `model` goes out empty, so only the page number and size vary.
  const body: ArticlePageRequest = { current, size, model: {} }
  return send<Page<ArticleRecord>>(api, articleEndpoints.articlePage, body)
}

/** Each request counts one reading. */
export const getArticleDetail = (api: ApiClient, id: number | string) => send<ArticleRecord>(api, articleEndpoints.articleDetail, { id })

/** Likes or unlikes: the server switches the member's like. */
export const postArticleLike = (api: ApiClient, id: number | string) => send(api, articleEndpoints.articleLike, { id })

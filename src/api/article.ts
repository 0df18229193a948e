import type { Article, ArticlePageRequest } from '../../contract/article'
import type { Page, Tolerant } from '../../contract/envelope'
import type { ApiClient } from '@/core/api'

export type ArticleRecord = Tolerant<Article, 'id'>

export const postArticlePage = (api: ApiClient, current: number, size: number) => {
  const body: ArticlePageRequest = { current, size, model: {} }
  return api.apiRequest<Page<ArticleRecord>>(body, '/newApp/app/article/page')
}

/** Each request counts one reading. */
export const getArticleDetail = (api: ApiClient, id: number | string) => api.apiRequest<ArticleRecord>({ id }, '/newApp/app/article/detail', 'GET')

/** Likes or unlikes: the server switches the member's like. */
export const postArticleLike = (api: ApiClient, id: number | string) => api.apiRequest({ id }, '/newApp/app/article/like')

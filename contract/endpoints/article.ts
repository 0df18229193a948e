/*
 * Article routes as checked constants; the paged list is a POST, the detail a GET.
 */
import type { Endpoint } from './endpoint'

export const articleEndpoints = {
  articlePage: { method: 'POST', path: '/newApp/app/article/page' },
  articleDetail: { method: 'GET', path: '/newApp/app/article/detail' },
  articleLike: { method: 'POST', path: '/newApp/app/article/like' },
} as const satisfies Record<string, Endpoint>

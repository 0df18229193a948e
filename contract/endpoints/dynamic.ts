/*
 * Routes for worries and their likes, all POST because their schemas take a body, even where the
 * call only reads.
 */
import type { Endpoint } from './endpoint'

export const dynamicEndpoints = {
  dynamicPage: { method: 'POST', path: '/newApp/app/dynamic/page' },
  dynamicDetail: { method: 'POST', path: '/newApp/app/dynamic/detail' },
  dynamicDel: { method: 'POST', path: '/newApp/app/dynamic/del' },
  dynamicPush: { method: 'POST', path: '/newApp/app/dynamic/push' },
  dynamicLike: { method: 'POST', path: '/newApp/app/dynamic/like' },
} as const satisfies Record<string, Endpoint>

/*
 * Comment routes as checked constants, all POST, so the paged read sends a body too.
 */
import type { Endpoint } from './endpoint'

export const commentEndpoints = {
  commentPage: { method: 'POST', path: '/newApp/app/comment/page' },
  commentAdd: { method: 'POST', path: '/newApp/app/comment/add' },
  commentLike: { method: 'POST', path: '/newApp/app/comment/like' },
} as const satisfies Record<string, Endpoint>

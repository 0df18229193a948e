import { commentEndpoints } from '../../contract/endpoints/comment'
import type { Static } from '@sinclair/typebox'
import type { Page, Tolerant } from '../../contract/envelope'
import type { commentAdd, commentLike, CommentKind, CommentPageRequest, CommentRecord as CommentReply } from '../../contract/comment'
import type { ApiClient } from './client'
import { send } from './endpoint'

export type { CommentKind }

/** A comment as `Comment` reads it; the component edits `likeFlag` and `likeNum` in place. */
export type CommentRecord = Tolerant<CommentReply, 'id' | 'content'>

/** One page of the comments on a course (1), an article (2) or a worry (3). */
export const postCommentPage = (api: ApiClient, current: number, size: number, baseId: number | string, type: CommentKind) => {
  const body: CommentPageRequest = { current, size, model: { baseId, type } }
  return send<Page<CommentRecord>>(api, commentEndpoints.commentPage, body)
}

/** Replies the stored comment, which the caller puts at the top of its list. */
export const postCommentAdd = (api: ApiClient, baseId: number | string, type: CommentKind, content: string) => {
  const body: Static<typeof commentAdd.body> = { baseId, type, content }
  return send<CommentRecord>(api, commentEndpoints.commentAdd, body)
}

export const postCommentLike = (api: ApiClient, id: number | string, baseId: number | string, type: CommentKind) => {
  const body: Static<typeof commentLike.body> = { id, baseId, type }
  return send(api, commentEndpoints.commentLike, body)
}

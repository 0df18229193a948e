import { postCommentLike, type CommentKind, type CommentRecord } from '@/api/comment'
import type { AppContext } from '@/core/context'
import { inFlight } from '@/core/inFlight'
import { isLiked } from '../Dynamic/Dynamic'
import { countAfterTap } from '../LikeButton/LikeButton'

export { isLiked }

/** The date of "date time": the text before the first space; all of it without a space. */
export function dateOf(createTime: unknown): string {
  if (createTime === undefined || createTime === null) return ''
  const text = String(createTime)
  const space = text.indexOf(' ')
  return space === -1 ? text : text.slice(0, space)
}

/**
 * The like of one comment: optimistic, counted as a number, the reply not read and a failure
 * not undone. A tap while the switch is on its way does nothing.
 */
export function createCommentLike(ctx: Pick<AppContext, 'guard' | 'api'>, type: () => CommentKind | number | string) {
  return inFlight(async (item: CommentRecord) => {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    const liked = isLiked(item.likeFlag)
    item.likeNum = countAfterTap(item.likeNum, liked)
    item.likeFlag = !liked
    await postCommentLike(ctx.api, item.id, item.baseId ?? '', Number(type()) as CommentKind).catch(() => undefined)
  })
}

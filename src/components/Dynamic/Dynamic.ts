import { postDynamicLike } from '@/api/dynamic'
import { isFlagSet } from '@/api/flags'
import type { PostRecord } from '@/api/senior'
import type { AppContext } from '@/core/context'
import { isPresent } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { countAfterTap } from '../LikeButton/LikeButton'

/** The post's pictures; none when `img` is absent or empty. */
export function postImages(img: unknown): string[] {
  if (!isPresent(img)) return []
  return String(img)
    .split(',')
    .filter((url) => url !== '')
}

export const isLiked = (likeFlag: unknown) => isFlagSet(likeFlag)

/**
 * A like is optimistic: flag and count change at once, then the switch is sent; its reply is
 * not read and a failure is neither shown nor undone. Resolves when the switch has been answered.
 */
export async function likeClick(ctx: Pick<AppContext, 'guard' | 'api'>, item: PostRecord): Promise<void> {
  if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
  const liked = isLiked(item.likeFlag)
  item.likeNum = countAfterTap(item.likeNum, liked)
  item.likeFlag = !liked
  await postDynamicLike(ctx.api, item.id).catch(() => undefined)
}

/** The like control of one card: a tap while its switch is on its way does nothing. */
export const likeAction = (ctx: Pick<AppContext, 'guard' | 'api'>) => inFlight((item: PostRecord) => likeClick(ctx, item))

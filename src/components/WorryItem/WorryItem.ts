import { postAttention, isFollowing } from '@/api/attention'
import { postDynamicDel, postDynamicLike, type WorryRecord } from '@/api/dynamic'
import { evenWithoutReply } from '@/api/client'
import type { AppContext } from '@/core/context'
import { toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { safetyActionsOf } from '@/core/safety'
import { isLiked, postImages } from '../Dynamic/Dynamic'
import { countAfterTap } from '../LikeButton/LikeButton'
import type { CornerButton, FollowChange } from './types'

export { isLiked, postImages }

type Ctx = Pick<AppContext, 'guard' | 'api' | 'events' | 'platform' | 'user' | 'navigator' | 'services'>

export const authorOf = (item: WorryRecord) => String(item.member?.id ?? item.memberId ?? '')

/** The signed-in member wrote this worry. */
export function isOwn(ctx: Pick<AppContext, 'guard' | 'user'>, item: WorryRecord): boolean {
  const me = ctx.user.userInfo.memberId
  return ctx.guard.checkLogin() && me !== undefined && me !== null && String(me) !== '' && String(me) === authorOf(item)
}

/**
 * The corner button: none on a listener's list; "删除" in delete mode, and only on one's own
 * worries, since the server refuses deleting another's; otherwise the follow switch, except on
 * one's own worries, since nobody follows oneself.
 */
export function cornerButton(ctx: Pick<AppContext, 'guard' | 'user'>, item: WorryRecord, props: { type?: unknown; isMentor?: unknown }): CornerButton {
  if (isSet(props.isMentor)) return null
  const own = isOwn(ctx, item)
  if (isSet(props.type)) return own ? 'delete' : null
  if (own) return null
  return isFollowing(item.followme ?? '0') ? 'following' : 'follow'
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false
}

export interface WorryItemHooks {
  /** After a successful delete. */
  worryDel(): void
  /** After a follow reply that changed the author's state. */
  followed(change: FollowChange): void
}

/**
 * The card's two actions, each ignoring taps while its request runs. `isDetail` is read when an
 * action runs, since the view's props can change.
 */
export function createWorryActions(ctx: Ctx, hooks: WorryItemHooks, isDetail: () => boolean) {
  /** Optimistic; the feed reloads once the switch is answered, whatever the answer, unless the answer ended the session. */
  const likeClick = inFlight(async (item: WorryRecord) => {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    const liked = isLiked(item.likeFlag)
    item.likeNum = countAfterTap(item.likeNum, liked)
    item.likeFlag = !liked
    await evenWithoutReply(postDynamicLike(ctx.api, item.id))
    ctx.events.emit('refreshData')
  })

  const followClick = inFlight(async (item: WorryRecord, mode: CornerButton) => {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    if (mode === 'delete') {
      if ((await ctx.platform.modal({ title: '提示', content: '是否确定删除此心事' })) !== 'confirm') return
      const reply = await postDynamicDel(ctx.api, item.id)
      if (reply.code !== 200) return
      toast(ctx.platform, '删除成功')
      hooks.worryDel()
      // The feed below may still show it.
      ctx.events.emit('refreshData')
      return
    }
    const memberId = authorOf(item)
    if (memberId === '') return
    try {
      const reply = await postAttention(ctx.api, memberId)
      if (reply.code === 200 && reply.data) {
        item.followme = String(reply.data.followme)
        hooks.followed({ memberId, followme: item.followme })
      }
    } finally {
      if (isDetail()) ctx.events.emit('refreshData')
    }
  })

  /** "屏蔽" or "举报" the author; a blocked author's worry on its own page leaves that page. */
  async function menuClick(item: WorryRecord) {
    const memberId = authorOf(item)
    if (memberId === '') return
    await safetyActionsOf(ctx).openMenu({ memberId, kind: 'worry', targetId: item.id }, () => {
      if (isDetail()) void ctx.navigator.navigateBack()
    })
  }

  return { likeClick, followClick, menuClick }
}

/** Carries a follow reply over to every card of the same author in a list. */
export function applyFollow(list: WorryRecord[], change: FollowChange): void {
  for (const item of list) if (authorOf(item) === change.memberId) item.followme = change.followme
}

/** The records of a later page that are not listed yet (new worries push older ones down a page). */
export function unlisted<T extends { id?: unknown }>(listed: readonly T[], records: readonly T[]): T[] {
  const ids = new Set(listed.map((r) => String(r.id)))
  return records.filter((r) => !ids.has(String(r.id)))
}

import type { SeniorRecord } from '@/api/senior'
import type { AppContext } from '@/core/context'
import { isConfider } from '@/core/session'

/** Up to three tags from the comma-separated labels. */
export function cardTags(label: string | undefined): string[] {
  if (label === undefined || label === null) return []
  return String(label).split(',').slice(0, 3)
}

export function infoLine(item: Pick<SeniorRecord, 'sex' | 'age' | 'jiating' | 'xingzuo'>): string {
  return [item.sex, item.age, item.jiating, item.xingzuo].join(' | ')
}

/** "好评率: " + whole-number part of `good` + "%"; missing or not a number shows 0. */
export function goodBadge(good: unknown): string {
  const value = typeof good === 'number' || (typeof good === 'string' && good.trim() !== '') ? Number(good) : NaN
  return `好评率: ${Number.isFinite(value) ? Math.trunc(value) : 0}%`
}

/** Status "2": the listener cannot be called now. */
export function isUnavailable(status: unknown): boolean {
  return String(status) === '2'
}

export function phoneIcon(status: unknown): string {
  return isUnavailable(status) ? '/static/home/phoneDisable.png' : '/static/home/phone.png'
}

export function openDetail(ctx: Pick<AppContext, 'navigator'>, item: Pick<SeniorRecord, 'member'>): void {
  void ctx.navigator.navigateTo(`/pages/details/mentorDetail?id=${item.member}`)
}

/** The call button: a confider goes to the chat; a listener or a visitor to the detail. No login check. */
export function callListener(ctx: Pick<AppContext, 'navigator' | 'user'>, item: Pick<SeniorRecord, 'id' | 'member' | 'status'>): void {
  if (isUnavailable(item.status)) return
  if (isConfider(ctx.user.userInfo.member)) void ctx.navigator.navigateTo(`/pages/chat/chat?type=2&id=${item.id}`)
  else openDetail(ctx, item)
}

import type { OrderRecord } from '@/api/order'
import type { AppContext } from '@/core/context'

export const STAMP_AWAITING = '/static/pubilc/dpj.png'
export const STAMP_ENDED = '/static/pubilc/end.png'

const isMentorView = (type: string) => type === 'mentor'

/** The ended stamp for state 3, the awaiting one for every other state. */
export function orderStamp(actionFlag: unknown): string {
  return String(actionFlag) === '3' ? STAMP_ENDED : STAMP_AWAITING
}

/** Only the confider rates, and only an order awaiting it: the listener's view offers no "评价". */
export function canRate(item: Pick<OrderRecord, 'actionFlag'>, type: string): boolean {
  return String(item.actionFlag) === '2' && !isMentorView(type)
}

export const contactLabel = (type: string) => (isMentorView(type) ? '联系TA' : '继续咨询')

export function rate(ctx: Pick<AppContext, 'navigator'>, item: Pick<OrderRecord, 'id'>): void {
  void ctx.navigator.navigateTo(`/pageSecondary/myOrder/evaluate?id=${item.id}`)
}

/** Back to the chat: the listener with the ordering member, the member with the listener record. */
export function contact(ctx: Pick<AppContext, 'navigator'>, item: Pick<OrderRecord, 'memberId' | 'seniorId'>, type: string): void {
  const query = isMentorView(type) ? `type=0&id=${item.memberId}` : `type=2&id=${item.seniorId}`
  void ctx.navigator.navigateTo(`/pages/chat/chat?${query}`)
}

import type { Static } from '@sinclair/typebox'
import type { Page } from '../../contract/envelope'
import type { OrderPageModel, OrderPageRequest } from '../../contract/order'
import type { ApiClient } from '@/core/api'
import type { ReviewRecord } from './senior'

export type { OrderPageModel }

/** `type` 3 asks for the reviews of the listener `uid`. */
export const postOrderPage = <T = unknown>(api: ApiClient, current: number, size: number, model: OrderPageModel) => {
  const body: Static<typeof OrderPageRequest> = { current, size, model }
  return api.apiRequest<Page<T>>(body, '/newApp/app/order/page')
}

/** The reviews that members left for one listener, through the order list. */
export const postListenerReviews = (api: ApiClient, current: number, size: number, listenerMemberId: number | string) =>
  postOrderPage<ReviewRecord>(api, current, size, { search: '', type: 3, uid: listenerMemberId })

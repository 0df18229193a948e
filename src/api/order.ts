import type { ApiClient, PageData } from '@/core/api'
import type { ReviewRecord } from './senior'

/** `type` 3 asks for the reviews of the listener `uid`. */
export interface OrderPageModel {
  search: string
  type: number
  uid: number | string
  [field: string]: unknown
}

export const postOrderPage = <T = unknown>(api: ApiClient, current: number, size: number, model: OrderPageModel) =>
  api.apiRequest<PageData<T>>({ current, size, model }, '/newApp/app/order/page')

/** The reviews that members left for one listener, through the order list. */
export const postListenerReviews = (api: ApiClient, current: number, size: number, listenerMemberId: number | string) =>
  postOrderPage<ReviewRecord>(api, current, size, { search: '', type: 3, uid: listenerMemberId })

import { orderEndpoints } from '../../contract/endpoints/order'
import type { Static } from '@sinclair/typebox'
import type { Page, Tolerant } from '../../contract/envelope'
import type { Order, orderEvaluate, OrderPageModel, OrderPageRequest } from '../../contract/order'
import type { ApiClient } from './client'
import type { ReviewRecord } from './senior'
import { send } from './endpoint'

export type { OrderPageModel }

/** `type` 3 asks for the reviews of the listener `uid`. */
export const postOrderPage = <T = unknown>(api: ApiClient, current: number, size: number, model: OrderPageModel) => {
  const body: Static<typeof OrderPageRequest> = { current, size, model }
  return send<Page<T>>(api, orderEndpoints.orderPage, body)
}

/** The reviews that members left for one listener, through the order list. */
export const postListenerReviews = (api: ApiClient, current: number, size: number, listenerMemberId: number | string) =>
  postOrderPage<ReviewRecord>(api, current, size, { search: '', type: 3, uid: listenerMemberId })

/** One order card; `actionFlag` 2 awaits the confider's review, 3 has ended. */
export type OrderRecord = Tolerant<Order, 'id'>

/** The member's own orders (`type` 1) or, for a listener, those placed with it (2). */
export const postMyOrders = (api: ApiClient, current: number, type: 1 | 2, uid: number | string | undefined, search: string) =>
  postOrderPage<OrderRecord>(api, current, 10, { search, type, uid: uid ?? '' })

/** Rates an order; `score` is left out when no level is chosen. */
export const postEvaluate = (api: ApiClient, id: string, content: string, score: number | undefined) => {
  const body: Static<typeof orderEvaluate.body> = { id, content }
  if (score !== undefined) body.score = score
  return send<null>(api, orderEndpoints.orderEvaluate, body)
}

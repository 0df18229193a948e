import { dynamicEndpoints } from '../../contract/endpoints/dynamic'
import type { Static } from '@sinclair/typebox'
import type { Page, Tolerant } from '../../contract/envelope'
import type { dynamicDel, dynamicDetail, dynamicLike, dynamicPush, Worry, WorryFilter, WorryPageRequest } from '../../contract/dynamic'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** A worry as the cards read it; the card edits `likeFlag`, `likeNum` and `followme` in place. */
export type WorryRecord = Tolerant<Omit<Worry, 'member'>, 'id' | 'createTime' | 'content', 'followme'> & {
  member?: Tolerant<Worry['member'], never>
}

export type { WorryFilter }

/** Switches the signed-in member's like on a post; callers do not read the reply. */
export const postDynamicLike = (api: ApiClient, id: number | string) => {
  const body: Static<typeof dynamicLike.body> = { id }
  return send(api, dynamicEndpoints.dynamicLike, body)
}

/** An empty filter is the public feed; `type` 2 with `memberId` one member's worries. */
export const postDynamicPage = (api: ApiClient, current: number, size: number, model: WorryFilter) => {
  const body: WorryPageRequest = { current, size, model }
  return send<Page<WorryRecord>>(api, dynamicEndpoints.dynamicPage, body)
}

export const postDynamicDetail = (api: ApiClient, id: number | string) => {
  const body: Static<typeof dynamicDetail.body> = { id }
  return send<WorryRecord>(api, dynamicEndpoints.dynamicDetail, body)
}

export const postDynamicDel = (api: ApiClient, id: number | string) => {
  const body: Static<typeof dynamicDel.body> = { id }
  return send<null>(api, dynamicEndpoints.dynamicDel, body)
}

/** `img` the picture addresses joined by ",", the empty text without pictures. */
export const postDynamicPush = (api: ApiClient, content: string, img: string) => {
  const body: Static<typeof dynamicPush.body> = { img, content }
  return send<WorryRecord>(api, dynamicEndpoints.dynamicPush, body)
}

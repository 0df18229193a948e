import { followEndpoints } from '../../contract/endpoints/follow'
import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { attention, FollowState } from '../../contract/follow'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** The new follow state: "0" (or 0) is not following, anything else following. */
export type AttentionReply = Tolerant<FollowState, 'followme', 'followme'>

/** Switches the signed-in member's follow state towards the member `id`. */
export const postAttention = (api: ApiClient, id: number | string) => {
  const body: Static<typeof attention.body> = { id }
  return send<AttentionReply>(api, followEndpoints.attention, body)
}

export const isFollowing = (followme: unknown) => String(followme) !== '0'

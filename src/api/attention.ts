import type { ApiClient } from '@/core/api'

/** The new follow state: "0" (or 0) is not following, anything else following. */
export interface AttentionReply {
  followme: number | string
}

/** Switches the signed-in member's follow state towards the member `id`. */
export const postAttention = (api: ApiClient, id: number | string) =>
  api.apiRequest<AttentionReply>({ id }, '/newApp/app/member/attention')

export const isFollowing = (followme: unknown) => String(followme) !== '0'

import type { Static } from '@sinclair/typebox'
import type { dynamicLike } from '../../contract/dynamic'
import type { ApiClient } from '@/core/api'

/** Switches the signed-in member's like on a post; callers do not read the reply. */
export const postDynamicLike = (api: ApiClient, id: number | string) => {
  const body: Static<typeof dynamicLike.body> = { id }
  return api.apiRequest(body, '/newApp/app/dynamic/like')
}

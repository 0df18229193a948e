import type { ApiClient } from '@/core/api'

/** Switches the signed-in member's like on a post; callers do not read the reply. */
export const postDynamicLike = (api: ApiClient, id: number | string) => api.apiRequest({ id }, '/newApp/app/dynamic/like')

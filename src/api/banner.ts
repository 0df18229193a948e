import type { Banner } from '../../contract/banner'
import type { Tolerant } from '../../contract/envelope'
import type { ApiClient } from '@/core/api'

/** `type` is the kind of target, 1 to 8, compared as a number. */
export type BannerRecord = Tolerant<Banner, 'img' | 'type'>

export const getBannerList = (api: ApiClient) => api.apiRequest<BannerRecord[]>({}, '/newApp/app/banner/list', 'GET')

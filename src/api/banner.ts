import { bannerEndpoints } from '../../contract/endpoints/banner'
import type { Banner } from '../../contract/banner'
import type { Tolerant } from '../../contract/envelope'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** `type` is the kind of target, 1 to 8, compared as a number. */
export type BannerRecord = Tolerant<Banner, 'img' | 'type'>

export const getBannerList = (api: ApiClient) => send<BannerRecord[]>(api, bannerEndpoints.bannerList)

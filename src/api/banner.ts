import type { ApiClient } from '@/core/api'

export interface BannerRecord {
  id?: number
  img: string
  /** Kind of target, 1 to 8; compared as a number. */
  type: number | string
  detailId?: number | string
}

export const getBannerList = (api: ApiClient) => api.apiRequest<BannerRecord[]>({}, '/newApp/app/banner/list', 'GET')

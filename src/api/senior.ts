import { searchDataEndpoints } from '../../contract/endpoints/searchData'
import { seniorDetailEndpoints } from '../../contract/endpoints/seniorDetail'
import { seniorEndpoints } from '../../contract/endpoints/senior'
import type { Static } from '@sinclair/typebox'
import type { Post } from '../../contract/dynamic'
import type { Page, Tolerant } from '../../contract/envelope'
import type { Review } from '../../contract/order'
import type { FilterGroup as Group, FilterOption as Option } from '../../contract/searchData'
import type { Senior, SeniorFilter, SeniorPageRequest } from '../../contract/senior'
import type { SeniorDetail, seniorDetail } from '../../contract/seniorDetail'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** A listener record as the listener cards read it. */
export type SeniorRecord = Tolerant<
  Senior,
  'id' | 'member' | 'icon' | 'minPrice' | 'realName' | 'sex' | 'age' | 'jiating' | 'xingzuo' | 'label' | 'serverTime' | 'status',
  'age' | 'status'
>

/** The conditions of the listener list; every field is the text the server understands. */
export type SeniorFilterModel = SeniorFilter

export const postSeniorPage = (api: ApiClient, current: number, size: number, model: SeniorFilterModel) => {
  const body: Static<typeof SeniorPageRequest> = { current, size, model }
  return send<Page<SeniorRecord>>(api, seniorEndpoints.seniorPage, body)
}

/** One review as `MentorComment` shows it; `score` is 1 to 4, as text or number. */
export type ReviewRecord = Tolerant<Review, 'id' | 'memberIcon' | 'memberName' | 'commentTime' | 'content' | 'score', 'score'>

/** One post of a listener as `Dynamic` shows it; a missing `likeNum` counts as 0. */
export type PostRecord = Tolerant<Post, 'id' | 'createTime' | 'content' | 'likeFlag'>

/** The listener's public profile with its latest reviews and posts and their full counts. */
export type SeniorDetailRecord = Tolerant<Omit<SeniorDetail, 'orderVOList' | 'dynamicVOList'>, never, 'age' | 'status'> & {
  orderVOList?: ReviewRecord[]
  dynamicVOList?: PostRecord[]
}

export const getSeniorDetail = (api: ApiClient, memberId: number | string) => {
  const query: Static<typeof seniorDetail.querystring> = { memberId }
  return send<SeniorDetailRecord>(api, seniorDetailEndpoints.seniorDetail, query)
}

/** An option of a filter group; `isSele` is added by the filter page. */
export type FilterOption = Tolerant<Option> & { isSele?: boolean }

/** A group of the condition filter, in the server's display order. */
export type FilterGroup = Tolerant<Omit<Group, 'items'>> & { items: FilterOption[]; isSele?: boolean }

export const getSearchData = (api: ApiClient) => send<FilterGroup[]>(api, searchDataEndpoints.searchData)

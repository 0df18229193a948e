import type { ApiClient, PageData } from '@/core/api'

/** A listener record as the listener cards read it. */
export interface SeniorRecord {
  id: number | string
  member: number | string
  icon: string
  minPrice: number | string
  realName: string
  sex: string
  age: string | number
  jiating: string
  xingzuo: string
  label: string
  serverTime: number | string
  good?: number | string
  status: string | number
  type?: string | number
}

/** The conditions of the listener list; every field is the text the server understands. */
export interface SeniorFilterModel {
  realName?: string
  status?: string
  age?: string
  type?: string
  minPrice?: string
  zhengshu?: string
  jiating?: string
  xueli?: string
  xingzuo?: string
  sex?: string
  label?: string
}

export const postSeniorPage = (api: ApiClient, current: number, size: number, model: SeniorFilterModel) =>
  api.apiRequest<PageData<SeniorRecord>>({ current, size, model }, '/newApp/app/senior/page')

/** One review as `MentorComment` shows it. */
export interface ReviewRecord {
  id: number | string
  memberIcon: string
  memberName: string
  commentTime: string
  content: string
  /** 1 to 4, as text or number. */
  score: number | string
}

/** One post of a listener as `Dynamic` shows it. */
export interface PostRecord {
  id: number | string
  member?: { id?: number | string; icon?: string; nickname?: string }
  createTime: string
  content: string
  /** Picture addresses joined by ","; may be empty. */
  img?: string
  likeFlag: boolean | number
  /** A number or digit text; missing counts as 0. */
  likeNum?: number | string
}

/** The listener's public profile with its latest reviews and posts and their full counts. */
export interface SeniorDetailRecord {
  icon?: string
  minPrice?: number | string
  realName?: string
  /** 1 倾听师, 2 咨询师, 3 疗愈师; number or digit text. */
  type?: number | string
  serverTime?: number | string
  fans?: number | string
  goodNum?: number | string
  sex?: string
  age?: number | string
  jiating?: string
  xingzuo?: string
  uid?: string
  label?: string
  remarks?: string
  commentNum?: number | string
  orderVOList?: ReviewRecord[]
  dynamicNum?: number | string
  dynamicVOList?: PostRecord[]
  [field: string]: unknown
}

export const getSeniorDetail = (api: ApiClient, memberId: number | string) =>
  api.apiRequest<SeniorDetailRecord>({ memberId }, '/newApp/app/senior/detail', 'GET')

/** An option of a filter group; `isSele` is added by the filter page. */
export interface FilterOption {
  id: number | string
  label: string
  value: string
  isSele?: boolean
}

/** A group of the condition filter, in the server's display order. */
export interface FilterGroup {
  type: string
  title: string
  items: FilterOption[]
  isSele?: boolean
}

export const getSearchData = (api: ApiClient) => api.apiRequest<FilterGroup[]>({}, '/newApp/app/member/searchData', 'GET')

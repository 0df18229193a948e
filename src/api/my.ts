import type { ApiClient, PageData } from '@/core/api'

/** A row of the follow, fan and visitor lists. */
export interface PersonRecord {
  /** The person's member id. */
  id: number | string
  icon: string
  nickname: string
  /** Boolean-like flag; each list maps it to its own button text. */
  followMe: boolean | number | string
}

/** "1" follows, "2" fans, "3" visitors. */
export type PeopleListType = '1' | '2' | '3'

const PATHS: Record<PeopleListType, string> = {
  '1': '/newApp/app/my/follow',
  '2': '/newApp/app/my/fans',
  '3': '/newApp/app/my/myVisitors',
}

/** One page of a people list; the request is flat (no `model`). */
export const postPeopleList = (api: ApiClient, type: PeopleListType, id: number | string, current: number, size: number) =>
  api.apiRequest<PageData<PersonRecord>>({ id, type: Number(type), current, size }, PATHS[type])

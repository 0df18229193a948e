import type { Page, Tolerant } from '../../contract/envelope'
import type { PeopleListRequest, Person } from '../../contract/follow'
import type { ApiClient } from '@/core/api'

/** A row of the follow, fan and visitor lists; each list maps `followMe` to its own button text. */
export type PersonRecord = Tolerant<Person, 'id' | 'icon' | 'nickname' | 'followMe'>

/** "1" follows, "2" fans, "3" visitors. */
export type PeopleListType = '1' | '2' | '3'

const PATHS: Record<PeopleListType, string> = {
  '1': '/newApp/app/my/follow',
  '2': '/newApp/app/my/fans',
  '3': '/newApp/app/my/myVisitors',
}

/** One page of a people list; the request is flat (no `model`). */
export const postPeopleList = (api: ApiClient, type: PeopleListType, id: number | string, current: number, size: number) => {
  const body: PeopleListRequest = { id, type: Number(type), current, size }
  return api.apiRequest<Page<PersonRecord>>(body, PATHS[type])
}

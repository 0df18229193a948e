import { followEndpoints } from '../../contract/endpoints/follow'
import type { Endpoint } from '../../contract/endpoints/endpoint'
import type { Page, Tolerant } from '../../contract/envelope'
import type { PeopleListRequest, Person } from '../../contract/follow'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** A row of the follow, fan and visitor lists; each list maps `followMe` to its own button text. */
export type PersonRecord = Tolerant<Person, 'id' | 'icon' | 'nickname' | 'followMe'>

/** "1" follows, "2" fans, "3" visitors. */
export type PeopleListType = '1' | '2' | '3'

const LISTS: Record<PeopleListType, Endpoint> = {
  '1': followEndpoints.myFollow,
  '2': followEndpoints.myFans,
  '3': followEndpoints.myVisitors,
}

/** One page of a people list; the request is flat (no `model`). */
export const postPeopleList = (api: ApiClient, type: PeopleListType, id: number | string, current: number, size: number) => {
  const body: PeopleListRequest = { id, type: Number(type), current, size }
  return send<Page<PersonRecord>>(api, LISTS[type], body)
}

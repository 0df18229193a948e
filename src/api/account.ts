import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { deleteAccount as deleteEndpoint, EditUserInfoRequest, MemberSelf, MemberSenior, MemberSums } from '../../contract/account'
import type { ApiClient } from '@/core/api'

/** The member's own record; `type` "0" (or 0) is a confider. */
export type MemberSelfRecord = Tolerant<MemberSelf, never, 'type'>
export type MemberSumsRecord = Tolerant<MemberSums, never>
export type MemberSeniorRecord = Tolerant<MemberSenior, never, 'todayChatNum'>

/** The `data` of member info: the record, the counters and, for a listener, today's figures. */
export interface MemberInfoRecord {
  data?: MemberSelfRecord
  sum?: MemberSumsRecord
  senior?: MemberSeniorRecord | null
}

export const getMemberInfo = (api: ApiClient) => api.apiRequest<MemberInfoRecord>({}, '/newApp/app/member/info')

/** Saves exactly one profile field. */
export const editUserInfo = (
  api: ApiClient,
  field: Pick<EditUserInfoRequest, 'icon'> | Pick<EditUserInfoRequest, 'sex'> | Pick<EditUserInfoRequest, 'nickname'>,
) => api.apiRequest<null>(field, '/system/api/editUserInfo')

export const logout = (api: ApiClient) => api.apiRequest<null>({}, '/system/api/logout')

export const sendDeletionSms = (api: ApiClient) => api.apiRequest<null>({}, '/newApp/app/member/logout/sendSms')

export const deleteAccount = (api: ApiClient, code: string) => {
  const body: Static<typeof deleteEndpoint.body> = { code }
  return api.apiRequest<null>(body, '/newApp/app/member/logout')
}

/** Whether the member has a listener record or application. */
export const hasApplied = (api: ApiClient) => api.apiRequest<boolean | number | null>({}, '/newApp/app/senior/hasApplied')

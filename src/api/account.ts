import { accountEndpoints } from '../../contract/endpoints/account'
import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { deleteAccount as deleteEndpoint, EditUserInfoRequest, MemberSelf, MemberSenior, MemberSums } from '../../contract/account'
import type { ApiClient } from './client'
import { send } from './endpoint'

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

export const getMemberInfo = (api: ApiClient) => send<MemberInfoRecord>(api, accountEndpoints.memberInfo)

/** Saves exactly one profile field. */
export const editUserInfo = (
  api: ApiClient,
  field: Pick<EditUserInfoRequest, 'icon'> | Pick<EditUserInfoRequest, 'sex'> | Pick<EditUserInfoRequest, 'nickname'>,
) => send<null>(api, accountEndpoints.editUserInfo, field)

export const logout = (api: ApiClient) => send<null>(api, accountEndpoints.logout)

export const sendDeletionSms = (api: ApiClient) => send<null>(api, accountEndpoints.deletionSms)

export const deleteAccount = (api: ApiClient, code: string) => {
  const body: Static<typeof deleteEndpoint.body> = { code }
  return send<null>(api, accountEndpoints.deleteAccount, body)
}

/** Whether the member has a listener record or application. */
export const hasApplied = (api: ApiClient) => send<boolean | number | null>(api, accountEndpoints.hasApplied)

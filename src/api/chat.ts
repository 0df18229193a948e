import { chatEndpoints } from '../../contract/endpoints/chat'
import type { Static } from '@sinclair/typebox'
import type { ChatListener, ChatMember, memberInfo, seniorMemberDetail } from '../../contract/chat'
import type { Tolerant } from '../../contract/envelope'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** An ordinary member as the chat's peer; its `id` is the IM user id. */
export type ChatMemberRecord = Tolerant<ChatMember, 'id' | 'nickname' | 'likeFlag', 'likeFlag'>

/** A listener as the chat's peer; the IM user id is the `id` of its `member`. */
export type ChatListenerRecord = Tolerant<Omit<ChatListener, 'member'>, 'realName' | 'likeFlag', 'likeFlag' | 'status'> & {
  member: Tolerant<ChatListener['member'], 'id'>
}

/** The peer record comes wrapped once more in `data`. */
export interface Wrapped<T> {
  data: T
}

/** The record of an ordinary member, by member id. */
export const postMemberInfo = (api: ApiClient, id: number | string) => {
  const body: Static<typeof memberInfo.body> = { id }
  return send<Wrapped<ChatMemberRecord>>(api, chatEndpoints.memberInfo, body)
}

/** The record of a listener, by the id of its listener record. */
export const postSeniorMemberDetail = (api: ApiClient, id: number | string) => {
  const body: Static<typeof seniorMemberDetail.body> = { id }
  return send<Wrapped<ChatListenerRecord>>(api, chatEndpoints.seniorMemberDetail, body)
}

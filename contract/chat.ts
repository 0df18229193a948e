import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Id, Strict } from './fields'

/*
 * The peer of a one-to-one chat, as the chat page shows it. Only what any member may see of
 * another: no phone, no balance, no session data. The record comes wrapped once more in `data`.
 */

/** An ordinary member as a chat peer. */
export const ChatMember = Type.Object({
  /** The member id, which is also the IM user id. */
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** "0" a confider; another value a listener. */
  type: Type.String(),
  /** "1" when the viewer follows this member, else "0". */
  likeFlag: Type.String(),
})
export type ChatMember = Static<typeof ChatMember>

/** A listener as a chat peer. */
export const ChatListener = Type.Object({
  /** The listener record's id. */
  id: Type.Integer(),
  realName: Type.String(),
  icon: Type.String(),
  /** 1 倾听师, 2 咨询师, 3 疗愈师. */
  type: Type.Integer(),
  /** "2" cannot be called now. */
  status: Type.String(),
  minPrice: Type.Number(),
  /** The listener's member account; its id is the IM user id. */
  member: Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() }),
  /** "1" when the viewer follows this listener, else "0". */
  likeFlag: Type.String(),
})
export type ChatListener = Static<typeof ChatListener>

/** chatEndpoints.memberInfo: `id` is a member id. */
export const memberInfo = { body: Strict({ id: Id }), response: replies(Type.Object({ data: ChatMember })) }

/** chatEndpoints.seniorMemberDetail: `id` is a listener record's id. */
export const seniorMemberDetail = { body: Strict({ id: Id }), response: replies(Type.Object({ data: ChatListener })) }

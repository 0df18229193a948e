import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { NumOrText, ShortText, Strict, TextUpTo } from './fields'

/**
 * The account endpoints act on the signed-in member only. The app may send the member's own
 * `id` with them; it is accepted and ignored, the token alone says whose account it is.
 */
const OwnId = { id: Type.Optional(NumOrText) }

/** The member's own record as the "我的" hub and the profile page read it. */
export const MemberSelf = Type.Object({
  id: Type.Integer(),
  /** "0" a confider; any other value a listener. */
  type: Type.String(),
  icon: Type.String(),
  nickname: Type.String(),
  score: Type.Integer(),
  uid: Type.String(),
  /** Masked as in the login reply: it travels in page addresses. */
  phone: Type.String(),
  /** "男", "女" or "". */
  sex: Type.String(),
})
export type MemberSelf = Static<typeof MemberSelf>

/** Equal to the `total`s of the member's follow, fan and visitor lists. */
export const MemberSums = Type.Object({ followme: Type.Integer(), fans: Type.Integer(), view: Type.Integer() })
export type MemberSums = Static<typeof MemberSums>

/** A listener's figures of the server's local day and its automatic replies. */
export const MemberSenior = Type.Object({
  /** Text messages the listener sent or received today. */
  todayChatNum: Type.Integer(),
  /** Minutes of its calls finished today, with the unit: "35分钟". */
  todayVideoTime: Type.String(),
  busyReply: Type.String(),
  offLineReply: Type.String(),
})
export type MemberSenior = Static<typeof MemberSenior>

export const MemberInfo = Type.Object({ data: MemberSelf, sum: MemberSums, senior: Type.Union([MemberSenior, Type.Null()]) })
export type MemberInfo = Static<typeof MemberInfo>

/** accountEndpoints.memberInfo */
export const memberInfo = { body: Strict(OwnId), response: replies(MemberInfo) }

export const NICKNAME_MAX = 16

export const EditUserInfoRequest = Strict({
  ...OwnId,
  /** An address of a picture uploaded to this server. */
  icon: Type.Optional(TextUpTo(500)),
  /** "男" or "女". */
  sex: Type.Optional(ShortText),
  /** Trimmed; 1 to 16 characters (the route says which limit was broken). */
  nickname: Type.Optional(ShortText),
})
export type EditUserInfoRequest = Static<typeof EditUserInfoRequest>

/** accountEndpoints.editUserInfo: at least one of the three fields; a bad one changes nothing. */
export const editUserInfo = { body: EditUserInfoRequest, response: replies(Type.Null()) }

/** accountEndpoints.logout: ends the session of the token that sends it. */
export const logout = { body: Strict(OwnId), response: replies(Type.Null()) }

/** accountEndpoints.deletionSms: a deletion code to the member's own phone. */
export const deletionSms = { body: Strict(OwnId), response: replies(Type.Null()) }

export const DeleteAccountRequest = Strict({
  ...OwnId,
  code: Type.Optional(Type.Union([ShortText, Type.Number()], { invalidText: '参数 {field} 必须是文本' })),
})
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>

/** accountEndpoints.deleteAccount: deletes the account once the code is right. */
export const deleteAccount = { body: DeleteAccountRequest, response: replies(Type.Null()) }

/** accountEndpoints.hasApplied: whether the member has a listener record or application. */
export const hasApplied = { body: Strict(OwnId), response: replies(Type.Boolean()) }

import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { ShortText, Strict, TextUpTo } from './fields'

/** Milliseconds since the epoch, as a number or its digits. */
export const Timestamp = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\d{1,16}$' })], {
  invalidText: '参数 {field} 必须是毫秒时间戳',
})

/** Signed with the shared key: `sign` is the lowercase hex MD5 of the timestamp's digits and the key. */
export const SendSmsRequest = Strict({ phone: TextUpTo(20), sign: TextUpTo(64), timestamp: Timestamp })
export type SendSmsRequest = Static<typeof SendSmsRequest>

/** memberEndpoints.sendSms */
export const sendSms = { body: SendSmsRequest, response: replies(Type.Null()) }

export const LoginRequest = Strict({
  phone: TextUpTo(20),
  code: Type.Union([Type.String({ maxLength: 64 }), Type.Number()], { invalidText: '参数 {field} 必须是文本' }),
  /** The app's kind ("2"); the server does not use it. */
  type: Type.Optional(ShortText),
  /** The device's identifier; the server does not use it. */
  mac: Type.Optional(ShortText),
})
export type LoginRequest = Static<typeof LoginRequest>

/** The member record of the login reply. */
export const LoginMember = Type.Object({
  id: Type.Integer(),
  /** "0" a confider; any other value a listener. */
  type: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  icon: Type.String(),
  uid: Type.String(),
  /** Masked: the session record is kept on the phone, which never needs the whole number. */
  phone: Type.String(),
  label: Type.String(),
})

/** The session record the app stores whole. */
export const LoginReply = Type.Object({
  apptoken: Type.String(),
  memberId: Type.Integer(),
  userSig: Type.String(),
  label: Type.String(),
  member: LoginMember,
})
export type LoginReply = Static<typeof LoginReply>

/** memberEndpoints.login */
export const login = { body: LoginRequest, response: replies(LoginReply) }

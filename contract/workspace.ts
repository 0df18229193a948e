import { Type, type Static } from '@sinclair/typebox'
import { Failure, replies } from './envelope'
import { Id, NameList, NumOrText, ShortText, Strict, TextUpTo } from './fields'

/** The values the application form offers; the server accepts no others. */
export const LISTENER_KINDS = [
  { id: '1', name: '倾听师' },
  { id: '2', name: '咨询师' },
  { id: '3', name: '疗愈师' },
] as const
export const SEXES = ['女', '男'] as const
export const CONSTELLATIONS = ['水瓶座', '双鱼座', '白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座'] as const
export const FAMILY_STATES = ['已婚', '未婚', '离异'] as const
export const EDUCATION_LEVELS = ['高中及以下', '大专', '本科', '硕士', '博士及以上'] as const
export const APPLICATION_CERTIFICATES = ['一级心理咨询证书', '二级心理咨询证书'] as const

export const REAL_NAME_MAX = 20
export const REMARKS_MAX = 500
export const AGE_MIN = 18
export const AGE_MAX = 99
export const REPLY_MAX = 200
export const PRICE_MIN = 1
export const PRICE_MAX = 50
export const MSG_PRICE_RANGE = '请输入1-50之间的数字'

/** Members only; the application is always the caller's own. */
const Empty = Strict({})

/** An area of expertise: an entry of the filter's "擅长领域" group. */
export const Expertise = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Expertise = Static<typeof Expertise>

/** workspaceEndpoints.expertiseList (public) */
export const expertiseList = { body: Empty, response: replies(Type.Array(Expertise)) }

export const ApplyRequest = Strict({
  type: Type.Optional(NumOrText),
  realName: Type.Optional(ShortText),
  sex: Type.Optional(ShortText),
  /** Whole years as typed: digits as text or a number. */
  age: Type.Optional(NumOrText),
  province: Type.Optional(TextUpTo(200)),
  xingzuo: Type.Optional(ShortText),
  jiating: Type.Optional(ShortText),
  xueli: Type.Optional(ShortText),
  /** Names of the expertise list joined by ",". */
  label: Type.Optional(NameList),
  remarks: Type.Optional(TextUpTo(2000)),
  /** "" or one of the certificate levels. */
  zhengshu: Type.Optional(TextUpTo(500)),
  /** Addresses of the member's own uploads (one each); the certificate may be "". */
  zhengshuimg: Type.Optional(TextUpTo(500)),
  idCardZ: Type.Optional(TextUpTo(500)),
  idCardF: Type.Optional(TextUpTo(500)),
})
export type ApplyRequest = Static<typeof ApplyRequest>

/** The pictures of an application at addresses only its owner is given, valid for a short while. */
export const SignedPictures = Type.Object({ zhengshuimg: Type.String(), idCardZ: Type.String(), idCardF: Type.String() })
export type SignedPictures = Static<typeof SignedPictures>

/** workspaceEndpoints.applyQingting: the caller's application, replaced whole, under review again. */
export const applyQingting = { body: ApplyRequest, response: replies(SignedPictures) }

/** The caller's own application as its listener detail carries it, over the public fields. */
export const OwnApplicationFields = {
  province: Type.Optional(Type.String()),
  zhengshuimg: Type.Optional(Type.String()),
  idCardZ: Type.Optional(Type.String()),
  idCardF: Type.Optional(Type.String()),
  /** 0 under review, 1 rejected, 2 approved. */
  applyStatus: Type.Optional(Type.Integer()),
  /** Why it was rejected. */
  reason: Type.Optional(Type.String()),
}

/** A service the listener offers; kind 1 is the voice call, `price` coins per minute. */
export const Service = Type.Object({ id: Type.Integer(), kind: Type.Integer(), price: Type.Integer() })
export type Service = Static<typeof Service>

/** workspaceEndpoints.serviceList: the caller's services (a confider has none). */
export const serviceList = { querystring: Empty, response: replies(Type.Array(Service)) }

export const ServiceEditRequest = Strict({ id: Id, price: NumOrText })
export type ServiceEditRequest = Static<typeof ServiceEditRequest>

/** workspaceEndpoints.serviceEdit: the price of one of the caller's own services. */
export const serviceEdit = { body: ServiceEditRequest, response: replies(Type.Null()) }

// Generous caps: the route says which limit a reply breaks.
export const AutoResponseRequest = Strict({ busyReply: TextUpTo(2000), offLineReply: TextUpTo(2000) })
export type AutoResponseRequest = Static<typeof AutoResponseRequest>

/** workspaceEndpoints.autoResponse: both texts, listeners only. */
export const autoResponse = { body: AutoResponseRequest, response: replies(Type.Null()) }

/** workspaceEndpoints.privateFile (`?m&e&s`): an application picture at an address signed for its owner, or a failure envelope. */
export const privateFile = {
  params: Strict({ name: Type.String() }),
  querystring: Type.Object({ m: Type.Optional(Type.String()), e: Type.Optional(Type.String()), s: Type.Optional(Type.String()) }),
  response: { 200: Type.Unknown({ description: 'the picture file' }), '4xx': Failure },
}

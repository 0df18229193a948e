import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { NameList, SearchText, ShortText, Strict } from './fields'

/** The listener record of the list and the home page. */
export const Senior = Type.Object({
  id: Type.Integer(),
  /** The listener's member id. */
  member: Type.Integer(),
  icon: Type.String(),
  minPrice: Type.Number(),
  realName: Type.String(),
  sex: Type.String(),
  /** Digits, or "" when not given. */
  age: Type.String(),
  jiating: Type.String(),
  xingzuo: Type.String(),
  xueli: Type.String(),
  zhengshu: Type.String(),
  /** Speciality labels joined by ",". */
  label: Type.String(),
  serverTime: Type.Number(),
  good: Type.Optional(Type.Number()),
  /** "2" cannot be called now. */
  status: Type.String(),
  /** 1 倾听师, 2 咨询师, 3 疗愈师. */
  type: Type.Integer(),
  remarks: Type.String(),
  uid: Type.String(),
})
export type Senior = Static<typeof Senior>

/** A range "min-max" where either end may be left out ("18-25", "46-", "-5"); "" is 不限. */
export const RangeText = Type.String({
  pattern: '^\\s*$|^\\s*(\\d+(\\.\\d+)?)?-(\\d+(\\.\\d+)?)?\\s*$',
  invalidText: '参数 {field} 格式错误，应为"最小值-最大值"，如 18-25 或 46-',
})

/** The conditions of the listener list; the empty text of any field means 不限. */
export const SeniorFilter = Strict({
  realName: Type.Optional(SearchText),
  status: Type.Optional(ShortText),
  type: Type.Optional(ShortText),
  zhengshu: Type.Optional(ShortText),
  jiating: Type.Optional(ShortText),
  xueli: Type.Optional(ShortText),
  xingzuo: Type.Optional(ShortText),
  sex: Type.Optional(ShortText),
  age: Type.Optional(RangeText),
  minPrice: Type.Optional(RangeText),
  /** Speciality labels joined by ","; a listener with any of them matches. */
  label: Type.Optional(NameList),
})
export type SeniorFilter = Static<typeof SeniorFilter>

export const SeniorPageRequest = Strict({ ...PageFields, model: Type.Optional(SeniorFilter) })

/** seniorEndpoints.seniorPage */
export const seniorPage = { body: SeniorPageRequest, response: replies(Page(Senior)) }

import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Id, IdOrBlank, NumOrText, ShortText, Strict, TextUpTo } from './fields'

/** A shipping address; `addStr` is the province, city and district as one text. */
export const Address = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** The district's six-digit code. */
  areaCode: Type.String(),
  addStr: Type.String(),
  /** Street, building and door. */
  region: Type.String(),
  /** 1 for the default address. */
  approve: Type.Integer(),
})
export type Address = Static<typeof Address>

/** addressEndpoints.addressList: the member's own, oldest first. */
export const addressList = { querystring: Strict({}), response: replies(Type.Array(Address)) }
export const addressDetail = { querystring: Strict({ id: Id }), response: replies(Address) }
export const addressDel = { body: Strict({ id: Id }), response: replies(Type.Null()) }

/**
 * addressEndpoints.addressSave: the place picker's result (`province` … `addStr`), then
 * the form's rows; no `id` (or an empty one) adds an address. `approve` 1 makes it the default.
 */
export const AddressSaveRequest = Strict({
  id: Type.Optional(IdOrBlank),
  name: Type.Optional(ShortText),
  phone: Type.Optional(ShortText),
  province: Type.Optional(ShortText),
  city: Type.Optional(ShortText),
  district: Type.Optional(ShortText),
  areaCode: Type.Optional(ShortText),
  addStr: Type.Optional(TextUpTo(500)),
  region: Type.Optional(TextUpTo(500)),
  approve: Type.Optional(NumOrText),
})
export type AddressSaveRequest = Static<typeof AddressSaveRequest>
export const addressSave = { body: AddressSaveRequest, response: replies(Type.Null()) }

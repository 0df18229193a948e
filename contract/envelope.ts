import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { NumOrText } from './fields'

export type { NumOrText }

/** The reply of every JSON endpoint. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })

/** A refusal: its code says why (an HTTP error code when it is one), its msg is shown as it is. */
export const Failure = Envelope(Type.Null())
export type Failure = Static<typeof Failure>

/**
 * The reply schemas of a JSON endpoint by HTTP status: success carries `data`, every refusal
 * (validation, session, not found, server error) is the failure envelope.
 */
export const replies = <T extends TSchema>(data: T) => ({ 200: Envelope(data), '4xx': Failure, '5xx': Failure })

/** The `data` of a list endpoint: one page of records and the count of all of them. */
export interface Page<T> {
  records: T[]
  total: number
  current: number
  size: number
}

export const Page = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), total: Type.Integer(), current: Type.Integer(), size: Type.Integer() })

export const MAX_PAGE = 1_000_000
export const MAX_PAGE_SIZE = 100

/** `current` and `size` of a page request; missing, they are page 1 of 10 rows. */
export const PageFields = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
}

/*
 * The reply schemas say what this server sends. The app reads replies through `Tolerant`, so
 * that it keeps working against another deployment of the server that sends a number as its
 * digit text, a flag as 0/1, or leaves out a field the app can do without.
 */

/** A reply value as the app reads it: numbers may come as text, flags as 0/1 or text. */
export type Loose<T> = T extends number
  ? NumOrText
  : T extends boolean
    ? boolean | NumOrText
    : T extends readonly (infer U)[]
      ? Loose<U>[]
      : T extends object
        ? { [K in keyof T]?: Loose<T[K]> }
        : T

/**
 * The app's view of a reply record: `Counted` are the fields it relies on and every other field
 * may be missing; every number or flag may arrive in another form (see `Loose`), and so may the
 * `Digits` fields, texts of digits that a peer may send as numbers.
 */
export type Tolerant<T, Counted extends keyof T = keyof T, Digits extends keyof T = never> = {
  [K in Counted]: K extends Digits ? NumOrText : Loose<T[K]>
} & {
  [K in Exclude<keyof T, Counted>]?: K extends Digits ? NumOrText : Loose<T[K]>
}

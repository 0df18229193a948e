import { Type, type ObjectOptions, type Static, type TProperties } from '@sinclair/typebox'

/*
 * Field schemas that requests share. `invalidText` and `blankIsMissing` are annotations read by
 * the server's error formatter: the message for a value of the wrong form ("{field}" is replaced
 * by the field's name), and whether "" and null count as a missing value.
 */

/** A request record: a field it does not name is refused, never silently dropped. */
export const Strict = <T extends TProperties>(properties: T, options: ObjectOptions = {}) =>
  Type.Object(properties, { ...options, additionalProperties: false })

export const Text = Type.String()

/** Text of at most `max` characters; a longer one is refused with a message naming the limit. */
export const TextUpTo = (max: number) => Type.String({ maxLength: max })
/** What a member types into a search box. */
export const SearchText = TextUpTo(50)
/** A short value: a dictionary word, a phone number, an identifier the server keeps or ignores. */
export const ShortText = TextUpTo(100)
/** A list of names joined by ",". */
export const NameList = TextUpTo(2000)

/**
 * A record id: a positive whole number, or its digits as text (IM user ids and query values
 * arrive as text). Nothing else reaches a query.
 */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\s*[1-9]\\d{0,14}\\s*$' })], {
  invalidText: '参数 {field} 必须是正整数',
  blankIsMissing: true,
})

/** An id that may be left empty (""), which means "not given". */
export const IdOrBlank = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^$|^\\s*[1-9]\\d{0,14}\\s*$' })], {
  invalidText: '参数 {field} 必须是正整数',
  blankIsMissing: true,
})

/** The number an `Id` or a non-empty `IdOrBlank` stands for. */
export function idOf(value: number | string): number {
  return typeof value === 'number' ? value : Number(value.trim())
}

/**
 * A figure or id that a sender may give as a number or as its digit text. Requests that take
 * either say so with this schema; the app reads replies through `Tolerant` (envelope.ts).
 */
export const NumOrText = Type.Union([Type.Number(), Type.String({ maxLength: 64 })], { invalidText: '参数 {field} 必须是数字或文本' })
export type NumOrText = Static<typeof NumOrText>

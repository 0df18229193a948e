import { ApiError, type Record_ } from '../http'

const DIGITS = /^[1-9]\d{0,14}$/

/**
 * A record id from a request: a positive whole number, or its digits as text (IM user ids and
 * query values arrive as text). Anything else is a 400, so no other value reaches a query.
 */
export function readId(record: Record_, name: string): number {
  const value = record[name]
  if (value === undefined || value === null || value === '') throw new ApiError(400, `参数 ${name} 不能为空`)
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && DIGITS.test(value.trim())) return Number(value.trim())
  throw new ApiError(400, `参数 ${name} 必须是正整数`)
}

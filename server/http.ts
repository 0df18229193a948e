import type { FastifyReply } from 'fastify'

/** The reply envelope of every JSON endpoint. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const OK_MSG = '操作成功'

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: OK_MSG, data }
}

/** A refusal that the error handler turns into an envelope with this code and message. */
export class ApiError extends Error {
  readonly code: number

  constructor(code: number, msg: string) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }
}

/** HTTP status for an envelope code: the code itself when it is an HTTP error, else 200. */
export function httpStatusFor(code: number): number {
  return code >= 400 && code <= 599 ? code : 200
}

export function sendFailure(reply: FastifyReply, code: number, msg: string): FastifyReply {
  return reply.code(httpStatusFor(code)).type('application/json; charset=utf-8').send({ code, msg, data: null })
}

export const BAD_REQUEST_MSG = '请求参数格式错误'

export type Record_ = Record<string, unknown>

export function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A JSON body as a record; a missing body counts as an empty one. */
export function bodyRecord(body: unknown): Record_ {
  if (body === undefined) return {}
  if (!isRecord(body)) throw new ApiError(400, BAD_REQUEST_MSG)
  return body
}

export interface PageRequest {
  current: number
  size: number
  model: Record_
}

export const MAX_PAGE_SIZE = 100

function pageNumber(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new ApiError(400, `参数 ${name} 必须是 1 到 ${max} 之间的整数`)
  }
  return value
}

/** Reads current, size and model of a page request (defaults: page 1, 10 rows, no filter). */
export function readPageRequest(body: unknown): PageRequest {
  const record = bodyRecord(body)
  const current = pageNumber(record.current, 'current', 1, 1_000_000)
  const size = pageNumber(record.size, 'size', 10, MAX_PAGE_SIZE)
  const model = record.model ?? {}
  if (!isRecord(model)) throw new ApiError(400, '参数 model 必须是对象')
  return { current, size, model }
}

/** A text field of a filter model: absent → undefined, a text → trimmed, anything else → 400. */
export function optionalText(model: Record_, name: string): string | undefined {
  const value = model[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new ApiError(400, `参数 ${name} 必须是文本`)
  return value.trim()
}

/** Escapes % _ and the escape character itself for use with LIKE … ESCAPE '\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface Page<T> {
  records: T[]
  total: number
  current: number
  size: number
}

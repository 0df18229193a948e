import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyReply,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Endpoint } from '../contract/endpoints/endpoint'
import type { Envelope } from '../contract/envelope'
import type { Api } from './context'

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

/**
 * Registers the route of a contract endpoint: its method and path come from contract/endpoints,
 * so the server and the app cannot name it apart. Typed as Fastify's own `app.get`/`app.post`.
 */
export function serve<const Schema extends FastifySchema, Config = ContextConfigDefault>(
  app: Api,
  endpoint: Endpoint,
  options: RouteShorthandOptions<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    Config,
    Schema,
    TypeBoxTypeProvider,
    FastifyBaseLogger
  >,
  handler: RouteHandlerMethod<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    Config,
    Schema,
    TypeBoxTypeProvider,
    FastifyBaseLogger
  >,
): void {
  if (endpoint.method === 'GET') app.get(endpoint.path, options, handler)
  else app.post(endpoint.path, options, handler)
}

export const BAD_REQUEST_MSG = '请求参数格式错误'
export const MSG_SERVER_ERROR = '服务器开小差了，请稍后再试'
/** Refusals that several resources give alike. */
export const MSG_NO_CONTENT = '请输入内容'
export const MSG_BAD_PICTURE_URL = '图片地址无效'
export const MSG_BAD_PHONE = '请输入正确的手机号'
export const MSG_ORDER_NOT_FOUND = '订单不存在'

/** The rows a validated page request asks for; without `current` and `size`, page 1 of 10. */
export function pageWindow(request: { current?: number; size?: number }): { current: number; size: number; offset: number } {
  const current = request.current ?? 1
  const size = request.size ?? 10
  return { current, size, offset: (current - 1) * size }
}

/** Escapes % _ and the escape character itself for use with LIKE … ESCAPE '\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ConsoleEndpoint } from '../../contract/console'
import type { Api, ServerContext } from '../context'
import { guardOf } from './access'

export type ConsoleHandler<Schema extends FastifySchema> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  Schema,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>

/**
 * Registers a console route from its contract entry: method, path and schemas from there, and
 * the guard (session, role of its page, CSRF on writes) in front of every one that is not open.
 */
export function serveConsole<const E extends ConsoleEndpoint>(app: Api, ctx: ServerContext, endpoint: E, handler: ConsoleHandler<E['schema']>): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: endpoint.schema,
    ...(endpoint.open ? {} : { onRequest: guardOf(ctx.store, ctx.settings, endpoint) }),
    handler: handler as never,
  })
}

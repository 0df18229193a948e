import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { SessionEnds } from './account'
import { loadSession } from './auth'
import type { Settings } from './config'
import type { RouteModule, ServerContext } from './context'
import { migrate, openDatabase, type Db } from './db'
import { ApiError, BAD_REQUEST_MSG, sendFailure } from './http'
import { agreementRoutes } from './routes/agreement'
import { activityRoutes } from './routes/activity'
import { bannerRoutes } from './routes/banner'
import { courseRoutes } from './routes/course'
import { labelRoutes } from './routes/label'
import { memberRoutes } from './routes/member'
import { noticeRoutes } from './routes/notice'
import { seniorRoutes } from './routes/senior'
import { uploadRoutes } from './routes/upload'
import { dynamicRoutes } from './routes/dynamic'
import { commentRoutes } from './routes/comment'
import { followRoutes } from './routes/follow'
import { orderRoutes } from './routes/order'
import { messagingRoutes } from './routes/messaging'
import { accountRoutes } from './routes/account'
import { peerRoutes } from './routes/peer'
import { searchDataRoutes } from './routes/searchData'
import { seniorDetailRoutes } from './routes/seniorDetail'
import { safetyRoutes } from './routes/safety'
import { relayRoutes } from './relay/index'
import { seedIfEmpty } from './seed'
import { AJV_OPTIONS, formatSchemaErrors } from './validation'

/**
 * Route modules, one per resource, each registered in its own scope. New resources are added
 * here; the realtime relay (@fastify/websocket at /relay) goes in this list too.
 */
const routeModules: readonly RouteModule[] = [
  bannerRoutes,
  seniorRoutes,
  courseRoutes,
  activityRoutes,
  uploadRoutes,
  agreementRoutes,
  memberRoutes,
  labelRoutes,
  relayRoutes,
  searchDataRoutes,
  seniorDetailRoutes,
  peerRoutes,
  followRoutes,
  dynamicRoutes,
  commentRoutes,
  orderRoutes,
  noticeRoutes,
  messagingRoutes,
  accountRoutes,
  safetyRoutes,
]

/** Paths that the REST client calls; unknown ones get the JSON 404, never the app's page. */
const API_PREFIXES = ['/newApp/', '/system/']
/** Paths that are not pages of the app either. */
const NON_PAGE_PREFIXES = [...API_PREFIXES, '/uploads/', '/demo/', '/display/', '/relay', '/assets/']

export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // The controls set style attributes, which needs 'unsafe-inline' for styles only.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self' ws: wss:",
  "font-src 'self' data:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

export const MSG_NOT_FOUND = '接口不存在'
export const MSG_SERVER_ERROR = '服务器开小差了，请稍后再试'
export const MSG_NOT_BUILT = 'Lumiro 前端尚未构建：请先运行 npm run build，然后重新打开本页。'

const DEMO_DIR = fileURLToPath(new URL('./demo', import.meta.url))

export interface BuildOptions {
  /** An open, migrated database; without one, settings.dbFile is opened, migrated and seeded. */
  db?: Db
  logger?: FastifyServerOptions['logger']
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

function startsWithAny(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix)
}

/** The envelope for errors thrown by handlers, by validation (already an ApiError), by body parsing or by anything unexpected. */
function errorEnvelope(error: FastifyError | ApiError): { code: number; msg: string } | null {
  if (error instanceof ApiError) return { code: error.code, msg: error.message }
  const status = error.statusCode
  if (status === undefined || status < 400 || status >= 500) return null
  if (status === 413) return { code: 413, msg: '请求内容过大' }
  if (status === 415) return { code: 415, msg: '不支持的请求格式' }
  if (status === 404) return { code: 404, msg: MSG_NOT_FOUND }
  // Malformed JSON, an empty JSON body, prototype poisoning and the like.
  if (status === 400) return { code: 400, msg: BAD_REQUEST_MSG }
  return { code: status, msg: '请求无法处理' }
}

/** Builds the server without listening. The caller owns a database that it passes in. */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  // No per-request log lines: URLs and their queries can carry personal data.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: AJV_OPTIONS,
    schemaErrorFormatter: formatSchemaErrors,
  })

  let db = options.db
  if (!db) {
    const own = openDatabase(settings.dbFile)
    migrate(own)
    seedIfEmpty(own)
    app.addHook('onClose', async () => own.close())
    db = own
  }
  const ctx: ServerContext = { db, settings, sessionEnds: new SessionEnds() }

  app.decorateRequest('memberId', null)

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const known = errorEnvelope(error)
    if (known) return sendFailure(reply, known.code, known.msg)
    // Only the kind of failure and the route: messages and bodies may hold personal data.
    request.log.error(
      { err: { name: error.name, code: (error as FastifyError).code, stack: error.stack }, route: request.routeOptions.url },
      'unexpected error',
    )
    return sendFailure(reply, 500, MSG_SERVER_ERROR)
  })

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', APP_CSP)
    }
    return payload
  })

  app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } })

  // On the root, so every route module's scope inherits it; it reads only a header, so it runs
  // before the body is parsed and validated: a stale token is a 401 whatever the body holds.
  const session = loadSession(db)
  app.addHook('onRequest', async (request, reply) => {
    if (startsWithAny(pathOf(request.url), API_PREFIXES)) await session(request, reply)
  })
  // A JSON endpoint's reply goes out only through its contract's schema, which names every field.
  app.addHook('onRoute', (route) => {
    if (startsWithAny(route.url, API_PREFIXES) && route.schema?.response === undefined) {
      throw new Error(`${String(route.method)} ${route.url}: no reply schema in contract/`)
    }
  })
  // A POST without any body is read as an empty record (page 1, no filter), not refused.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.routeOptions.schema?.body !== undefined) request.body = {}
  })
  for (const routes of routeModules) app.register(async (scope) => routes(scope.withTypeProvider<TypeBoxTypeProvider>(), ctx))

  app.register(fastifyStatic, {
    root: DEMO_DIR,
    prefix: '/demo/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: true,
  })

  const assetsDir = join(settings.appDir, 'assets') + sep
  app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    wildcard: true,
    // The build writes .br and .gz copies of its text files; they go to browsers that accept them.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // Vite puts content hashes into the names under assets/, so those never change.
      reply.header('Cache-Control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  const indexFile = join(settings.appDir, 'index.html')
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url)
    if (startsWithAny(path, API_PREFIXES)) return sendFailure(reply, 404, MSG_NOT_FOUND)
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !startsWithAny(path, NON_PAGE_PREFIXES) &&
      String(request.headers.accept ?? '').includes('text/html')
    if (!wantsPage) return sendFailure(reply, 404, '资源不存在')
    // Any page path of the app lands in the app, which opens that page from the URL.
    if (!existsSync(indexFile)) return reply.type('text/plain; charset=utf-8').send(MSG_NOT_BUILT)
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(await readFile(indexFile))
  })

  return app
}

import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { STATUS_CODES } from 'node:http'
import { join, sep } from 'node:path'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type HookHandlerDoneFunction,
} from 'fastify'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { SessionEnds } from './account'
import { CallBilling } from './billing'
import { loadSession } from './auth'
import type { Settings } from './config'
import type { RouteModule, ServerContext } from './context'
import { migrate, openDatabase, type Db } from './db'
import { SqliteStorage } from './storage/sqlite'
import type { Storage } from './storage/types'
import { withSecrets } from './secrets'
import { ApiError, BAD_REQUEST_MSG, MSG_SERVER_ERROR, sendFailure } from './http'
import { agreementRoutes } from './routes/agreement'
import { activityRoutes } from './routes/activity'
import { articleRoutes } from './routes/article'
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
import { walletRoutes } from './routes/wallet'
import { signinRoutes } from './routes/signin'
import { addressRoutes } from './routes/address'
import { pointsRoutes } from './routes/points'
import { peerRoutes } from './routes/peer'
import { searchDataRoutes } from './routes/searchData'
import { seniorDetailRoutes } from './routes/seniorDetail'
import { helpRoutes } from './routes/help'
import { workspaceRoutes } from './routes/workspace'
import { safetyRoutes } from './routes/safety'
import { relayRoutes } from './relay/index'
import { consoleRoutes } from './console/index'
import { CONSOLE_PREFIX } from '../contract/console'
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
  articleRoutes,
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
  walletRoutes,
  signinRoutes,
  addressRoutes,
  pointsRoutes,
  helpRoutes,
  workspaceRoutes,
  safetyRoutes,
  consoleRoutes,
]

/** Paths that the REST client calls; unknown ones get the JSON 404, never the app's page. */
const API_PREFIXES = ['/newApp/', '/system/']
/** Paths that are not pages of the app either. */
const NON_PAGE_PREFIXES = [...API_PREFIXES, CONSOLE_PREFIX, '/uploads/', '/private/', '/demo/', '/display/', '/relay', '/assets/', '/paysim/']
/** The operator console's pages: its own build, never the members' app. */
const CONSOLE_PAGES_PREFIX = '/admin/'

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
export const MSG_NO_RESOURCE = '资源不存在'
export const MSG_BODY_TOO_LARGE = '请求内容过大'
export const MSG_BAD_MEDIA_TYPE = '不支持的请求格式'
export const MSG_UNPROCESSABLE = '请求无法处理'
export const MSG_NOT_BUILT = 'Lumiro 前端尚未构建：请先运行 npm run build，然后重新打开本页。'
export const MSG_CONSOLE_NOT_BUILT = 'Lumiro 运营后台尚未构建：请先运行 npm run build，然后重新打开本页。'

/** The console's pages may not be framed by any page, the app's own included. */
export const CONSOLE_CSP = APP_CSP.replace("frame-ancestors 'self'", "frame-ancestors 'none'")

const DEMO_DIR = fileURLToPath(new URL('./demo', import.meta.url))

export interface BuildOptions {
  /**
   * An open, migrated storage, which the caller owns and closes. Without it (and without `db`),
   * the SQLite file of settings.dbFile is opened, migrated and seeded, and closed with the server.
   */
  store?: Storage
  /** An open, migrated SQLite database, for callers that do not make the storage themselves. */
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
  if (status === 413) return { code: 413, msg: MSG_BODY_TOO_LARGE }
  if (status === 415) return { code: 415, msg: MSG_BAD_MEDIA_TYPE }
  if (status === 404) return { code: 404, msg: MSG_NOT_FOUND }
  // Malformed JSON, an empty JSON body, prototype poisoning and the like.
  if (status === 400) return { code: 400, msg: BAD_REQUEST_MSG }
  return { code: status, msg: MSG_UNPROCESSABLE }
}

export const MSG_BAD_URL = '请求地址无效'
export const MSG_HEADERS_TOO_LARGE = '请求地址或请求头过长'
export const MSG_TIMEOUT = '请求超时，请重试'

/**
 * Answers a request that the HTTP parser refused before Fastify saw it (an over-long URL or
 * header, a malformed request line, a timeout), with an envelope like every other error.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MSG_HEADERS_TOO_LARGE]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MSG_TIMEOUT]
        : [400, BAD_REQUEST_MSG]
  const body = JSON.stringify({ code: status, msg, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** A POST without any body is read as an empty record (page 1, no filter), not refused. */
function emptyBodyAsRecord(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (request.body === undefined) request.body = {}
  done()
}

/** Builds the server without listening. The caller owns a database that it passes in. */
export function buildServer(given: Settings, options: BuildOptions = {}): FastifyInstance {
  const settings = withSecrets(given)
  // No per-request log lines: URLs and their queries can carry personal data.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: AJV_OPTIONS,
    schemaErrorFormatter: formatSchemaErrors,
    clientErrorHandler: answerClientError,
    // A path that cannot be decoded, or a parameter too long: never echoed back.
    frameworkErrors: (_error, _request, reply) => sendFailure(reply, 400, MSG_BAD_URL),
  })

  let store = options.store
  if (!store && options.db) store = new SqliteStorage(options.db)
  if (!store) {
    // Opening PostgreSQL takes a round trip: that caller opens the storage (openStorage) and passes it.
    if (settings.databaseUrl) throw new Error('buildServer opens only a SQLite file itself: pass the storage of DATABASE_URL as `store`')
    const own = openDatabase(settings.dbFile)
    migrate(own)
    const opened = new SqliteStorage(own)
    app.addHook('onClose', async () => opened.close())
    store = opened
    // A database of its own is seeded before any route is registered, so before the first request.
    app.register(async () => void (await seedIfEmpty(opened)))
  }
  const ctx: ServerContext = { store, settings, sessionEnds: new SessionEnds(), billing: new CallBilling(store, settings.callChargeIntervalMs) }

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

  // On the root, so every route module's scope inherits it; it reads only a header, so it runs
  // before the body is parsed and validated: a stale token is a 401 whatever the body holds.
  const session = loadSession(store, settings.sessionIdleSeconds)
  // A callback hook: it runs on every request, and only a request with a token waits for the
  // database; a page, a picture or a visitor's read makes no promise here. The headers set here
  // go out on every reply, the refusals included.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    if (!startsWithAny(pathOf(request.url), API_PREFIXES)) return done()
    const lookup = session(request)
    if (lookup === undefined) return done()
    lookup.then(() => done(), done)
  })
  app.addHook('onRoute', (route) => {
    // A JSON endpoint's reply goes out only through its contract's schema, which names every field.
    if (startsWithAny(route.url, [...API_PREFIXES, CONSOLE_PREFIX]) && route.schema?.response === undefined) {
      throw new Error(`${String(route.method)} ${route.url}: no reply schema in contract/`)
    }
    // Only on routes that take a body, so a GET runs one hook fewer.
    if (route.schema?.body !== undefined) route.preValidation = [emptyBodyAsRecord, ...[route.preValidation ?? []].flat()]
  })
  for (const routes of routeModules) app.register(async (scope) => routes(scope.withTypeProvider<TypeBoxTypeProvider>(), ctx))

  app.register(fastifyStatic, {
    root: DEMO_DIR,
    prefix: '/demo/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: true,
    // The course clips are rendered once and replayed often; the pictures stay revalidated.
    setHeaders(res, path) {
      if (path.endsWith('.webm')) res.header('cache-control', 'public, max-age=86400')
    },
  })

  const assetsDir = join(settings.appDir, 'assets') + sep
  app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    index: ['index.html'],
    // The console's build may lie inside the app's folder: its paths are the console's own.
    allowedPath: (path) => path !== '/admin' && !path.startsWith(CONSOLE_PAGES_PREFIX),
    list: false,
    wildcard: true,
    // The build writes .br and .gz copies of its text files; they go to browsers that accept them.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // Vite puts content hashes into the names under assets/, so those never change.
      reply.header('Cache-Control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (filePath.endsWith('.html')) reply.header('Content-Security-Policy', APP_CSP)
    },
  })

  app.register(fastifyStatic, {
    root: settings.consoleDir,
    prefix: CONSOLE_PAGES_PREFIX,
    decorateReply: false,
    index: ['index.html'],
    list: false,
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', filePath.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (filePath.endsWith('.html')) reply.header('Content-Security-Policy', CONSOLE_CSP)
    },
  })

  const indexFile = join(settings.appDir, 'index.html')
  const consoleIndex = join(settings.consoleDir, 'index.html')
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url)
    if (startsWithAny(path, [...API_PREFIXES, CONSOLE_PREFIX])) return sendFailure(reply, 404, MSG_NOT_FOUND)
    const wantsConsole = (request.method === 'GET' || request.method === 'HEAD') && (path === '/admin' || path.startsWith(CONSOLE_PAGES_PREFIX))
    if (wantsConsole) {
      // Every page path of the console lands in its one page, which opens the page from the URL.
      if (!existsSync(consoleIndex)) return reply.code(503).type('text/plain; charset=utf-8').send(MSG_CONSOLE_NOT_BUILT)
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', CONSOLE_CSP)
        .send(await readFile(consoleIndex))
    }
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !startsWithAny(path, NON_PAGE_PREFIXES) &&
      String(request.headers.accept ?? '').includes('text/html')
    if (!wantsPage) return sendFailure(reply, 404, MSG_NO_RESOURCE)
    // Any page path of the app lands in the app, which opens that page from the URL.
    if (!existsSync(indexFile)) return reply.type('text/plain; charset=utf-8').send(MSG_NOT_BUILT)
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', APP_CSP)
      .send(await readFile(indexFile))
  })

  return app
}

import { CSRF_HEADER, SESSION_COOKIE, type OperatorRole } from '../../contract/console'
import { addOperator } from '../console/operators'
import type { TestServer } from './support'

/** The password every test operator gets; made up for tests, never a setting of a real server. */
export const TEST_PASSWORD = 'test-pass-2024'

export interface ConsoleSessionOf {
  cookie: string
  csrf: string
  operatorId: number
}

export async function addTestOperator(server: TestServer, name: string, role: OperatorRole): Promise<number> {
  return (await addOperator(server.store, name, role, TEST_PASSWORD)).id
}

/** Signs in through the API, as the console does; the cookie and CSRF token of the new session. */
export async function signInAs(server: TestServer, name: string, password = TEST_PASSWORD, address = '127.0.0.1') {
  const res = await server.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password }, remoteAddress: address })
  const setCookie = String(res.headers['set-cookie'] ?? '')
  const cookie = /lumiro_console=([^;]+)/.exec(setCookie)?.[1] ?? ''
  return { res, setCookie, body: res.json(), cookie }
}

export async function consoleSession(server: TestServer, name: string, role: OperatorRole): Promise<ConsoleSessionOf> {
  const operatorId = await addTestOperator(server, name, role)
  const { body, cookie } = await signInAs(server, name)
  return { cookie, csrf: body.data.csrfToken as string, operatorId }
}

/** One console request; with a session, its cookie and (unless told otherwise) its CSRF token. */
export async function consoleCall(
  server: TestServer,
  method: string,
  url: string,
  options: { session?: ConsoleSessionOf; body?: unknown; csrf?: string | null; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...options.headers }
  if (options.session) headers.cookie = `${SESSION_COOKIE}=${options.session.cookie}`
  const csrf = options.csrf === undefined ? options.session?.csrf : options.csrf
  if (csrf !== null && csrf !== undefined) headers[CSRF_HEADER] = csrf
  const res = await server.app.inject({ method: method as 'GET', url, headers, payload: options.body as object | undefined })
  // The tests read the data of each endpoint by its own shape.
  return { status: res.statusCode, body: res.json<{ code: number; msg: string; data: never }>() }
}

import { CONSOLE_ERRORS, CSRF_HEADER, consoleEndpoints, type ConsoleEndpoint } from '../../contract/console'

/** A refusal of the console's API, or a network failure (`code` 0); `message` is shown as it is. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const SERVER_FAILED = '服务器开小差了，请稍后重试'

export interface CallOptions {
  /** Values of the path's `:name` parts. */
  params?: Record<string, string | number>
  /** Query fields; empty, null and undefined ones are left out. */
  query?: Record<string, unknown>
  body?: unknown
}

/** The address of an endpoint with its path parameters and query filled in. */
export function addressOf(endpoint: Pick<ConsoleEndpoint, 'path'>, options: Pick<CallOptions, 'params' | 'query'> = {}): string {
  const path = endpoint.path.replace(/:(\w+)/g, (_whole, name: string) => {
    const value = options.params?.[name]
    if (value === undefined || value === '') throw new Error(`the path parameter ${name} is missing`)
    return encodeURIComponent(String(value))
  })
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(options.query ?? {})) {
    if (value === undefined || value === null || value === '') continue
    query.set(key, typeof value === 'string' ? value.trim() : String(value))
  }
  const text = query.toString()
  return text ? `${path}?${text}` : path
}

/**
 * What the client needs of the session: the CSRF token every write carries, and a way to sign
 * in again when the session has ended, so that the request that met the end is sent again and
 * nothing the operator typed is lost. `regain` resolves true when the same operator is back.
 */
export interface SessionLink {
  csrfToken(): string
  regain(message: string): Promise<boolean>
  /** Fetches the session's token again (after a "page expired" refusal); false when there is no session. */
  refreshToken(): Promise<boolean>
}

let link: SessionLink | null = null
export function linkSession(next: SessionLink) {
  link = next
}

// The session's own address (sign in, reload, sign out) never asks to sign in again.
const SESSION_FREE = new Set<string>([consoleEndpoints.signIn.path])
export const SESSION_ENDED_CODES = new Set([401])

/** The envelope of a reply, or a failure made up from its HTTP status when the body is not one. */
async function envelopeOf(reply: Response): Promise<{ code: number; msg: string; data: unknown }> {
  try {
    const body = (await reply.json()) as { code?: unknown; msg?: unknown; data?: unknown }
    if (typeof body?.code === 'number') return { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data }
  } catch {
    // Not JSON: a proxy's error page, a cut reply.
  }
  return { code: reply.status, msg: reply.status >= 500 ? SERVER_FAILED : `请求失败（${reply.status}）`, data: null }
}

const isWrite = (method: string) => method !== 'GET'

/** Calls a console endpoint; resolves with its `data`, rejects with a `ConsoleError`. */
export async function call<T>(endpoint: Pick<ConsoleEndpoint, 'method' | 'path'>, options: CallOptions = {}, retried = false): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (options.body !== undefined) headers['Content-Type'] = 'application/json'
  if (isWrite(endpoint.method) && link) headers[CSRF_HEADER] = link.csrfToken()
  let reply: Response
  try {
    reply = await fetch(addressOf(endpoint, options), {
      method: endpoint.method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      credentials: 'same-origin',
    })
  } catch {
    throw new ConsoleError(NETWORK_FAILED, 0)
  }
  const envelope = await envelopeOf(reply)
  if (envelope.code === 200) return envelope.data as T
  if (!retried && link && !SESSION_FREE.has(endpoint.path)) {
    if (SESSION_ENDED_CODES.has(envelope.code) && (await link.regain(envelope.msg))) return call<T>(endpoint, options, true)
    if (envelope.msg === CONSOLE_ERRORS.badCsrf.msg && isWrite(endpoint.method) && (await link.refreshToken())) return call<T>(endpoint, options, true)
  }
  throw new ConsoleError(envelope.msg || `请求失败（${envelope.code}）`, envelope.code)
}

/**
 * Uploads a picture or a video with its progress (0–100); fetch reports no upload progress, so
 * this one request goes through XMLHttpRequest.
 */
export function upload(file: File, onProgress: (percent: number) => void = () => {}): Promise<string> {
  const send = () =>
    new Promise<{ code: number; msg: string; url: string }>((resolve) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', consoleEndpoints.upload.path)
      if (link) xhr.setRequestHeader(CSRF_HEADER, link.csrfToken())
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100))
      }
      xhr.onload = () => {
        try {
          const body = JSON.parse(xhr.responseText) as { code: number; msg: string; data?: { url?: string } }
          resolve({ code: body.code, msg: body.msg, url: body.data?.url ?? '' })
        } catch {
          resolve({ code: xhr.status, msg: xhr.status >= 500 ? SERVER_FAILED : `上传失败（${xhr.status}）`, url: '' })
        }
      }
      xhr.onerror = () => resolve({ code: 0, msg: NETWORK_FAILED, url: '' })
      const form = new FormData()
      form.append('file', file)
      xhr.send(form)
    })
  return (async () => {
    let result = await send()
    if (SESSION_ENDED_CODES.has(result.code) && link && (await link.regain(result.msg))) result = await send()
    if (result.code !== 200 || !result.url) throw new ConsoleError(result.msg || '上传失败', result.code)
    return result.url
  })()
}

import { uploadEndpoints } from '../../contract/endpoints/upload'
import type { AppKit, HttpMethod } from '@/platform/types'
import type { Envelope, Page } from '../../contract/envelope'
import { utf8Base64 } from './base64'

export type { Envelope } from '../../contract/envelope'

/** What the paged-list helper reads of a list endpoint's `data`. */
export type PageData<T> = Pick<Page<T>, 'records' | 'total'>

/** An item being uploaded; `progress` is written while the upload runs. */
export interface UploadItem {
  file: string
  progress: number
}

export const REQUEST_TIMEOUT_MS = 10_000
export const UPLOAD_TIMEOUT_MS = 60_000
export const FAILURE_TOAST_DELAY_MS = 100
export const FAILURE_TOAST_MS = 2000
export const SESSION_LOST_THROTTLE_MS = 10_000
export const SESSION_LOST_HOME_DELAY_MS = 1000
const SESSION_LOST_CODES = new Set([401, 555, 402])

/**
 * The reply ended the session. The request fails with it, so the step that sent it stops as it
 * would without a reply, and the guard of that step releases: the button works again after a
 * new login, without a reload.
 */
export class SessionLostError extends Error {
  // Set in the constructor, not declared as a field: the start-up build lowers class fields
  // with helpers, which the early requests' script would then carry.
  declare readonly code: number

  constructor(code: number) {
    super('session lost')
    this.code = code
    this.name = 'SessionLostError'
  }
}

/** For a step that goes on whether or not its request got a reply: only the end of the session stops it. */
export function evenWithoutReply<T>(request: Promise<T>): Promise<T | undefined> {
  return request.catch((error: unknown) => {
    if (error instanceof SessionLostError) throw error
    return undefined
  })
}

export const MSG_NO_REPLY = '网络异常，请稍后重试'

/**
 * For a send the member waits on (a comment): a request without reply says so, where a reply
 * that is not 200 already shows its own message. The failure still stops the step, so the page
 * keeps what was typed.
 */
export async function sayingNoReply<T>(platform: Pick<AppKit, 'toast'>, request: Promise<T>): Promise<T> {
  try {
    return await request
  } catch (error) {
    if (!(error instanceof SessionLostError)) platform.toast({ title: MSG_NO_REPLY, icon: 'none', duration: FAILURE_TOAST_MS })
    throw error
  }
}

export interface ApiClient {
  apiRequest<T = unknown>(fields: Record<string, unknown>, path: string, method?: HttpMethod): Promise<Envelope<T>>
  apiUpload<T = { url: string }>(item: UploadItem): Promise<Envelope<T>>
}

/** What the client knows of the session: core holds it and hands over these two. */
export interface ApiSession {
  /** The session's token, read at sending time; undefined or empty without a session. */
  token(): string | undefined
  /** The server no longer accepts the session: end it (once per burst of such replies). */
  end(): void
}

export interface ApiDeps {
  platform: Pick<AppKit, 'request' | 'upload' | 'toast'>
  /** Root of the REST server; empty for the app's own origin. */
  baseUrl: string
  /** The device record, sent with every request as the `sys` header. */
  device: object
  session: ApiSession
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

/** GET fields as a query string; records and lists as JSON text. */
function queryString(fields: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

export function createApiClient(deps: ApiDeps): ApiClient {
  const { platform, baseUrl, device, session } = deps
  let sessionLostBusy = false

  const headers = (): Record<string, string> => {
    const result: Record<string, string> = { sys: utf8Base64(JSON.stringify(device)) }
    // The token is read at sending time; without a session the header is left out.
    const token = session.token()
    if (typeof token === 'string' && token !== '') result.apptoken = token
    return result
  }

  // Several replies that end the session within the window cause one logout.
  const sessionLost = () => {
    if (sessionLostBusy) return
    sessionLostBusy = true
    session.end()
    setTimeout(() => {
      sessionLostBusy = false
    }, SESSION_LOST_THROTTLE_MS)
  }

  return {
    async apiRequest<T>(fields: Record<string, unknown>, path: string, method: HttpMethod = 'POST') {
      const url = baseUrl + path
      const query = method === 'GET' ? queryString(fields) : ''
      const reply = await platform.request({
        url: query ? `${url}?${query}` : url,
        method,
        headers: method === 'POST' ? { ...headers(), 'Content-Type': 'application/json' } : headers(),
        body: method === 'POST' ? fields : undefined,
        timeout: REQUEST_TIMEOUT_MS,
      })
      const envelope: Envelope<T> = isEnvelope(reply.body)
        ? (reply.body as Envelope<T>)
        : { code: reply.status === 200 ? -1 : reply.status, msg: '', data: reply.body as T }
      if (envelope.code !== 200) {
        const text = typeof envelope.msg === 'string' ? envelope.msg : ''
        // A body that is not an envelope has no message to show.
        if (text !== '') setTimeout(() => platform.toast({ title: text, icon: 'none', duration: FAILURE_TOAST_MS }), FAILURE_TOAST_DELAY_MS)
        if (isEnvelope(reply.body) && SESSION_LOST_CODES.has(envelope.code)) {
          sessionLost()
          throw new SessionLostError(envelope.code)
        }
      }
      return envelope
    },

    async apiUpload<T>(item: UploadItem) {
      const reply = await platform.upload({
        url: baseUrl + uploadEndpoints.uploadFile.path,
        filePath: item.file,
        name: 'file',
        headers: headers(),
        onProgress: (percent) => {
          item.progress = percent
        },
      })
      try {
        const body: unknown = JSON.parse(reply.text)
        if (isEnvelope(body)) return body as Envelope<T>
      } catch {
        // Falls through to the failure below.
      }
      return { code: reply.status === 200 ? -1 : reply.status, msg: '上传失败', data: null as T }
    },
  }
}

/*
 * Sends one request with fetch and returns its status and body, whatever the status is. A network
 * failure or the timeout rejects instead.
 */
import type { HttpReply, HttpRequest } from '../types'

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    // A reply that is not JSON, such as an HTML error page, is passed on as text.
    return text
  }
}

/** One JSON request over fetch, abandoned after its timeout. */
export async function fetchReply(win: Window, req: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = win.setTimeout(() => controller.abort(), req.timeout)
  try {
    const res = await win.fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
      signal: controller.signal,
      credentials: 'same-origin',
    })
    // The body is read before the timer is cleared, so the timeout covers a stalled download too.
    return { status: res.status, body: parseBody(await res.text()) }
  } finally {
    win.clearTimeout(timer)
  }
}

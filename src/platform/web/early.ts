import type { HttpReply, HttpRequest } from '../types'

/**
 * Replies to requests sent before the app had loaded, each kept until the app sends the same
 * request (same method, address, headers and body) and handed out once. Module state on
 * purpose: the early module and the app share this one instance of it.
 */
const early = new Map<string, Promise<HttpReply>>()

/** Requests are the same when they would put the same bytes on the wire. */
export function requestKey(req: HttpRequest): string {
  const headers = Object.entries(req.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([req.method, req.url, headers, req.body ?? null])
}

/** Sends a request now and keeps its reply for the app; a second copy is not sent. */
export function sendEarly(req: HttpRequest, send: (req: HttpRequest) => Promise<HttpReply>): void {
  const key = requestKey(req)
  if (early.has(key)) return
  const reply = send(req)
  // Nobody may ever ask for it; a failure is then nobody's business.
  reply.catch(() => undefined)
  early.set(key, reply)
}

/** Keeps a reply that came with the page for the app's same request, which then is not sent. */
export function keepEarly(req: HttpRequest, reply: HttpReply): void {
  early.set(requestKey(req), Promise.resolve(reply))
}

/** The parsed value of the page's `<script type="application/json">` block `id`; undefined when there is none or it does not parse. */
export function readDataBlock(doc: Pick<Document, 'getElementById'>, id: string): unknown {
  const text = doc.getElementById(id)?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * The reply of the same request sent early, once; undefined when there is none. A failed
 * early request answers undefined too, so the caller sends its own.
 */
export async function takeEarly(req: HttpRequest): Promise<HttpReply | undefined> {
  if (early.size === 0) return undefined
  const key = requestKey(req)
  const reply = early.get(key)
  if (!reply) return undefined
  early.delete(key)
  return reply.catch(() => undefined)
}

/** Settles once every reply sent early has arrived or failed, or after `capMs`, whichever comes first. */
export function earlyRepliesIn(win: Pick<Window, 'setTimeout'>, capMs: number): Promise<void> {
  if (early.size === 0) return Promise.resolve()
  return Promise.race([Promise.allSettled([...early.values()]).then(() => undefined), new Promise<void>((resolve) => win.setTimeout(resolve, capMs))])
}

import { readFile } from 'node:fs/promises'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HOME_LISTS_BLOCK_ID, homeLists } from '../contract/homeLists'

/** The longest the page waits for one list; a list not ready by then is left to the app to ask for. */
export const LIST_WAIT_MS = 150

/**
 * JSON text made safe inside `<script type="application/json">`: no `<` can close the element or
 * open a comment, and no `&` or line separator can be read otherwise. The escapes are JSON's own,
 * so the text parses to the same value.
 */
export function scriptBlockJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** The page with the data block placed first in its head, before any script that reads it. */
export function withDataBlock(html: string, id: string, json: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html)
  if (!head) return html
  const at = head.index + head[0].length
  return `${html.slice(0, at)}<script type="application/json" id="${id}">${scriptBlockJson(json)}</script>${html.slice(at)}`
}

/** The work's value, or undefined when it fails or takes longer than `ms`. */
function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms)
    const settle = (value: T | undefined) => {
      clearTimeout(timer)
      resolve(value)
    }
    work.then(settle, () => settle(undefined))
  })
}

/**
 * The home lists as a visitor's requests get them: each one is asked of the server's own route,
 * so it is the reply the endpoint gives (through its read cache and reply schema), as fresh as
 * the page. A list that fails, answers other than 200 or is late is left out.
 */
async function visitorReplies(app: FastifyInstance): Promise<string> {
  const parts = await Promise.all(
    Object.entries(homeLists).map(async ([name, { endpoint, fields }]) => {
      const res = await within(
        LIST_WAIT_MS,
        app.inject({ method: endpoint.method, url: endpoint.path, ...(endpoint.method === 'POST' ? { payload: fields } : {}) }),
      )
      if (!res || res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('application/json')) return null
      let envelope: unknown
      try {
        envelope = JSON.parse(res.body)
      } catch {
        return null
      }
      if ((envelope as { code?: unknown } | null)?.code !== 200) return null
      return `${JSON.stringify(name)}:${res.body}`
    }),
  )
  return `{${parts.filter((part) => part !== null).join(',')}}`
}

/** One compressed copy per page text: while the lists do not change, the page is not compressed again. */
function compressedCopies() {
  let last: { text: string; br?: Buffer; gzip?: Buffer } = { text: '' }
  return (text: string, encoding: 'br' | 'gzip'): Buffer => {
    if (last.text !== text) last = { text }
    if (encoding === 'br') return (last.br ??= brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }))
    return (last.gzip ??= gzipSync(text, { level: 6 }))
  }
}

/**
 * The app's page for the home paths, carrying the home lists' replies. Only a page that is
 * asked for as a page gets them; the service worker's copy of index.html is fetched under its
 * own name and stays without data, so no old list is ever served from a cache. The page is not
 * given a validator: a revalidation fetches it whole, with the lists of that moment. A request
 * that does not ask for HTML gets what `otherwise` answers, as before.
 */
export function homePageWithLists(app: FastifyInstance, indexFile: string, csp: string, otherwise: (reply: FastifyReply) => unknown) {
  const compressed = compressedCopies()
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!String(request.headers.accept ?? '').includes('text/html')) return otherwise(reply)
    let html: string
    try {
      html = await readFile(indexFile, 'utf8')
    } catch {
      return reply.callNotFound()
    }
    const page = withDataBlock(html, HOME_LISTS_BLOCK_ID, await visitorReplies(app))
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', csp).header('Vary', 'Accept-Encoding')
    const accepted = String(request.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null
    if (encoding === null) return reply.send(page)
    return reply.header('Content-Encoding', encoding).send(compressed(page, encoding))
  }
}

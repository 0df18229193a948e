/*
 * Answers HTTP requests in tests from replies queued per method and path, and logs them for later
 * assertions. Script a route before it is requested, or the request rejects.
 */
import type { HttpReply, HttpRequest } from '@/platform/types'

type Answer = unknown | ((req: HttpRequest, body: Record<string, unknown>) => unknown)

/** A scripted REST double: replies by method and path, records what was asked. */
export class ScriptedRest {
  private readonly answers = new Map<string, Answer[]>()
  readonly asked: Array<{ method: string; path: string; body: Record<string, unknown>; headers: Record<string, string> }> = []

  /** Queues replies for "METHOD /path"; the last one repeats. `'never'` holds the request forever, `'fail'` fails it. */
  on(route: string, ...replies: Answer[]): this {
    // A second call for a route replaces its queue rather than adding to it.
    this.answers.set(route, replies)
    return this
  }

  /**
   * An arrow field keeps `this` when the function is handed over on its own.
   */
  readonly handle = (req: HttpRequest): Promise<HttpReply> => {
    const [pathPart, search = ''] = req.url.split('?')
    const path = pathPart.replace(/^https?:\/\/[^/]+/, '')
    // Query values arrive as strings: `?size=2` is logged as `{ size: '2' }`.
    const body = req.method === 'GET' ? Object.fromEntries(new URLSearchParams(search)) : ((req.body ?? {}) as Record<string, unknown>)
    // Logged before the lookup, so failed, held and unscripted requests count too.
    this.asked.push({ method: req.method, path, body, headers: req.headers })
    const queue = this.answers.get(`${req.method} ${path}`)
    if (!queue?.length) return Promise.reject(new Error(`unscripted ${req.method} ${path}`))
    // Replies A and B give A, B, B.
    const answer = queue.length > 1 ? queue.shift() : queue[0]
    if (answer === 'never') return new Promise(() => undefined)
    if (answer === 'fail') return Promise.reject(new Error('network down'))
    const value = typeof answer === 'function' ? (answer as (r: HttpRequest, b: Record<string, unknown>) => unknown)(req, body) : answer
    // The status is 200 even for a `fail` body, whose code travels inside it.
    return Promise.resolve({ status: 200, body: value })
  }

  count(route: string): number {
    const [method, path] = route.split(' ')
    return this.asked.filter((a) => a.method === method && a.path === path).length
  }

  last(route: string) {
    const [method, path] = route.split(' ')
    return this.asked.filter((a) => a.method === method && a.path === path).at(-1)
  }
}

export const ok = <T>(data: T) => ({ code: 200, msg: '操作成功', data })
export const fail = (code: number, msg: string) => ({ code, msg, data: null })
/**
 * Pass a `total` above the record count to imitate one page of a longer list.
 */
export const pageOf = <T>(records: T[], total = records.length) => ok({ records, total })

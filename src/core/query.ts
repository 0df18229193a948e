/** Query texts of a page address, and records passed through them. */
export type Query = Record<string, string>

export interface PageAddress {
  /** Path without leading slash. */
  path: string
  query: Query
  /** The query as written, without "?". */
  search: string
}

/**
 * Splits "/path?a=1&b=2" into its path and query texts. Values reach pages as written
 * (a record passed with `encodeRecord` is decoded by the page that reads it).
 */
export function parseAddress(url: string): PageAddress {
  const hash = url.indexOf('#')
  const clean = hash >= 0 ? url.slice(0, hash) : url
  const mark = clean.indexOf('?')
  const path = (mark >= 0 ? clean.slice(0, mark) : clean).replace(/^\/+/, '')
  const search = mark >= 0 ? clean.slice(mark + 1) : ''
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = eq >= 0 ? pair.slice(0, eq) : pair
    query[name] = eq >= 0 ? pair.slice(eq + 1) : ''
  }
  return { path, query, search }
}

/** "/path?name=value&…"; a missing value is written as the text "undefined". */
export function buildAddress(path: string, query: Record<string, unknown> = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${String(value)}`)
  const base = path.startsWith('/') ? path : `/${path}`
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}

/** A record as one query value: percent-encoded JSON, safe for "&", "=", "#" and any Unicode. */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** The record of `encodeRecord`, or undefined when the text is not one. */
export function decodeRecord<T = unknown>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined
  try {
    return JSON.parse(decodeURIComponent(text)) as T
  } catch {
    return undefined
  }
}

/*
 * Translates between a console page with its query and the browser address under /admin/, in both
 * directions.
 */
import { CONSOLE_PAGES, type ConsolePage } from '../../contract/console'

export const BASE = '/admin/'

/** The console's page addresses: /admin/<page>?<query>; /admin/ is the first page of the role. */
export function parseAddress(pathname: string, search: string): { page: ConsolePage | null; query: Record<string, string> } {
  // Trailing slashes go, so "/admin/reports/" gives "reports"; a path outside BASE gives ''.
  const name = pathname.startsWith(BASE) ? pathname.slice(BASE.length).replace(/\/+$/, '') : ''
  const page = (CONSOLE_PAGES as readonly string[]).includes(name) ? (name as ConsolePage) : null
  return { page, query: Object.fromEntries(new URLSearchParams(search)) }
}

export function addressOfPage(page: ConsolePage, query: Record<string, string | number | undefined> = {}): string {
  const params = new URLSearchParams()
  // A 0 is kept, since only undefined and '' are dropped; an address stays free of blank fields.
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value))
  const text = params.toString()
  return `${BASE}${page}${text ? `?${text}` : ''}`
}

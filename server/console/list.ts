import { MAX_CONSOLE_PAGE_SIZE, type ListRequest, type Rows } from '../../contract/console'
import { likeContains } from '../http'
import { dialectOf } from '../storage/dialect'
import type { Queryable } from '../storage/types'

/**
 * One console list: paging, sorting by a column from a fixed table (the request names a key of
 * it, never a column), a search text over given columns, and filters as conditions with named
 * parameters. Nothing from the request is put into the statement's text.
 */
export interface ListShape<S extends string, R> {
  select: string
  /** FROM and JOINs. */
  from: string
  /** A condition every row of the list meets. */
  where?: string
  sorts: Record<S, string>
  defaultSort: S
  defaultOrder?: 'asc' | 'desc'
  /** The row's key, the last sort column so pages never overlap. */
  tieBreaker: string
  /** Columns the search text is looked for in (case-insensitive). */
  searchIn?: readonly string[]
  /** Exact matches of the search text, e.g. an id or a phone number. */
  exact?: (q: string) => Array<{ sql: string; value: unknown }>
  map: (row: Record<string, unknown>) => R
}

export async function listRows<S extends string, R>(
  db: Queryable,
  shape: ListShape<S, R>,
  request: ListRequest<S>,
  filters: Array<string | null | false> = [],
  params: Record<string, unknown> = {},
): Promise<Rows<R>> {
  const page = Number(request.page ?? 1)
  const size = Math.min(MAX_CONSOLE_PAGE_SIZE, Number(request.pageSize ?? 20))
  const where = [shape.where, ...filters].filter((f): f is string => typeof f === 'string' && f !== '')
  const bound: Record<string, unknown> = { ...params }
  const q = request.q?.trim() ?? ''
  if (q !== '') {
    const dialect = dialectOf(db.engine)
    const options: string[] = (shape.searchIn ?? []).map((column) => dialect.ilike(column, '@q'))
    bound.q = likeContains(q)
    for (const [i, match] of (shape.exact?.(q) ?? []).entries()) {
      options.push(match.sql.replace('?', `@exact${i}`))
      bound[`exact${i}`] = match.value
    }
    where.push(options.length === 0 ? '1 = 0' : `(${options.join(' OR ')})`)
  }
  const whereSql = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`
  const column = shape.sorts[request.sort ?? shape.defaultSort] ?? shape.sorts[shape.defaultSort]
  const direction = (request.order ?? shape.defaultOrder ?? 'desc') === 'asc' ? 'ASC' : 'DESC'
  const total = Number(await db.value(`SELECT count(*) ${shape.from} ${whereSql}`, bound))
  const rows = await db.all(
    `SELECT ${shape.select} ${shape.from} ${whereSql} ORDER BY ${column} ${direction}, ${shape.tieBreaker} ${direction} LIMIT @limit OFFSET @offset`,
    {
      ...bound,
      limit: size,
      offset: (page - 1) * size,
    },
  )
  return { rows: rows.map(shape.map), total }
}

/** A query's digit text as the number the statements compare; undefined stays undefined. */
export const queryNumber = (value: string | undefined): number | undefined => (value === undefined ? undefined : Number(value))

/** The day's start and the next day's start, for a "from"/"to" filter of "YYYY-MM-DD" days on local date-time text. */
export function dayRange(from: string | undefined, to: string | undefined, column: string, params: Record<string, unknown>): string[] {
  const out: string[] = []
  if (from) {
    params.fromDay = `${from} 00:00:00`
    out.push(`${column} >= @fromDay`)
  }
  if (to) {
    params.toDay = `${to} 23:59:59`
    out.push(`${column} <= @toDay`)
  }
  return out
}

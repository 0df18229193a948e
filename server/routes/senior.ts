import { seniorEndpoints } from '../../contract/endpoints/senior'
import type { Page } from '../../contract/envelope'
import { seniorPage, type Senior, type SeniorFilter } from '../../contract/senior'
import { ApiError, likeContains, ok, pageWindow, serve } from '../http'
import type { RouteModule } from '../context'
import type { Queryable } from '../storage/types'
import { readCache } from '../readCache'
import { dialectOf, type Dialect } from '../storage/dialect'

/** Row of seniors joined with its member, as the list and (later) the detail read it. */
export interface SeniorRow {
  id: number
  member_id: number
  real_name: string
  icon: string
  min_price: number
  sex: string
  age: number | null
  jiating: string
  xingzuo: string
  xueli: string
  zhengshu: string
  label: string
  server_time: number
  good: number | null
  status: string
  type: number
  remarks: string
  uid: string
}

export const SENIOR_COLUMNS = `s.id, s.member_id, s.real_name, s.icon, s.min_price, s.sex, s.age, s.jiating,
  s.xingzuo, s.xueli, s.zhengshu, s.label, s.server_time, s.good, s.status, s.type, s.remarks, m.uid`

export function toSeniorRecord(row: SeniorRow): Senior {
  const record: Senior = {
    id: row.id,
    member: row.member_id,
    icon: row.icon,
    minPrice: row.min_price,
    realName: row.real_name,
    sex: row.sex,
    age: row.age === null ? '' : String(row.age),
    jiating: row.jiating,
    xingzuo: row.xingzuo,
    xueli: row.xueli,
    zhengshu: row.zhengshu,
    label: row.label,
    serverTime: row.server_time,
    status: row.status,
    type: row.type,
    remarks: row.remarks,
    uid: row.uid,
  }
  if (row.good !== null) record.good = row.good
  return record
}

/** Model fields compared for equality with one text column. */
const EXACT_FIELDS = {
  status: 's.status',
  zhengshu: 's.zhengshu',
  jiating: 's.jiating',
  xueli: 's.xueli',
  xingzuo: 's.xingzuo',
  sex: 's.sex',
} as const

/** Model fields holding a range "min-max" (either end may be left out; both ends included). */
const RANGE_FIELDS = {
  age: 's.age',
  minPrice: 's.min_price',
} as const

/** The largest value an INTEGER column holds on either engine. */
const MAX_INT = 2 ** 31 - 1

const MAX_LABELS = 50

export const MSG_TOO_MANY_LABELS = `参数 label 最多 ${MAX_LABELS} 项`
/** A range filter (`age`, `price`) that is not "min-max". */
export const msgBadRange = (name: string) => `参数 ${name} 格式错误，应为"最小值-最大值"，如 18-25 或 46-`
const MAX_CACHED_SHAPES = 256

export interface Range {
  min?: number
  max?: number
}

/** Parses "18-25", "46-", "-5" into bounds; "-" and swapped ends are a 400 (the schema checks the form). */
export function parseRange(name: string, text: string): Range {
  const match = /^(\d+(?:\.\d+)?)?-(\d+(?:\.\d+)?)?$/.exec(text)
  const min = match?.[1] === undefined ? undefined : Number(match[1])
  const max = match?.[2] === undefined ? undefined : Number(match[2])
  if (!match || (min === undefined && max === undefined) || (min !== undefined && max !== undefined && min > max)) {
    throw new ApiError(400, msgBadRange(name))
  }
  return { min, max }
}

interface Filter {
  where: string
  params: unknown[]
}

/**
 * Turns the validated filter model into a WHERE clause built only from the fixed fragments
 * above, with every value bound as a parameter. The empty text means "不限" and adds no condition.
 */
export function buildSeniorFilter(model: SeniorFilter, dialect: Dialect): Filter {
  const conditions: string[] = []
  const params: unknown[] = []

  const realName = model.realName?.trim()
  if (realName) {
    // Case ignored; the wildcards in the search text are matched literally.
    conditions.push(dialect.ilike('s.real_name', '?'))
    params.push(likeContains(realName))
  }

  const type = model.type?.trim()
  if (type) {
    // An integer column: a text that is no whole number matches no listener (PostgreSQL would refuse to compare it).
    const value = /^\d+$/.test(type) ? Number(type) : NaN
    if (value <= MAX_INT) {
      conditions.push('s.type = ?')
      params.push(value)
    } else conditions.push('1 = 0')
  }

  for (const [field, column] of Object.entries(EXACT_FIELDS) as [keyof typeof EXACT_FIELDS, string][]) {
    const value = model[field]?.trim()
    if (!value) continue
    conditions.push(`${column} = ?`)
    params.push(value)
  }

  for (const [field, column] of Object.entries(RANGE_FIELDS) as [keyof typeof RANGE_FIELDS, string][]) {
    const value = model[field]?.trim()
    if (!value) continue
    const { min, max } = parseRange(field, value)
    // The bounds may have decimals while the columns are integers.
    if (min !== undefined) {
      conditions.push(`${column} >= CAST(? AS NUMERIC)`)
      params.push(min)
    }
    if (max !== undefined) {
      conditions.push(`${column} <= CAST(? AS NUMERIC)`)
      params.push(max)
    }
  }

  const label = model.label?.trim()
  if (label) {
    const labels = [
      ...new Set(
        label
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean),
      ),
    ]
    if (labels.length > MAX_LABELS) throw new ApiError(400, MSG_TOO_MANY_LABELS)
    if (labels.length > 0) {
      // Element match on the comma-joined column: "焦虑" must not match "焦虑抑郁".
      const element = dialect.contains(`',' || s.label || ','`, `',' || CAST(? AS TEXT) || ','`)
      conditions.push(`(${labels.map(() => element).join(' OR ')})`)
      params.push(...labels)
    }
  }

  return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', params }
}

/** The statement texts of each filter shape, made once; the shapes are few, the values never part of the key. */
function statementTexts() {
  const cache = new Map<string, { count: string; page: string }>()
  return (where: string) => {
    let entry = cache.get(where)
    if (!entry) {
      if (cache.size >= MAX_CACHED_SHAPES) cache.clear()
      // A deleted listener's record stays for its orders but is never listed.
      // A listener the operators hid is left out of every list.
      const from = `FROM seniors s JOIN members m ON m.id = s.member_id AND m.deleted_at IS NULL AND s.hidden = 0 ${where}`
      entry = {
        count: `SELECT count(*) ${from}`,
        // Callable listeners first, then the operators' order, then the oldest record.
        page: `SELECT ${SENIOR_COLUMNS} ${from}
           ORDER BY CASE WHEN s.status = '2' THEN 1 ELSE 0 END, s.sort, s.id
           LIMIT ? OFFSET ?`,
      }
      cache.set(where, entry)
    }
    return entry
  }
}

export const seniorRoutes: RouteModule = (app, { store, cacheDrops }) => {
  const statements = statementTexts()
  const dialect = dialectOf(store.engine)
  // The list is the same for every visitor; it is read (and serialised through its reply
  // schema) again only after the data changed.
  const cached = readCache<Buffer>(store, undefined, undefined, cacheDrops)

  serve(app, seniorEndpoints.seniorPage, { schema: seniorPage }, async (request, reply) => {
    const { current, size, offset } = pageWindow(request.body)
    const { where, params } = buildSeniorFilter(request.body.model ?? {}, dialect)
    const read = async (db: Queryable) => {
      const { count, page } = statements(where)
      const [total, rows] = await Promise.all([db.value<number>(count, params), db.all<SeniorRow>(page, [...params, size, offset])])
      const data: Page<Senior> = { records: rows.map(toSeniorRecord), total: total!, current, size }
      return Buffer.from(reply.serializeInput({ ...ok(data) }, '200') as string)
    }
    const json = await cached(JSON.stringify([where, params, size, offset]), read)
    // Already serialised and encoded: Fastify sends the bytes as they are.
    return reply.type('application/json; charset=utf-8').send(json as never)
  })
}

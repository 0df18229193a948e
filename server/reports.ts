/*
 * Turns the arguments of one operator command into a listing or an update of the reports table.
 * Nothing here prints or exits: the caller gets the text, with ok telling whether the command was
 * understood and, for a resolve, whether the report exists.
 */
import { localNow } from './clock'
import type { Queryable } from './storage/types'

/** The operator's report commands over the reference server's database; each returns the lines to print. */

interface ReportRow {
  id: number
  kind: string
  target_id: number
  reason: string
  detail: string
  created_at: string
  /**
   * Null as long as the report is open.
   */
  resolved_at: string | null
  reporter: string
}

export const REPORT_USAGE = [
  '  npm run admin -- reports [--all]   列出待处理的举报（--all 含已处理）',
  '  npm run admin -- resolve <id>      把一条举报标为已处理',
]

function reportLine(row: ReportRow): string {
  const state = row.resolved_at === null ? '待处理' : `已处理 ${row.resolved_at}`
  const detail = row.detail === '' ? '' : `  说明：${row.detail.replace(/\n/g, ' ')}`
  return `#${row.id}  ${row.created_at}  ${state}  举报人 ${row.reporter}  对象 ${row.kind}:${row.target_id}  理由：${row.reason}${detail}`
}

const REPORTS_SQL = `SELECT r.id, r.kind, r.target_id, r.reason, r.detail, r.created_at, r.resolved_at,
    coalesce(nullif(m.nickname, ''), '用户' || r.reporter_id) AS reporter
  FROM reports r LEFT JOIN members m ON m.id = r.reporter_id
  WHERE @all = 1 OR r.resolved_at IS NULL ORDER BY r.id`
// One statement, so that of two operators resolving the same report at once only one does.
const RESOLVE_SQL = 'UPDATE reports SET resolved_at = ? WHERE id = ? AND resolved_at IS NULL'
const EXISTS_SQL = 'SELECT 1 FROM reports WHERE id = ?'

export async function runReportCommand(db: Queryable, args: readonly string[]): Promise<{ lines: string[]; ok: boolean }> {
  const [command, ...rest] = args
  if (command === 'reports') {
    const all = rest.includes('--all')
    const rows = await db.all<ReportRow>(REPORTS_SQL, { all: all ? 1 : 0 })
    return { lines: rows.length === 0 ? [all ? '没有举报' : '没有待处理的举报'] : rows.map(reportLine), ok: true }
  }
  if (command === 'resolve') {
    const raw = rest[0] ?? ''
    // Accepts 1 to 16 digits without a leading zero, so '0', '03' and '-1' never reach the
    // database.
    if (!/^[1-9]\d{0,15}$/.test(raw)) return { lines: ['请给出举报编号，例如 resolve 3', ...REPORT_USAGE], ok: false }
    const { changes } = await db.run(RESOLVE_SQL, [localNow(), Number(raw)])
    if (changes === 1) return { lines: [`举报 #${raw} 已标为已处理`], ok: true }
    // No changed row means either resolved earlier or no such report; this lookup tells the two
    // apart.
    const exists = (await db.get(EXISTS_SQL, [Number(raw)])) !== undefined
    return { lines: [exists ? `举报 #${raw} 早已处理` : `没有编号为 ${raw} 的举报`], ok: exists }
  }
  // An unknown command prints the same usage as help, but with ok false.
  return { lines: REPORT_USAGE, ok: command === undefined || command === 'help' }
}

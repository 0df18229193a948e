/*
 * Computes the dashboard: figures for each of the last 30 local days, plus the counts of waiting
 * applications and open reports. New members, calls and spent coins come from one grouped
 * statement each over the whole range, while active members and top-ups are queried day by day.
 * The results meet on the "YYYY-MM-DD" text of the day, and a day without rows counts as zero.
 * Some tables keep local date-time text and others epoch numbers, so the days are turned into both
 * forms.
 */
import { consoleEndpoints as E, type Dashboard, type DayFigures } from '../../contract/console'
import { localToday } from '../clock'
import type { Api, ServerContext } from '../context'
import { ok } from '../http'
import type { Queryable } from '../storage/types'
import { serveConsole } from './serve'

export const DASHBOARD_DAYS = 30

/** The local days from `count - 1` days before `today` to `today`, oldest first. */
export function lastDays(today: string, count: number): string[] {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  return Array.from({ length: count }, (_, i) => {
    // Date carries a day number below 1 into the month before: for 2026-03-02 and a count of 3,
    // the first day is March 0, which is February 28. The local parts are read back because
    // toISOString would give the UTC day.
    const day = new Date(y, m - 1, d - (count - 1 - i))
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  })
}

/**
 * An offset of 1 gives the next local midnight. It moves the calendar day instead of adding 24
 * hours, so a day with a clock change keeps its true length.
 */
const msOfDay = (day: string, offset = 0) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d + offset).getTime()
}

/** Figures from text times, one statement for the whole range, grouped by the day part. */
async function byDay(db: Queryable, sql: string, from: string, to: string): Promise<Map<string, { a: number; b: number }>> {
  // Text bounds work because "YYYY-MM-DD HH:MM:SS" sorts in time order; both ends are included.
  const rows = await db.all<{ day: string; a: number; b: number }>(sql, { from: `${from} 00:00:00`, to: `${to} 23:59:59` })
  return new Map(rows.map((r) => [r.day, { a: Number(r.a), b: Number(r.b) }]))
}

/**
 * Active members of a day: those who signed in for points, sent a message, began a call or paid
 * a top-up that day. Epoch times are compared with the day's bounds, so no engine's date
 * functions are needed.
 */
const ACTIVE = `SELECT count(*) FROM (
    SELECT member_id AS id FROM signins WHERE day = @day
    UNION SELECT from_id FROM im_messages WHERE time >= @fromS AND time < @toS
    UNION SELECT member_id FROM orders WHERE created_at >= @fromText AND created_at <= @toText
    UNION SELECT member_id FROM charge_orders WHERE status = 2 AND paid_at >= @fromMs AND paid_at < @toMs
  ) active`

export async function dashboard(db: Queryable, today = localToday()): Promise<Dashboard> {
  const days = lastDays(today, DASHBOARD_DAYS)
  const first = days[0]!
  // Only a is used here; the constant 0 fills b so the row fits byDay.
  const members = await byDay(
    db,
    'SELECT substr(created_at, 1, 10) AS day, count(*) AS a, 0 AS b FROM members WHERE created_at >= @from AND created_at <= @to GROUP BY substr(created_at, 1, 10)',
    first,
    today,
  )
  const calls = await byDay(
    db,
    'SELECT substr(created_at, 1, 10) AS day, count(*) AS a, coalesce(sum(minutes), 0) AS b FROM orders WHERE created_at >= @from AND created_at <= @to GROUP BY substr(created_at, 1, 10)',
    first,
    today,
  )
  // Kind 1 is spending in the wallet ledger. These coins are counted on the day of the entry, not
  // of the order.
  const spent = await byDay(
    db,
    'SELECT substr(created_at, 1, 10) AS day, coalesce(sum(amount), 0) AS a, 0 AS b FROM wallet_entries WHERE kind = 1 AND created_at >= @from AND created_at <= @to GROUP BY substr(created_at, 1, 10)',
    first,
    today,
  )
  const figures: DayFigures[] = []
  // Each day takes two statements, so 30 days take 60, besides the five that run once.
  for (const day of days) {
    const fromMs = msOfDay(day)
    const toMs = msOfDay(day, 1)
    // UNION drops duplicate ids, so a member who both called and paid counts once. Messages are
    // compared in seconds and payments in milliseconds, hence the two pairs of bounds.
    const active = Number(
      await db.value(ACTIVE, {
        day,
        fromS: Math.floor(fromMs / 1000),
        toS: Math.floor(toMs / 1000),
        fromText: `${day} 00:00:00`,
        toText: `${day} 23:59:59`,
        fromMs,
        toMs,
      }),
    )
    // The end is excluded, so a payment at exactly midnight belongs to the new day alone.
    const toppedUp = Number(
      await db.value('SELECT coalesce(sum(coins), 0) FROM charge_orders WHERE status = 2 AND paid_at >= ? AND paid_at < ?', [fromMs, toMs]),
    )
    figures.push({
      day,
      newMembers: members.get(day)?.a ?? 0,
      activeMembers: active,
      calls: calls.get(day)?.a ?? 0,
      minutes: calls.get(day)?.b ?? 0,
      coinsToppedUp: toppedUp,
      coinsSpent: spent.get(day)?.a ?? 0,
    })
  }
  // The join leaves out applications whose member has been deleted.
  const pendingApplications = Number(
    await db.value('SELECT count(*) FROM applications a JOIN members m ON m.id = a.member_id AND m.deleted_at IS NULL WHERE a.state = 0'),
  )
  const openReports = Number(await db.value('SELECT count(*) FROM reports WHERE resolved_at IS NULL'))
  // The days run oldest first, so the last figures are today's.
  return { today: figures.at(-1)!, days: figures, pendingApplications, openReports }
}

export function dashboardRoutes(app: Api, ctx: ServerContext): void {
  serveConsole(app, ctx, E.dashboard, async () => ok(await dashboard(ctx.store)))
}

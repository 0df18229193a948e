import { signinEndpoints } from '../../contract/endpoints/signin'
import { signinCheck, signinList, type SigninDay } from '../../contract/signin'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { localTime } from '../clock'
import { ApiError, ok, serve } from '../http'
import type { Queryable } from '../storage/types'

export const MSG_SIGNED_TODAY = '今天已签到'
export const MSG_NO_REPAIRS = '补签次数已用完'
export const MSG_NOTHING_TO_REPAIR = '没有可补签的日期'
export const REPAIRS_PER_MONTH = 3

/** Points of day `n` of the month: 10 on each seventh day, 5 on the others. */
export const pointsOfDay = (n: number) => (n % 7 === 0 && n <= 28 ? 10 : 5)

const pad = (n: number) => String(n).padStart(2, '0')

/** Year, month and day of `at` in the time zone. */
export function calendarDate(at: Date, timeZone: string): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(at)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return { year: get('year'), month: get('month'), day: get('day') }
}

export const dayText = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`

/** The day before `day` ("YYYY-MM-DD"), by the calendar. */
function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y, m - 1, d - 1))
  return dayText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate())
}

/** The member's points: the one balance that sign-ins and exchanges change, beside their ledger rows. */
export async function pointsOf(db: Queryable, member: number): Promise<number> {
  return (await db.value<number>('SELECT points FROM members WHERE id = ?', [member])) ?? 0
}

// The day's key decides: a day signed already, by this request or a parallel one, adds nothing.
const ADD_SIGNIN = 'INSERT INTO signins (member_id, day, repair, points, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'
const ADD_ENTRY = 'INSERT INTO point_entries (member_id, amount, title, signin_day, created_at) VALUES (?, ?, ?, ?, ?)'
const ADD_POINTS = 'UPDATE members SET points = points + ? WHERE id = ?'

/** Adds a signed day and its points to the ledger and the balance; false when the day is signed already. */
export async function signDay(db: Queryable, member: number, day: string, points: number, repair: boolean, at: Date): Promise<boolean> {
  return db.transaction(async (tx) => {
    const added = await tx.run(ADD_SIGNIN, [member, day, repair ? 1 : 0, points, localTime(at)])
    if (added.changes === 0) return false
    await tx.run(ADD_ENTRY, [member, points, repair ? '补签奖励' : '签到奖励', day, localTime(at)])
    await tx.run(ADD_POINTS, [points, member])
    return true
  })
}

const SIGNED_DAYS = 'SELECT day FROM signins WHERE member_id = ? AND day BETWEEN ? AND ?'
const REPAIRS_USED = 'SELECT count(*) FROM signins WHERE member_id = ? AND repair = 1 AND day BETWEEN ? AND ?'
// The days of a streak, newest first: one read however long it is.
const SIGNED_UNTIL = 'SELECT day FROM signins WHERE member_id = ? AND day <= ? ORDER BY day DESC'

/**
 * The daily sign-in over the current month of the server's time zone: today once, and up to
 * three make-ups a month, each for the latest missed day of the month before today.
 */
export const signinRoutes: RouteModule = (app, { store, settings }) => {
  const month = (now: Date) => {
    const { year, month, day } = calendarDate(now, settings.timeZone)
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
    return { year, month, today: day, days, first: dayText(year, month, 1), last: dayText(year, month, days), todayText: dayText(year, month, day) }
  }

  /** Days signed in a row up to today, or up to yesterday while today is still open. */
  async function streak(member: number, today: string): Promise<number> {
    const days = await store.values<string>(SIGNED_UNTIL, [member, today])
    let expected = days[0] === today ? today : dayBefore(today)
    let count = 0
    for (const day of days) {
      if (day !== expected) break
      count += 1
      expected = dayBefore(expected)
    }
    return count
  }

  serve(app, signinEndpoints.signinList, { schema: signinList, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const m = month(new Date())
    const signed = new Set(await store.values<string>(SIGNED_DAYS, [member, m.first, m.last]))
    const list: SigninDay[] = Array.from({ length: m.days }, (_, i) => {
      const ctime = dayText(m.year, m.month, i + 1)
      return { ctime, finish: signed.has(ctime), rewardName: `第${i + 1}天`, num: pointsOfDay(i + 1), yearToDate: `${pad(m.month)}.${pad(i + 1)}` }
    })
    return ok({
      list,
      repair: Math.max(0, REPAIRS_PER_MONTH - (await store.value<number>(REPAIRS_USED, [member, m.first, m.last]))!),
      continue: await streak(member, m.todayText),
      score: await pointsOf(store, member),
    })
  })

  serve(app, signinEndpoints.signinCheck, { schema: signinCheck, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const now = new Date()
    const m = month(now)
    if (!request.body.repair) {
      if (!(await signDay(store, member, m.todayText, pointsOfDay(m.today), false, now))) throw new ApiError(400, MSG_SIGNED_TODAY)
      return ok(null)
    }
    // The count, the choice of the day and the sign-in in one transaction, so parallel make-ups cannot pass the limit.
    await store.transaction(async (tx) => {
      if ((await tx.value<number>(REPAIRS_USED, [member, m.first, m.last]))! >= REPAIRS_PER_MONTH) throw new ApiError(400, MSG_NO_REPAIRS)
      const signed = new Set(await tx.values<string>(SIGNED_DAYS, [member, m.first, m.last]))
      let missed = 0
      for (let d = m.today - 1; d >= 1; d--) {
        if (!signed.has(dayText(m.year, m.month, d))) {
          missed = d
          break
        }
      }
      if (missed === 0) throw new ApiError(400, MSG_NOTHING_TO_REPAIR)
      await signDay(tx, member, dayText(m.year, m.month, missed), pointsOfDay(missed), true, now)
    })
    return ok(null)
  })
}

import { signinCheck, signinList, type SigninDay } from '../../contract/signin'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError, ok } from '../http'
import { localTime } from '../seeds/discovery'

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
export function pointsOf(db: Db, member: number): number {
  return (db.prepare('SELECT points FROM members WHERE id = ?').pluck().get(member) as number | undefined) ?? 0
}

/** Adds a signed day and its points to the ledger and the balance; false when the day is signed already. */
export function signDay(db: Db, member: number, day: string, points: number, repair: boolean, at: Date): boolean {
  return db.transaction(() => {
    const added = db
      .prepare('INSERT OR IGNORE INTO signins (member_id, day, repair, points, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(member, day, repair ? 1 : 0, points, localTime(at))
    if (added.changes === 0) return false
    db.prepare('INSERT INTO point_entries (member_id, amount, title, signin_day, created_at) VALUES (?, ?, ?, ?, ?)').run(
      member,
      points,
      repair ? '补签奖励' : '签到奖励',
      day,
      localTime(at),
    )
    db.prepare('UPDATE members SET points = points + ? WHERE id = ?').run(points, member)
    return true
  })()
}

/**
 * The daily sign-in over the current month of the server's time zone: today once, and up to
 * three make-ups a month, each for the latest missed day of the month before today.
 */
export const signinRoutes: RouteModule = (app, { db, settings }) => {
  const signedDays = db.prepare('SELECT day FROM signins WHERE member_id = ? AND day BETWEEN ? AND ?').pluck()
  const repairsUsed = db.prepare('SELECT count(*) FROM signins WHERE member_id = ? AND repair = 1 AND day BETWEEN ? AND ?').pluck()
  const isSigned = db.prepare('SELECT 1 FROM signins WHERE member_id = ? AND day = ?').pluck()

  const month = (now: Date) => {
    const { year, month, day } = calendarDate(now, settings.timeZone)
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
    return { year, month, today: day, days, first: dayText(year, month, 1), last: dayText(year, month, days), todayText: dayText(year, month, day) }
  }

  function streak(member: number, today: string): number {
    let day = isSigned.get(member, today) ? today : dayBefore(today)
    let count = 0
    while (isSigned.get(member, day)) {
      count += 1
      day = dayBefore(day)
    }
    return count
  }

  app.get('/newApp/app/signin/list', { schema: signinList, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const m = month(new Date())
    const signed = new Set(signedDays.all(member, m.first, m.last) as string[])
    const list: SigninDay[] = Array.from({ length: m.days }, (_, i) => {
      const ctime = dayText(m.year, m.month, i + 1)
      return { ctime, finish: signed.has(ctime), rewardName: `第${i + 1}天`, num: pointsOfDay(i + 1), yearToDate: `${pad(m.month)}.${pad(i + 1)}` }
    })
    return ok({
      list,
      repair: Math.max(0, REPAIRS_PER_MONTH - (repairsUsed.get(member, m.first, m.last) as number)),
      continue: streak(member, m.todayText),
      score: pointsOf(db, member),
    })
  })

  app.post('/newApp/app/signin/check', { schema: signinCheck, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const now = new Date()
    const m = month(now)
    if (!request.body.repair) {
      if (!signDay(db, member, m.todayText, pointsOfDay(m.today), false, now)) throw new ApiError(400, MSG_SIGNED_TODAY)
      return ok(null)
    }
    // The count, the choice of the day and the sign-in in one transaction, so parallel make-ups cannot pass the limit.
    db.transaction(() => {
      if ((repairsUsed.get(member, m.first, m.last) as number) >= REPAIRS_PER_MONTH) throw new ApiError(400, MSG_NO_REPAIRS)
      const signed = new Set(signedDays.all(member, m.first, m.last) as string[])
      let missed = 0
      for (let d = m.today - 1; d >= 1; d--) {
        if (!signed.has(dayText(m.year, m.month, d))) {
          missed = d
          break
        }
      }
      if (missed === 0) throw new ApiError(400, MSG_NOTHING_TO_REPAIR)
      signDay(db, member, dayText(m.year, m.month, missed), pointsOfDay(missed), true, now)
    })()
    return ok(null)
  })
}

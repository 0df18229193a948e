import type { Settings } from './config'
import type { Db } from './db'
import { ApiError } from './http'

export type WriteKind = 'report' | 'worry' | 'comment'

/** How many writes of a kind a member may store in a minute and in a day, and what it is told past that. */
export interface WriteLimit {
  kind: WriteKind
  perMinute: number
  perDay: number
  tooOften: string
  dayFull: string
}

export const MSG_REPORTS_TOO_FREQUENT = '举报过于频繁，请稍后再试'
export const MSG_DAILY_REPORT_LIMIT = '今日举报已达上限，请明天再试'
export const MSG_WORRIES_TOO_FREQUENT = '发布过于频繁，请稍后再试'
export const MSG_DAILY_WORRY_LIMIT = '今日发布已达上限，请明天再试'
export const MSG_COMMENTS_TOO_FREQUENT = '评论过于频繁，请稍后再试'
export const MSG_DAILY_COMMENT_LIMIT = '今日评论已达上限，请明天再试'

type LimitSettings = Pick<
  Settings,
  'reportMaxPerMinute' | 'reportMaxPerDay' | 'worryMaxPerMinute' | 'worryMaxPerDay' | 'commentMaxPerMinute' | 'commentMaxPerDay'
>

export function writeLimits(settings: LimitSettings): Record<WriteKind, WriteLimit> {
  return {
    report: {
      kind: 'report',
      perMinute: settings.reportMaxPerMinute,
      perDay: settings.reportMaxPerDay,
      tooOften: MSG_REPORTS_TOO_FREQUENT,
      dayFull: MSG_DAILY_REPORT_LIMIT,
    },
    worry: {
      kind: 'worry',
      perMinute: settings.worryMaxPerMinute,
      perDay: settings.worryMaxPerDay,
      tooOften: MSG_WORRIES_TOO_FREQUENT,
      dayFull: MSG_DAILY_WORRY_LIMIT,
    },
    comment: {
      kind: 'comment',
      perMinute: settings.commentMaxPerMinute,
      perDay: settings.commentMaxPerDay,
      tooOften: MSG_COMMENTS_TOO_FREQUENT,
      dayFull: MSG_DAILY_COMMENT_LIMIT,
    },
  }
}

const MINUTE_MS = 60_000
const DAY_MS = 86400_000

/**
 * Books one write of the member against its limits, or refuses it with 429. Call it inside the
 * transaction that stores the write, after a repeated tap has been answered (a repeat stores
 * nothing and counts nothing), so that writes arriving together cannot all pass one check.
 */
export function bookWrite(db: Db, memberId: number, limit: WriteLimit, nowMs: number): void {
  const since = db.prepare('SELECT count(*) FROM write_log WHERE member_id = ? AND kind = ? AND at > ?').pluck()
  if ((since.get(memberId, limit.kind, nowMs - MINUTE_MS) as number) >= limit.perMinute) throw new ApiError(429, limit.tooOften)
  if ((since.get(memberId, limit.kind, nowMs - DAY_MS) as number) >= limit.perDay) throw new ApiError(429, limit.dayFull)
  db.prepare('DELETE FROM write_log WHERE member_id = ? AND kind = ? AND at <= ?').run(memberId, limit.kind, nowMs - DAY_MS)
  db.prepare('INSERT INTO write_log (member_id, kind, at) VALUES (?, ?, ?)').run(memberId, limit.kind, nowMs)
}

import type { Settings } from './config'
import { ApiError } from './http'
import type { Queryable } from './storage/types'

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

/** The windows the limits count in. */
export const MINUTE_MS = 60_000
export const DAY_MS = 86400_000

export const WRITES_SINCE = 'SELECT count(*) FROM write_log WHERE member_id = ? AND kind = ? AND at > ?'
export const DROP_OLD_WRITES = 'DELETE FROM write_log WHERE member_id = ? AND kind = ? AND at <= ?'
export const LOG_WRITE = 'INSERT INTO write_log (member_id, kind, at) VALUES (?, ?, ?)'

/** The refusal for a member who has stored these numbers of writes of the kind, or null. */
export function writeRefusal(limit: WriteLimit, lastMinute: number, lastDay: number): ApiError | null {
  if (lastMinute >= limit.perMinute) return new ApiError(429, limit.tooOften)
  if (lastDay >= limit.perDay) return new ApiError(429, limit.dayFull)
  return null
}

/**
 * Books one write of the member against its limits, or refuses it with 429. Call it inside the
 * transaction that stores the write, after a repeated tap has been answered (a repeat stores
 * nothing and counts nothing), so that writes arriving together cannot all pass one check.
 */
export async function bookWrite(db: Queryable, memberId: number, limit: WriteLimit, nowMs: number): Promise<void> {
  const lastMinute = (await db.value<number>(WRITES_SINCE, [memberId, limit.kind, nowMs - MINUTE_MS]))!
  const lastDay = lastMinute >= limit.perMinute ? 0 : (await db.value<number>(WRITES_SINCE, [memberId, limit.kind, nowMs - DAY_MS]))!
  const refusal = writeRefusal(limit, lastMinute, lastDay)
  if (refusal) throw refusal
  await db.run(DROP_OLD_WRITES, [memberId, limit.kind, nowMs - DAY_MS])
  await db.run(LOG_WRITE, [memberId, limit.kind, nowMs])
}

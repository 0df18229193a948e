import { idOf } from '../../contract/fields'
import { block, blocks, crisisWords, report, REPORT_DETAIL_MAX, unblock, type BlockedMember, type ReportKind } from '../../contract/safety'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError, ok, pageWindow } from '../http'
import { cleanText, codePoints } from '../plainText'
import { crisisWordList } from '../safety/crisisWords'
import { bookWriteNow } from '../syncCallers'
import { writeLimits, type WriteLimit } from '../writeLimits'

export const MSG_BLOCK_SELF = '不能屏蔽自己'
export const MSG_REPORT_SELF = '不能举报自己'
export const MSG_MEMBER_NOT_FOUND = '用户不存在'
export const MSG_TARGET_NOT_FOUND = '举报的内容不存在'
export const MSG_DETAIL_TOO_LONG = `补充说明不能超过${REPORT_DETAIL_MAX}字`
/** The same report again within this time is a repeated tap and gets the first one back. */
export const REPORT_REPEAT_SECONDS = 60

function requireMemberExists(db: Db, id: number): void {
  if (db.prepare('SELECT 1 FROM members WHERE id = ?').get(id) === undefined) throw new ApiError(404, MSG_MEMBER_NOT_FOUND)
}

/** The author of what a report names; it must exist, and a member cannot report themself. */
function reportedMember(db: Db, kind: ReportKind, targetId: number): number {
  const author =
    kind === 'member' || kind === 'chat'
      ? (db.prepare('SELECT id FROM members WHERE id = ?').pluck().get(targetId) as number | undefined)
      : kind === 'worry'
        ? (db.prepare('SELECT member_id FROM dynamics WHERE id = ? AND deleted = 0').pluck().get(targetId) as number | undefined)
        : (db.prepare('SELECT member_id FROM comments WHERE id = ?').pluck().get(targetId) as number | undefined)
  if (author === undefined) throw new ApiError(404, MSG_TARGET_NOT_FOUND)
  return author
}

/** Stores a report, or gives back the same one of a repeated tap; a new one counts against the reporter's limit. */
export function addReport(
  db: Db,
  reporter: number,
  body: { kind: ReportKind; targetId: number | string; reason: string; detail?: string },
  limit: WriteLimit,
  nowMs = Date.now(),
): number {
  const targetId = idOf(body.targetId)
  const detail = cleanText(body.detail ?? '')
  if (codePoints(detail) > REPORT_DETAIL_MAX) throw new ApiError(400, MSG_DETAIL_TOO_LONG)
  return db.transaction(() => {
    if (reportedMember(db, body.kind, targetId) === reporter) throw new ApiError(400, MSG_REPORT_SELF)
    const repeat = db
      .prepare(
        `SELECT id FROM reports WHERE reporter_id = ? AND kind = ? AND target_id = ? AND reason = ? AND detail = ?
           AND created_at >= strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', ?)
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get(reporter, body.kind, targetId, body.reason, detail, `-${REPORT_REPEAT_SECONDS} seconds`) as number | undefined
    if (repeat !== undefined) return repeat
    bookWriteNow(db, reporter, limit, nowMs)
    return Number(
      db
        .prepare('INSERT INTO reports (reporter_id, kind, target_id, reason, detail) VALUES (?, ?, ?, ?, ?)')
        .run(reporter, body.kind, targetId, body.reason, detail).lastInsertRowid,
    )
  })()
}

export function setBlock(db: Db, member: number, other: number, blocked: boolean): void {
  if (member === other) throw new ApiError(400, MSG_BLOCK_SELF)
  requireMemberExists(db, other)
  if (blocked) db.prepare('INSERT OR IGNORE INTO blocks (member_id, blocked_id) VALUES (?, ?)').run(member, other)
  else db.prepare('DELETE FROM blocks WHERE member_id = ? AND blocked_id = ?').run(member, other)
}

interface BlockedRow {
  member_id: number
  nickname: string
  icon: string
  time: string
}

export const safetyRoutes: RouteModule = (app, { db, settings }) => {
  const limit = writeLimits(settings).report
  app.get('/newApp/app/safety/crisisWords', { schema: crisisWords, onRequest: requireMember }, async () => ok(crisisWordList()))

  app.post('/newApp/app/safety/report', { schema: report, onRequest: requireMember }, async (request) => {
    const id = addReport(db, memberIdOf(request), request.body, limit)
    return { code: 200, msg: '举报已提交', data: { id } }
  })

  app.post('/newApp/app/safety/block', { schema: block, onRequest: requireMember }, async (request) => {
    const other = idOf(request.body.memberId)
    setBlock(db, memberIdOf(request), other, true)
    return { code: 200, msg: '已屏蔽', data: { memberId: other, blocked: true } }
  })

  app.post('/newApp/app/safety/unblock', { schema: unblock, onRequest: requireMember }, async (request) => {
    const other = idOf(request.body.memberId)
    setBlock(db, memberIdOf(request), other, false)
    return { code: 200, msg: '已取消屏蔽', data: { memberId: other, blocked: false } }
  })

  const page = db.prepare(
    `SELECT b.blocked_id AS member_id, m.nickname, b.created_at AS time,
       CASE WHEN m.avatar <> '' THEN m.avatar ELSE coalesce(s.icon, '') END AS icon
     FROM blocks b JOIN members m ON m.id = b.blocked_id LEFT JOIN seniors s ON s.member_id = m.id
     WHERE b.member_id = @viewer ORDER BY b.created_at DESC, b.rowid DESC LIMIT @size OFFSET @offset`,
  )
  const count = db.prepare('SELECT count(*) FROM blocks WHERE member_id = ?').pluck()
  app.post('/newApp/app/safety/blocks', { schema: blocks, onRequest: requireMember }, async (request) => {
    const viewer = memberIdOf(request)
    const { current, size, offset } = pageWindow(request.body)
    const rows = page.all({ viewer, size, offset }) as BlockedRow[]
    const records = rows.map((row): BlockedMember => ({ memberId: row.member_id, nickname: row.nickname, icon: row.icon, time: row.time }))
    return ok({ records, total: count.get(viewer) as number, current, size })
  })
}

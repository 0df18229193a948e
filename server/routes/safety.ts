/*
 * Serves the crisis word list, member reports and member blocks, all for signed-in members.
 * Reports and blocks are written by addReport and setBlock, which take the database and the acting
 * member as arguments and keep their database checks and writes in one transaction. The handlers
 * take the member from the request and shape the reply.
 */
import { safetyEndpoints } from '../../contract/endpoints/safety'
import { idOf } from '../../contract/fields'
import { block, blocks, crisisWords, report, REPORT_DETAIL_MAX, unblock, type BlockedMember, type ReportKind } from '../../contract/safety'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { localNow } from '../clock'
import type { Queryable } from '../storage/types'
import { ApiError, ok, pageWindow, serve } from '../http'
import { MSG_MEMBER_NOT_FOUND } from './follow'
import { cleanText, codePoints } from '../plainText'
import { crisisWordList } from '../safety/crisisWords'
import { bookWrite, writeLimits, type WriteLimit } from '../writeLimits'

export const MSG_BLOCK_SELF = '不能屏蔽自己'
export const MSG_REPORT_SELF = '不能举报自己'
export const MSG_TARGET_NOT_FOUND = '举报的内容不存在'
export const MSG_DETAIL_TOO_LONG = `补充说明不能超过${REPORT_DETAIL_MAX}字`
/** The same report again within this time is a repeated tap and gets the first one back. */
export const REPORT_REPEAT_SECONDS = 60

/**
 * Takes any Queryable so that setBlock can run it inside its transaction.
 */
async function requireMemberExists(db: Queryable, id: number): Promise<void> {
  if ((await db.get('SELECT 1 FROM members WHERE id = ?', [id])) === undefined) throw new ApiError(404, MSG_MEMBER_NOT_FOUND)
}

/**
 * Each query takes the target id and gives the id of the member behind it. For a chat the target
 * id is itself a member id, so it is looked up like a member. A deleted worry gives no row and is
 * answered as not found.
 */
const AUTHORS: Record<ReportKind, string> = {
  member: 'SELECT id FROM members WHERE id = ?',
  chat: 'SELECT id FROM members WHERE id = ?',
  worry: 'SELECT member_id FROM dynamics WHERE id = ? AND deleted = 0',
  comment: 'SELECT member_id FROM comments WHERE id = ?',
}

/** The author of what a report names; it must exist, and a member cannot report themself. */
async function reportedMember(db: Queryable, kind: ReportKind, targetId: number): Promise<number> {
  const author = await db.value<number>(AUTHORS[kind], [targetId])
  if (author === undefined) throw new ApiError(404, MSG_TARGET_NOT_FOUND)
  return author
}

/**
 * Every field must match, the detail included, so a report with another reason or a changed detail
 * is a new one. With several matches the newest is given back.
 */
const REPEATED_REPORT = `SELECT id FROM reports WHERE reporter_id = ? AND kind = ? AND target_id = ? AND reason = ? AND detail = ? AND created_at >= ?
  ORDER BY id DESC LIMIT 1`

/**
 * Stores a report, or gives back the same one of a repeated tap; a new one counts against the
 * reporter's limit..
 */
export async function addReport(
  db: Queryable,
  reporter: number,
  body: { kind: ReportKind; targetId: number | string; reason: string; detail?: string },
  limit: WriteLimit,
  nowMs = Date.now(),
): Promise<number> {
  const targetId = idOf(body.targetId)
  // Cleaned before the length check and the comparison, so characters removed here neither use up
  // the limit nor make a repeated tap look new.
  const detail = cleanText(body.detail ?? '')
  if (codePoints(detail) > REPORT_DETAIL_MAX) throw new ApiError(400, MSG_DETAIL_TOO_LONG)
  return db.transaction(async (tx) => {
    if ((await reportedMember(tx, body.kind, targetId)) === reporter) throw new ApiError(400, MSG_REPORT_SELF)
    // The bound lies sixty seconds before nowMs: at 10:01:00 it is 10:00:00, and a report created
    // exactly then still counts as a repeat.
    const since = localNow(-REPORT_REPEAT_SECONDS * 1000, nowMs)
    const repeat = await tx.value<number>(REPEATED_REPORT, [reporter, body.kind, targetId, body.reason, detail, since])
    if (repeat !== undefined) return repeat
    // Comes after the repeat check, so that a second tap is not charged, and shares the
    // transaction with the insert, so that a report that fails to be stored is not charged either.
    await bookWrite(tx, reporter, limit, nowMs)
    return (await tx.value<number>('INSERT INTO reports (reporter_id, kind, target_id, reason, detail) VALUES (?, ?, ?, ?, ?) RETURNING id', [
      reporter,
      body.kind,
      targetId,
      body.reason,
      detail,
    ]))!
  })
}

/** Blocks or unblocks; the member check and the change are one transaction, and a repeat changes nothing. */
export async function setBlock(db: Queryable, member: number, other: number, blocked: boolean): Promise<void> {
  if (member === other) throw new ApiError(400, MSG_BLOCK_SELF)
  await db.transaction(async (tx) => {
    await requireMemberExists(tx, other)
    // The insert skips a pair that is already there, which depends on the pair being unique in the
    // table; deleting a missing pair affects no rows.
    if (blocked) await tx.run('INSERT INTO blocks (member_id, blocked_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [member, other])
    else await tx.run('DELETE FROM blocks WHERE member_id = ? AND blocked_id = ?', [member, other])
  })
}

/**
 * One row of BLOCKS_PAGE. The icon is the member's own avatar, or the listener record's icon when
 * the avatar is empty, or an empty text when there is neither.
 */
interface BlockedRow {
  member_id: number
  nickname: string
  icon: string
  time: string
}

// Newest first; blocks of the same second by the member blocked later (the key stands in for the order of insertion).
const BLOCKS_PAGE = `SELECT b.blocked_id AS member_id, m.nickname, b.created_at AS time,
    CASE WHEN m.avatar <> '' THEN m.avatar ELSE coalesce(s.icon, '') END AS icon
  FROM blocks b JOIN members m ON m.id = b.blocked_id LEFT JOIN seniors s ON s.member_id = m.id
  WHERE b.member_id = @viewer ORDER BY b.created_at DESC, b.blocked_id DESC LIMIT @size OFFSET @offset`

export const safetyRoutes: RouteModule = (app, { store, settings }) => {
  // Worked out once, when the routes are registered, and passed along with each report.
  const limit = writeLimits(settings).report
  serve(app, safetyEndpoints.crisisWords, { schema: crisisWords, onRequest: requireMember }, async () => {
    // Set from the console's settings page; without it the app dials the hotline it was built with.
    const hotline = ((await store.value<string>("SELECT value FROM app_settings WHERE key = 'crisis_hotline'")) ?? '').trim()
    // A missing setting and a blank one come out alike: the hotline field is left out rather than
    // sent empty.
    return ok(hotline === '' ? crisisWordList() : { ...crisisWordList(), hotline })
  })

  serve(app, safetyEndpoints.report, { schema: report, onRequest: requireMember }, async (request) => {
    const id = await addReport(store, memberIdOf(request), request.body, limit)
    return { code: 200, msg: '举报已提交', data: { id } }
  })

  serve(app, safetyEndpoints.block, { schema: block, onRequest: requireMember }, async (request) => {
    const other = idOf(request.body.memberId)
    await setBlock(store, memberIdOf(request), other, true)
    return { code: 200, msg: '已屏蔽', data: { memberId: other, blocked: true } }
  })

  serve(app, safetyEndpoints.unblock, { schema: unblock, onRequest: requireMember }, async (request) => {
    const other = idOf(request.body.memberId)
    await setBlock(store, memberIdOf(request), other, false)
    return { code: 200, msg: '已取消屏蔽', data: { memberId: other, blocked: false } }
  })

  serve(app, safetyEndpoints.blocks, { schema: blocks, onRequest: requireMember }, async (request) => {
    const viewer = memberIdOf(request)
    const { current, size, offset } = pageWindow(request.body)
    // The total counts all blocks of the viewer and not just the page: with 12 blocks and size 10,
    // the second page lists 2 and still gives 12.
    const [rows, total] = await Promise.all([
      store.all<BlockedRow>(BLOCKS_PAGE, { viewer, size, offset }),
      store.value<number>('SELECT count(*) FROM blocks WHERE member_id = ?', [viewer]),
    ])
    const records = rows.map((row): BlockedMember => ({ memberId: row.member_id, nickname: row.nickname, icon: row.icon, time: row.time }))
    return ok({ records, total: total!, current, size })
  })
}

/*
 * Lists, adds and likes comments on three kinds of things, told apart by the numbers 1 to 3.
 * Kinds, ids and text are checked before they reach the SQL, and the writes run in transactions so
 * that parallel taps see each other's result. Adding stores a row and then reads it back through
 * the same columns and mapper as the list, so a new comment has the shape of a listed one.
 * Visitors may read the list; adding and liking need a member.
 */
import { commentEndpoints } from '../../contract/endpoints/comment'
import { commentAdd, commentLike, commentPage, type CommentKind, type CommentRecord } from '../../contract/comment'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { ApiError, MSG_NO_CONTENT, ok, pageWindow, serve } from '../http'
import { localNow } from '../clock'
import type { Queryable } from '../storage/types'
import { cleanText, codePoints } from '../plainText'
import { notBlockedBy } from '../safety/store'
import { bookWrite, writeLimits, type WriteLimit } from '../writeLimits'

export const MSG_BAD_KIND = '评论类型错误'
export const MSG_NO_TARGET = '内容不存在'
export const MSG_COMMENT_NOT_FOUND = '评论不存在'
export const MSG_TOO_LONG = '评论内容不能超过200字'
/**
 * Counted in code points of the cleaned text, so spaces trimmed at its ends do not use it up.
 */
export const MAX_COMMENT_LENGTH = 200
/** The same comment again within this time is a repeated tap and gets the first one back. */
export const REPEAT_WINDOW_SECONDS = 10

interface CommentRow {
  id: number
  kind: number
  base_id: number
  member_id: number
  icon: string
  nickname: string
  content: string
  created_at: string
  like_num: number
  liked: number
}

const COMMENT_COLUMNS = `c.id, c.kind, c.base_id, c.member_id, c.content, c.created_at, m.nickname,
  CASE WHEN m.avatar <> '' THEN m.avatar ELSE coalesce(s.icon, '') END AS icon,
  (SELECT count(*) FROM comment_likes l WHERE l.comment_id = c.id) AS like_num,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS liked`

/**
 * Most members need no seniors row to be shown: the LEFT JOIN keeps their comments and leaves
 * s.icon null, which the columns turn into an empty string.
 */
const COMMENT_FROM = 'FROM comments c JOIN members m ON m.id = c.member_id LEFT JOIN seniors s ON s.member_id = m.id'

function toCommentRecord(row: CommentRow): CommentRecord {
  return {
    id: row.id,
    baseId: row.base_id,
    type: row.kind,
    memberId: row.member_id,
    memberIcon: row.icon,
    memberName: row.nickname,
    createTime: row.created_at,
    content: row.content,
    likeFlag: row.liked === 1,
    likeNum: row.like_num,
  }
}

/** 1, 2 or 3, as a number or its digits. */
export function kindOf(value: number | string): CommentKind {
  // ' 3 ' becomes 3, while 2.5, '03' and 'worry' are refused with 400. Whatever passes is a key of
  // TARGETS, so the lookup there cannot miss.
  const text = String(value).trim()
  if (text === '1' || text === '2' || text === '3') return Number(text) as CommentKind
  throw new ApiError(400, MSG_BAD_KIND)
}

/**
 * One existence query per kind; a new kind needs an entry here and a place in kindOf.
 */
const TARGETS: Record<CommentKind, string> = {
  1: 'SELECT 1 FROM courses WHERE id = ?',
  2: 'SELECT 1 FROM articles WHERE id = ?',
  3: 'SELECT 1 FROM dynamics WHERE id = ? AND deleted = 0',
}

/** Only a course or video, an article, or a worry that is not deleted can be commented on. */
async function requireTarget(db: Queryable, kind: CommentKind, baseId: number): Promise<void> {
  if ((await db.get(TARGETS[kind], [baseId])) === undefined) throw new ApiError(404, MSG_NO_TARGET)
}

/**
 * Assumes that the comment exists, so it is for an id that was just stored or found, not for one
 * taken from a request.
 */
async function findComment(db: Queryable, viewer: number | null, id: number): Promise<CommentRecord> {
  const row = await db.get<CommentRow>(`SELECT ${COMMENT_COLUMNS} ${COMMENT_FROM} WHERE c.id = @id`, { viewer, id })
  return toCommentRecord(row!)
}

/**
 * Times are compared as text in the form 2024-05-01 10:00:00, where alphabetical order is also
 * time order. The newest match wins.
 */
const REPEATED_COMMENT = `SELECT id FROM comments WHERE member_id = ? AND kind = ? AND base_id = ? AND content = ? AND created_at >= ?
  ORDER BY id DESC LIMIT 1`

/**
 * Stores a comment, or gives back the same one of a repeated tap; a new one counts against the
 * member's limit..
 */
export async function addComment(
  db: Queryable,
  member: number,
  body: { baseId: number | string; type: number | string; content: string },
  limit: WriteLimit,
  nowMs = Date.now(),
): Promise<number> {
  const kind = kindOf(body.type)
  const baseId = idOf(body.baseId)
  // Cleaned once, before the checks, the search for a repeat and the insert, so that the stored
  // text and the compared text are the same.
  const content = cleanText(body.content)
  if (content === '') throw new ApiError(400, MSG_NO_CONTENT)
  if (codePoints(content) > MAX_COMMENT_LENGTH) throw new ApiError(400, MSG_TOO_LONG)
  return db.transaction(async (tx) => {
    await requireTarget(tx, kind, baseId)
    // With nowMs at 10:00:30 the bound is 10:00:20, and a comment stored in exactly that second
    // still counts as the repeat.
    const repeat = await tx.value<number>(REPEATED_COMMENT, [member, kind, baseId, content, localNow(-REPEAT_WINDOW_SECONDS * 1000, nowMs)])
    if (repeat !== undefined) return repeat
    // Comes after the search for a repeat, so tapping twice uses up the member's limit once, and
    // in the same transaction as the insert it stands for.
    await bookWrite(tx, member, limit, nowMs)
    // created_at is not passed, so the table fills it in; nowMs moves the repeat window and the
    // limit, not the stored time.
    return (await tx.value<number>('INSERT INTO comments (kind, base_id, member_id, content) VALUES (?, ?, ?, ?) RETURNING id', [
      kind,
      baseId,
      member,
      content,
    ]))!
  })
}

/** Switches the member's like; the comment must belong to the thing named. One transaction, so taps together switch it once each. */
export async function toggleCommentLike(db: Queryable, member: number, id: number, baseId: number, kind: CommentKind) {
  return db.transaction(async (tx) => {
    // All three values must match one row, so a real comment id sent with another thing's id or
    // kind gets 404 and changes nothing.
    if ((await tx.get('SELECT 1 FROM comments WHERE id = ? AND base_id = ? AND kind = ?', [id, baseId, kind])) === undefined) {
      throw new ApiError(404, MSG_COMMENT_NOT_FOUND)
    }
    // The number of deleted rows tells the old state: 1 means the like was on and is now off, 0
    // means it is added next. The count is taken after the change, so a first like on a new
    // comment returns true and 1.
    const removed = await tx.run('DELETE FROM comment_likes WHERE member_id = ? AND comment_id = ?', [member, id])
    if (removed.changes === 0) await tx.run('INSERT INTO comment_likes (member_id, comment_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [member, id])
    const likeNum = (await tx.value<number>('SELECT count(*) FROM comment_likes WHERE comment_id = ?', [id]))!
    return { id, likeFlag: removed.changes === 0, likeNum }
  })
}

// A comment the operators hid after a report is shown to nobody.
const COMMENT_WHERE = `c.kind = @kind AND c.base_id = @baseId AND c.hidden = 0 AND ${notBlockedBy('c.member_id')}`
const COMMENT_PAGE = `SELECT ${COMMENT_COLUMNS} ${COMMENT_FROM} WHERE ${COMMENT_WHERE} ORDER BY c.created_at DESC, c.id DESC LIMIT @size OFFSET @offset`
/**
 * Uses the same condition as the page, so hidden comments and those of blocked members are missing
 * from the total as well.
 */
const COMMENT_TOTAL = `SELECT count(*) FROM comments c WHERE ${COMMENT_WHERE}`

export const commentRoutes: RouteModule = (app, { store, settings }) => {
  // Worked out once, when the routes are registered, and shared by the requests.
  const limit = writeLimits(settings).comment
  serve(app, commentEndpoints.commentPage, { schema: commentPage }, async (request) => {
    const { model } = request.body
    const kind = kindOf(model.type)
    const { current, size, offset } = pageWindow(request.body)
    // Passed to both queries; the page adds only its size and offset.
    const filter = { viewer: request.memberId ?? null, kind, baseId: idOf(model.baseId) }
    const [rows, total] = await Promise.all([store.all<CommentRow>(COMMENT_PAGE, { ...filter, size, offset }), store.value<number>(COMMENT_TOTAL, filter)])
    return ok({ records: rows.map(toCommentRecord), total: total!, current, size })
  })

  serve(app, commentEndpoints.commentAdd, { schema: commentAdd, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const id = await addComment(store, member, request.body, limit)
    // Reads the comment back for the nickname, icon and time that the request did not hold. After
    // a repeated tap this is the first comment, with the likes it has by now.
    return { code: 200, msg: '评论成功', data: await findComment(store, member, id) }
  })

  serve(app, commentEndpoints.commentLike, { schema: commentLike, onRequest: requireMember }, async (request) => {
    const { id, baseId, type } = request.body
    return ok(await toggleCommentLike(store, memberIdOf(request), idOf(id), idOf(baseId), kindOf(type)))
  })
}

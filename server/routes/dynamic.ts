import { dynamicDel, dynamicDetail, dynamicLike, dynamicPage, dynamicPush, type Post, type Worry, type WorryFilter } from '../../contract/dynamic'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError, ok, pageWindow } from '../http'
import { cleanText, codePoints } from '../plainText'
import { notBlockedBy } from '../safety/store'
import { bookWriteNow } from '../syncCallers'
import { writeLimits, type WriteLimit } from '../writeLimits'

export const MSG_POST_NOT_FOUND = '心事不存在'
export const MSG_NOT_YOURS = '只能删除自己的心事'
export const MSG_NO_CONTENT = '请输入内容'
export const MSG_TOO_LONG = '心事内容不能超过500字'
export const MSG_TOO_MANY_PICTURES = '最多上传9张图片'
export const MSG_BAD_PICTURE = '图片地址无效'
export const MSG_BAD_FILTER = '参数 type 只能是 2（某位用户的心事）'
export const MAX_WORRY_LENGTH = 500
export const MAX_WORRY_PICTURES = 9
/** A second publication of the same worry within this time is taken as a repeated tap. */
export const REPEAT_WINDOW_SECONDS = 60

interface PostRow {
  id: number
  member_id: number
  icon: string
  nickname: string
  created_at: string
  content: string
  img: string
  liked: number
  like_num: number
}

/** @viewer is the signed-in member or null, which likes nothing. */
export const POST_COLUMNS = `d.id, d.member_id, d.created_at, d.content, d.img, m.nickname,
  CASE WHEN m.avatar <> '' THEN m.avatar ELSE coalesce(s.icon, '') END AS icon,
  (SELECT count(*) FROM dynamic_likes l WHERE l.dynamic_id = d.id) AS like_num,
  EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.member_id = @viewer) AS liked`

export const POST_FROM = `FROM dynamics d JOIN members m ON m.id = d.member_id LEFT JOIN seniors s ON s.member_id = m.id`

export function toPostRecord(row: PostRow): Post {
  return {
    id: row.id,
    memberId: row.member_id,
    member: { id: row.member_id, icon: row.icon, nickname: row.nickname },
    createTime: row.created_at,
    content: row.content,
    img: row.img,
    likeFlag: row.liked === 1,
    likeNum: row.like_num,
  }
}

/** The author's latest posts that are not deleted, newest first, with the viewer's likes. */
export function latestPosts(db: Db, authorId: number, viewer: number | null, limit: number): Post[] {
  const rows = db
    .prepare(
      `SELECT ${POST_COLUMNS} ${POST_FROM}
       WHERE d.member_id = @author AND d.deleted = 0 AND ${notBlockedBy('d.member_id')}
       ORDER BY d.created_at DESC, d.id DESC LIMIT @limit`,
    )
    .all({ author: authorId, viewer, limit }) as PostRow[]
  return rows.map(toPostRecord)
}

export function postCount(db: Db, authorId: number): number {
  return db.prepare('SELECT count(*) FROM dynamics WHERE member_id = ? AND deleted = 0').pluck().get(authorId) as number
}

/** Switches the member's like on a post that is not deleted; returns the new state and count. */
export function toggleLike(db: Db, memberId: number, postId: number): { likeFlag: boolean; likeNum: number } {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM dynamics WHERE id = ? AND deleted = 0').get(postId) === undefined) {
      throw new ApiError(404, MSG_POST_NOT_FOUND)
    }
    const removed = db.prepare('DELETE FROM dynamic_likes WHERE member_id = ? AND dynamic_id = ?').run(memberId, postId)
    if (removed.changes === 0) {
      db.prepare('INSERT INTO dynamic_likes (member_id, dynamic_id) VALUES (?, ?)').run(memberId, postId)
    }
    const likeNum = db.prepare('SELECT count(*) FROM dynamic_likes WHERE dynamic_id = ?').pluck().get(postId) as number
    return { likeFlag: removed.changes === 0, likeNum }
  })()
}

interface WorryRow extends PostRow {
  content_num: number
  following: number
}

const WORRY_COLUMNS = `${POST_COLUMNS},
  (SELECT count(*) FROM comments c WHERE c.kind = 3 AND c.base_id = d.id AND ${notBlockedBy('c.member_id')}) AS content_num,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = d.member_id) AS following`

function toWorryRecord(row: WorryRow): Worry {
  return { ...toPostRecord(row), contentNum: row.content_num, followme: row.following === 1 ? '1' : '0' }
}

/** The member whose worries are asked for, null for the whole feed. */
function authorOf(model: WorryFilter | undefined): number | null {
  const type = model?.type
  const memberId = model?.memberId
  if (type === undefined || type === '') {
    if (memberId !== undefined && memberId !== '') throw new ApiError(400, MSG_BAD_FILTER)
    return null
  }
  if (String(type).trim() !== '2') throw new ApiError(400, MSG_BAD_FILTER)
  if (memberId === undefined || memberId === '') throw new ApiError(400, '参数 memberId 不能为空')
  return idOf(memberId)
}

export function worryPage(db: Db, viewer: number | null, author: number | null, request: { current?: number; size?: number }) {
  const { current, size, offset } = pageWindow(request)
  // Worries of members the viewer blocked are left out, from the rows and from the total.
  const base = `d.deleted = 0 AND ${notBlockedBy('d.member_id')}`
  const where = author === null ? base : `${base} AND d.member_id = @author`
  const rows = db
    .prepare(`SELECT ${WORRY_COLUMNS} ${POST_FROM} WHERE ${where} ORDER BY d.created_at DESC, d.id DESC LIMIT @size OFFSET @offset`)
    .all({ viewer, author, size, offset }) as WorryRow[]
  const total = db.prepare(`SELECT count(*) FROM dynamics d WHERE ${where}`).pluck().get({ viewer, author }) as number
  return { records: rows.map(toWorryRecord), total, current, size }
}

export function findWorry(db: Db, viewer: number | null, id: number): Worry {
  const row = db.prepare(`SELECT ${WORRY_COLUMNS} ${POST_FROM} WHERE d.id = @id AND d.deleted = 0 AND ${notBlockedBy('d.member_id')}`).get({ viewer, id }) as
    WorryRow | undefined
  if (!row) throw new ApiError(404, MSG_POST_NOT_FOUND)
  return toWorryRecord(row)
}

/** The picture addresses of a new worry: empty items dropped, each one the author's own upload. */
function worryPictures(db: Db, author: number, img: string | undefined): string[] {
  const urls = (img ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '')
  if (urls.length > MAX_WORRY_PICTURES) throw new ApiError(400, MSG_TOO_MANY_PICTURES)
  const owned = db.prepare('SELECT 1 FROM uploads WHERE url = ? AND member_id = ?')
  for (const url of urls) if (owned.get(url, author) === undefined) throw new ApiError(400, MSG_BAD_PICTURE)
  return urls
}

/**
 * Publishes a worry; the same worry again within the repeat window gives back the first one.
 * A new one counts against the author's limit.
 */
export function pushWorry(db: Db, author: number, body: { content: string; img?: string }, limit: WriteLimit, nowMs = Date.now()): number {
  const content = cleanText(body.content)
  if (content === '') throw new ApiError(400, MSG_NO_CONTENT)
  if (codePoints(content) > MAX_WORRY_LENGTH) throw new ApiError(400, MSG_TOO_LONG)
  const img = worryPictures(db, author, body.img).join(',')
  return db.transaction(() => {
    const repeat = db
      .prepare(
        `SELECT id FROM dynamics WHERE member_id = ? AND content = ? AND img = ? AND deleted = 0
           AND created_at >= strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', ?)
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get(author, content, img, `-${REPEAT_WINDOW_SECONDS} seconds`) as number | undefined
    if (repeat !== undefined) return repeat
    bookWriteNow(db, author, limit, nowMs)
    return Number(db.prepare('INSERT INTO dynamics (member_id, content, img) VALUES (?, ?, ?)').run(author, content, img).lastInsertRowid)
  })()
}

/** Soft delete by the author; a repeat is answered as a success. */
export function deleteWorry(db: Db, member: number, id: number): void {
  const row = db.prepare('SELECT member_id FROM dynamics WHERE id = ?').get(id) as { member_id: number } | undefined
  if (!row) throw new ApiError(404, MSG_POST_NOT_FOUND)
  if (row.member_id !== member) throw new ApiError(403, MSG_NOT_YOURS)
  db.prepare('UPDATE dynamics SET deleted = 1 WHERE id = ?').run(id)
}

export const dynamicRoutes: RouteModule = (app, { db, settings }) => {
  const limit = writeLimits(settings).worry
  app.post('/newApp/app/dynamic/page', { schema: dynamicPage }, async (request) => {
    const author = authorOf(request.body.model)
    return ok(worryPage(db, request.memberId ?? null, author, request.body))
  })

  app.post('/newApp/app/dynamic/detail', { schema: dynamicDetail }, async (request) => {
    return ok(findWorry(db, request.memberId ?? null, idOf(request.body.id)))
  })

  app.post('/newApp/app/dynamic/del', { schema: dynamicDel, onRequest: requireMember }, async (request) => {
    deleteWorry(db, memberIdOf(request), idOf(request.body.id))
    return ok(null)
  })

  app.post('/newApp/app/dynamic/push', { schema: dynamicPush, onRequest: requireMember }, async (request) => {
    const author = memberIdOf(request)
    const id = pushWorry(db, author, request.body, limit)
    return { code: 200, msg: '发布成功', data: findWorry(db, author, id) }
  })

  app.post('/newApp/app/dynamic/like', { schema: dynamicLike, onRequest: requireMember }, async (request) => {
    const id = idOf(request.body.id)
    return ok({ id, ...toggleLike(db, memberIdOf(request), id) })
  })
}

import { dynamicLike, type Post } from '../../contract/dynamic'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError, ok } from '../http'

export const MSG_POST_NOT_FOUND = '心事不存在'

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
       WHERE d.member_id = @author AND d.deleted = 0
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

export const dynamicRoutes: RouteModule = (app, { db }) => {
  app.post('/newApp/app/dynamic/like', { schema: dynamicLike, onRequest: requireMember }, async (request) => {
    const id = idOf(request.body.id)
    return ok({ id, ...toggleLike(db, memberIdOf(request), id) })
  })
}

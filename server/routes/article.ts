import { articleDetail, articleLike, articlePage, type Article } from '../../contract/article'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError, ok, pageWindow } from '../http'

export const MSG_NO_ARTICLE = '文章不存在'

interface ArticleRow {
  id: number
  title: string
  subtitle: string
  img: string
  content: string
  read_num: number
  like_num: number
  comment_num: number
  liked: number
  created_at: string
}

const COLUMNS = `a.id, a.title, a.subtitle, a.img, a.content, a.read_num, a.created_at,
  (SELECT count(*) FROM article_likes l WHERE l.article_id = a.id) AS like_num,
  (SELECT count(*) FROM comments c WHERE c.kind = 2 AND c.base_id = a.id) AS comment_num,
  EXISTS (SELECT 1 FROM article_likes l WHERE l.article_id = a.id AND l.member_id = @viewer) AS liked`

function toArticle(row: ArticleRow, withContent: boolean): Article {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    img: row.img,
    // The list shows no body; sending it there would only make the page heavy.
    content: withContent ? row.content : '',
    readNum: row.read_num,
    likeNum: row.like_num,
    commentNum: row.comment_num,
    likeFlag: row.liked === 1,
    createTime: row.created_at,
  }
}

export function articleExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id) !== undefined
}

/** Counts one reading and returns the article as counted. */
export function readArticle(db: Db, viewer: number | null, id: number): Article {
  return db.transaction(() => {
    if (db.prepare('UPDATE articles SET read_num = read_num + 1 WHERE id = ?').run(id).changes === 0) throw new ApiError(404, MSG_NO_ARTICLE)
    return toArticle(db.prepare(`SELECT ${COLUMNS} FROM articles a WHERE a.id = @id`).get({ viewer, id }) as ArticleRow, true)
  })()
}

/** Switches the member's like; one row per member and article. */
export function toggleArticleLike(db: Db, member: number, id: number) {
  return db.transaction(() => {
    if (!articleExists(db, id)) throw new ApiError(404, MSG_NO_ARTICLE)
    const removed = db.prepare('DELETE FROM article_likes WHERE article_id = ? AND member_id = ?').run(id, member)
    if (removed.changes === 0) db.prepare('INSERT INTO article_likes (article_id, member_id) VALUES (?, ?)').run(id, member)
    const likeNum = db.prepare('SELECT count(*) FROM article_likes WHERE article_id = ?').pluck().get(id) as number
    return { id, likeFlag: removed.changes === 0, likeNum }
  })()
}

export const articleRoutes: RouteModule = (app, { db }) => {
  const total = db.prepare('SELECT count(*) FROM articles').pluck()
  const page = db.prepare(`SELECT ${COLUMNS} FROM articles a ORDER BY a.created_at DESC, a.id DESC LIMIT @size OFFSET @offset`)

  app.post('/newApp/app/article/page', { schema: articlePage }, async (request) => {
    const { current, size, offset } = pageWindow(request.body)
    const rows = page.all({ viewer: request.memberId ?? null, size, offset }) as ArticleRow[]
    return ok({ records: rows.map((r) => toArticle(r, false)), total: total.get() as number, current, size })
  })

  app.get('/newApp/app/article/detail', { schema: articleDetail }, async (request) => ok(readArticle(db, request.memberId ?? null, idOf(request.query.id))))

  app.post('/newApp/app/article/like', { schema: articleLike, onRequest: requireMember }, async (request) =>
    ok(toggleArticleLike(db, memberIdOf(request), idOf(request.body.id))),
  )
}

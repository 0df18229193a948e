/*
 * Serves the article pages, a single article with its text, and the like switch. The list and the
 * detail share one set of columns and one mapper, and both work for a visitor, whose viewer id is
 * then null; only liking needs a member. Likes and comments are counted from their own rows when
 * an article is read, while readings are a counter on the article that readArticle raises before
 * it fetches the row.
 */
import { articleEndpoints } from '../../contract/endpoints/article'
import { articleDetail, articleLike, articlePage, type Article } from '../../contract/article'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import type { Queryable } from '../storage/types'
import { ApiError, ok, pageWindow, serve } from '../http'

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

/**
 * The query selects a constant, so only the presence of a row matters: undefined means there is
 * none.
 */
export async function articleExists(db: Queryable, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM articles WHERE id = ?', [id])) !== undefined
}

const BY_ID = `SELECT ${COLUMNS} FROM articles a WHERE a.id = @id`

/** Counts one reading and returns the article with it. */
export async function readArticle(db: Queryable, viewer: number | null, id: number): Promise<Article> {
  // An increment in place, outside a transaction: readings that arrive together are each counted
  // without making one another start again.
  if ((await db.run('UPDATE articles SET read_num = read_num + 1 WHERE id = ?', [id])).changes === 0) throw new ApiError(404, MSG_NO_ARTICLE)
  // Read after the increment, so readNum includes this reading: an article at 7 comes back with at
  // least 8. The second 404 covers an article that went away between the two statements.
  const row = await db.get<ArticleRow>(BY_ID, { viewer, id })
  if (!row) throw new ApiError(404, MSG_NO_ARTICLE)
  return toArticle(row, true)
}

/** Switches the member's like; one row per member and article, and taps together switch it once each. */
export async function toggleArticleLike(db: Queryable, member: number, id: number) {
  return db.transaction(async (tx) => {
    if (!(await articleExists(tx, id))) throw new ApiError(404, MSG_NO_ARTICLE)
    // Deleting first shows the old state without a separate read: one row removed means the like
    // was on and is now off, none removed means it has to be added. With four likes by others, the
    // member's tap removes 0, inserts one and returns likeFlag true with likeNum 5; the next tap
    // returns false and 4.
    const removed = await tx.run('DELETE FROM article_likes WHERE article_id = ? AND member_id = ?', [id, member])
    if (removed.changes === 0) await tx.run('INSERT INTO article_likes (article_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [id, member])
    const likeNum = (await tx.value<number>('SELECT count(*) FROM article_likes WHERE article_id = ?', [id]))!
    return { id, likeFlag: removed.changes === 0, likeNum }
  })
}

/**
 * The id settles the order of articles with the same created_at, so that they keep their places
 * from one page to the next.
 */
const PAGE = `SELECT ${COLUMNS} FROM articles a ORDER BY a.created_at DESC, a.id DESC LIMIT @size OFFSET @offset`

export const articleRoutes: RouteModule = (app, { store }) => {
  serve(app, articleEndpoints.articlePage, { schema: articlePage }, async (request) => {
    const { current, size, offset } = pageWindow(request.body)
    // The two reads run side by side and outside a transaction, so the total may differ by an
    // article written between them.
    const [rows, total] = await Promise.all([
      store.all<ArticleRow>(PAGE, { viewer: request.memberId ?? null, size, offset }),
      store.value<number>('SELECT count(*) FROM articles'),
    ])
    return ok({ records: rows.map((r) => toArticle(r, false)), total: total!, current, size })
  })

  serve(app, articleEndpoints.articleDetail, { schema: articleDetail }, async (request) =>
    ok(await readArticle(store, request.memberId ?? null, idOf(request.query.id))),
  )

  serve(app, articleEndpoints.articleLike, { schema: articleLike, onRequest: requireMember }, async (request) =>
    ok(await toggleArticleLike(store, memberIdOf(request), idOf(request.body.id))),
  )
}

/*
 * Serves the worries members publish: the feed, one author's list, a single worry, publishing,
 * deleting and liking. Rows are read with shared column and join fragments and turned into
 * contract records by toPostRecord, which toWorryRecord extends with comment and follow figures.
 * Reads are open to visitors, with a null viewer, while the writing routes require a member.
 * Deletion sets a flag, so each read here has to filter on deleted = 0. Publishing and liking run
 * in transactions because each decides what to write from what it has just read.
 */
import { dynamicEndpoints } from '../../contract/endpoints/dynamic'
import { dynamicDel, dynamicDetail, dynamicLike, dynamicPage, dynamicPush, type Post, type Worry, type WorryFilter } from '../../contract/dynamic'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { ApiError, MSG_BAD_PICTURE_URL, MSG_NO_CONTENT, ok, pageWindow, serve } from '../http'
import { localNow } from '../clock'
import type { Queryable } from '../storage/types'
import { cleanText, codePoints } from '../plainText'
import { notBlockedBy } from '../safety/store'
import { bookWrite, writeLimits, type WriteLimit } from '../writeLimits'
import { msgMissing } from '../validation'

export const MSG_POST_NOT_FOUND = '心事不存在'
export const MSG_NOT_YOURS = '只能删除自己的心事'
export const MSG_TOO_LONG = '心事内容不能超过500字'
export const MSG_TOO_MANY_PICTURES = '最多上传9张图片'
export const MSG_BAD_FILTER = '参数 type 只能是 2（某位用户的心事）'
export const MAX_WORRY_LENGTH = 500
export const MAX_WORRY_PICTURES = 9
/** A second publication of the same worry within this time is taken as a repeated tap. */
export const REPEAT_WINDOW_SECONDS = 60

/**
 * liked and like_num are computed for each query by POST_COLUMNS; liked depends on the viewer, so
 * a row must not be reused for another one.
 */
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

/**
 * The left join keeps posts of authors who have no seniors row; an inner join would drop them. The
 * aliases d, m and s are the ones POST_COLUMNS expects.
 */
export const POST_FROM = `FROM dynamics d JOIN members m ON m.id = d.member_id LEFT JOIN seniors s ON s.member_id = m.id`

/**
 * The EXISTS result is expected as the number 0 or 1. A boolean true would fail the comparison and
 * show a liked post as not liked.
 */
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

/**
 * The id breaks ties between posts created at the same time, which keeps their order fixed.
 */
const LATEST_POSTS = `SELECT ${POST_COLUMNS} ${POST_FROM}
  WHERE d.member_id = @author AND d.deleted = 0 AND ${notBlockedBy('d.member_id')}
  ORDER BY d.created_at DESC, d.id DESC LIMIT @limit`

/** The author's latest posts that are not deleted, newest first, with the viewer's likes. */
export async function latestPosts(db: Queryable, authorId: number, viewer: number | null, limit: number): Promise<Post[]> {
  const rows = await db.all<PostRow>(LATEST_POSTS, { author: authorId, viewer, limit })
  return rows.map(toPostRecord)
}

/**
 * Takes no viewer, so the figure is the same for everyone and does not leave out blocked authors
 * as latestPosts does.
 */
export async function postCount(db: Queryable, authorId: number): Promise<number> {
  return (await db.value<number>('SELECT count(*) FROM dynamics WHERE member_id = ? AND deleted = 0', [authorId]))!
}

/**
 * Switches the member's like on a post that is not deleted; returns the new state and count.
 * One transaction, so taps that arrive together switch it once each and the count is the one after.
 */
export async function toggleLike(db: Queryable, memberId: number, postId: number): Promise<{ likeFlag: boolean; likeNum: number }> {
  return db.transaction(async (tx) => {
    // A missing post and a deleted one give the same 404, before any like is touched.
    if ((await tx.get('SELECT 1 FROM dynamics WHERE id = ? AND deleted = 0', [postId])) === undefined) throw new ApiError(404, MSG_POST_NOT_FOUND)
    // The delete doubles as the test for an existing like. One changed row means the like was
    // there and is now gone; none means it has to be added, so no separate read is needed.
    const removed = await tx.run('DELETE FROM dynamic_likes WHERE member_id = ? AND dynamic_id = ?', [memberId, postId])
    if (removed.changes === 0) await tx.run('INSERT INTO dynamic_likes (member_id, dynamic_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [memberId, postId])
    // Counted after the write in the same transaction. With one other like present, a first tap
    // answers true and 2, the next one false and 1.
    const likeNum = (await tx.value<number>('SELECT count(*) FROM dynamic_likes WHERE dynamic_id = ?', [postId]))!
    return { likeFlag: removed.changes === 0, likeNum }
  })
}

interface WorryRow extends PostRow {
  content_num: number
  following: number
}

/**
 * The comment count leaves out hidden comments and those by members the viewer blocked, so two
 * viewers may see different numbers for one worry.
 */
const WORRY_COLUMNS = `${POST_COLUMNS},
  (SELECT count(*) FROM comments c WHERE c.kind = 3 AND c.base_id = d.id AND c.hidden = 0 AND ${notBlockedBy('c.member_id')}) AS content_num,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = d.member_id) AS following`

/**
 * The contract wants followme as the text '1' or '0', not as a boolean.
 */
function toWorryRecord(row: WorryRow): Worry {
  return { ...toPostRecord(row), contentNum: row.content_num, followme: row.following === 1 ? '1' : '0' }
}

/** The member whose worries are asked for, null for the whole feed. */
function authorOf(model: WorryFilter | undefined): number | null {
  const type = model?.type
  const memberId = model?.memberId
  if (type === undefined || type === '') {
    // A memberId without a type is refused; ignoring it would answer a request for one member with
    // the whole feed.
    if (memberId !== undefined && memberId !== '') throw new ApiError(400, MSG_BAD_FILTER)
    return null
  }
  // Comparing as trimmed text accepts both the number 2 and '2'.
  if (String(type).trim() !== '2') throw new ApiError(400, MSG_BAD_FILTER)
  if (memberId === undefined || memberId === '') throw new ApiError(400, msgMissing('memberId'))
  return idOf(memberId)
}

// Worries of members the viewer blocked are left out, from the rows and from the total.
const FEED_WHERE = `d.deleted = 0 AND ${notBlockedBy('d.member_id')}`
const AUTHOR_WHERE = `${FEED_WHERE} AND d.member_id = @author`
/**
 * Each pair shares one condition, so the total counts what the pages show. The id in the sort
 * order keeps worries of the same second from changing places between pages.
 */
const WORRY_PAGES = {
  feed: {
    rows: `SELECT ${WORRY_COLUMNS} ${POST_FROM} WHERE ${FEED_WHERE} ORDER BY d.created_at DESC, d.id DESC LIMIT @size OFFSET @offset`,
    total: `SELECT count(*) FROM dynamics d WHERE ${FEED_WHERE}`,
  },
  author: {
    rows: `SELECT ${WORRY_COLUMNS} ${POST_FROM} WHERE ${AUTHOR_WHERE} ORDER BY d.created_at DESC, d.id DESC LIMIT @size OFFSET @offset`,
    total: `SELECT count(*) FROM dynamics d WHERE ${AUTHOR_WHERE}`,
  },
}

export async function worryPage(db: Queryable, viewer: number | null, author: number | null, request: { current?: number; size?: number }) {
  const { current, size, offset } = pageWindow(request)
  const [statements, params] = author === null ? [WORRY_PAGES.feed, { viewer }] : [WORRY_PAGES.author, { viewer, author }]
  const [rows, total] = await Promise.all([db.all<WorryRow>(statements.rows, { ...params, size, offset }), db.value<number>(statements.total, params)])
  return { records: rows.map(toWorryRecord), total: total!, current, size }
}

const WORRY_BY_ID = `SELECT ${WORRY_COLUMNS} ${POST_FROM} WHERE d.id = @id AND d.deleted = 0 AND ${notBlockedBy('d.member_id')}`

/**
 * A worry that is deleted, unknown or by a blocked member gives the same 404, so the answer does
 * not tell which it was.
 */
export async function findWorry(db: Queryable, viewer: number | null, id: number): Promise<Worry> {
  const row = await db.get<WorryRow>(WORRY_BY_ID, { viewer, id })
  if (!row) throw new ApiError(404, MSG_POST_NOT_FOUND)
  return toWorryRecord(row)
}

/** The picture addresses of a new worry: empty items dropped, each one the author's own upload. */
async function worryPictures(db: Queryable, author: number, img: string | undefined): Promise<string[]> {
  // ' a.svg, ,b.svg' becomes ['a.svg', 'b.svg']; a missing or empty text becomes an empty list,
  // which is a worry without pictures.
  const urls = (img ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '')
  // Checked before the loop, so a list that is too long costs no queries. An address given twice
  // counts twice.
  if (urls.length > MAX_WORRY_PICTURES) throw new ApiError(400, MSG_TOO_MANY_PICTURES)
  for (const url of urls)
    if ((await db.get('SELECT 1 FROM uploads WHERE url = ? AND member_id = ?', [url, author])) === undefined) throw new ApiError(400, MSG_BAD_PICTURE_URL)
  return urls
}

/**
 * Pictures are compared as one joined text, so the same pictures in another order make a different
 * worry. A deleted worry is no repeat and can be published again at once.
 */
const REPEATED_WORRY = `SELECT id FROM dynamics WHERE member_id = ? AND content = ? AND img = ? AND deleted = 0 AND created_at >= ?
  ORDER BY id DESC LIMIT 1`

/**
 * Publishes a worry; the same worry again within the repeat window gives back the first one.
 * A new one counts against the author's limit.
 */
export async function pushWorry(
  db: Queryable,
  author: number,
  body: { content: string; img?: string },
  limit: WriteLimit,
  nowMs = Date.now(),
): Promise<number> {
  // The empty check and the length check work on the cleaned text, which is also what gets stored
  // and compared. The length is in code points, so an emoji outside the basic plane counts as one
  // where string length would give two.
  const content = cleanText(body.content)
  if (content === '') throw new ApiError(400, MSG_NO_CONTENT)
  if (codePoints(content) > MAX_WORRY_LENGTH) throw new ApiError(400, MSG_TOO_LONG)
  return db.transaction(async (tx) => {
    // Checked with the insert, so a picture swept away meanwhile is not published.
    const img = (await worryPictures(tx, author, body.img)).join(',')
    // The cutoff lies 60 seconds before nowMs: at 10:01:00 a worry from 10:00:00 still counts as
    // the same one.
    const repeat = await tx.value<number>(REPEATED_WORRY, [author, content, img, localNow(-REPEAT_WINDOW_SECONDS * 1000, nowMs)])
    // Returning before bookWrite keeps a repeated tap from using up the author's limit. If the
    // booking throws, the transaction ends without a new worry.
    if (repeat !== undefined) return repeat
    await bookWrite(tx, author, limit, nowMs)
    return (await tx.value<number>('INSERT INTO dynamics (member_id, content, img) VALUES (?, ?, ?) RETURNING id', [author, content, img]))!
  })
}

/** Soft delete by the author; a repeat is answered as a success. */
export async function deleteWorry(db: Queryable, member: number, id: number): Promise<void> {
  // One statement: the owner check and the deletion cannot be told apart by a request between them.
  if ((await db.run('UPDATE dynamics SET deleted = 1 WHERE id = ? AND member_id = ?', [id, member])).changes > 0) return
  // Reached when no row has both this id and this owner, so the id is either unknown or someone
  // else's. The update does not look at the deleted flag, which is why the author's own repeat has
  // already succeeded above.
  const owner = await db.value<number>('SELECT member_id FROM dynamics WHERE id = ?', [id])
  if (owner === undefined) throw new ApiError(404, MSG_POST_NOT_FOUND)
  throw new ApiError(403, MSG_NOT_YOURS)
}

export const dynamicRoutes: RouteModule = (app, { store, settings }) => {
  const limit = writeLimits(settings).worry
  serve(app, dynamicEndpoints.dynamicPage, { schema: dynamicPage }, async (request) => {
    // The filter is checked before any query, so a bad one costs no database work.
    const author = authorOf(request.body.model)
    return ok(await worryPage(store, request.memberId ?? null, author, request.body))
  })

  serve(app, dynamicEndpoints.dynamicDetail, { schema: dynamicDetail }, async (request) => {
    return ok(await findWorry(store, request.memberId ?? null, idOf(request.body.id)))
  })

  serve(app, dynamicEndpoints.dynamicDel, { schema: dynamicDel, onRequest: requireMember }, async (request) => {
    await deleteWorry(store, memberIdOf(request), idOf(request.body.id))
    return ok(null)
  })

  serve(app, dynamicEndpoints.dynamicPush, { schema: dynamicPush, onRequest: requireMember }, async (request) => {
    const author = memberIdOf(request)
    const id = await pushWorry(store, author, request.body, limit)
    // The worry is read back as its author sees it, so the reply has the same form as a feed row.
    // For a repeated tap this is the first worry with its present likes and comments.
    return { code: 200, msg: '发布成功', data: await findWorry(store, author, id) }
  })

  serve(app, dynamicEndpoints.dynamicLike, { schema: dynamicLike, onRequest: requireMember }, async (request) => {
    const id = idOf(request.body.id)
    // The id is the parsed number, so a request with digit text is also answered with a number.
    return ok({ id, ...(await toggleLike(store, memberIdOf(request), id)) })
  })
}

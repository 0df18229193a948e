import { followEndpoints } from '../../contract/endpoints/follow'
import type { Endpoint } from '../../contract/endpoints/endpoint'
import { idOf } from '../../contract/fields'
import { attention, peopleList, type Person } from '../../contract/follow'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { ApiError, ok, pageWindow, serve } from '../http'
import type { Queryable } from '../storage/types'

export const MSG_MEMBER_NOT_FOUND = '用户不存在'
export const MSG_FOLLOW_SELF = '不能关注自己'
export const MSG_OTHERS_LIST = '只能查看自己的关注、粉丝和访客'

interface PersonRow {
  id: number
  nickname: string
  icon: string
  type: string
  following: number
  follows_viewer: number
  time: string
}

type ListKind = 'follow' | 'fans' | 'visitors'

/** The listener's picture stands in for a listener member without an avatar of its own. */
const PERSON_COLUMNS = `m.id, m.nickname, m.type,
  CASE WHEN m.avatar <> '' THEN m.avatar ELSE coalesce(s.icon, '') END AS icon,
  EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @viewer AND x.followed_id = m.id) AS following,
  EXISTS (SELECT 1 FROM follows y WHERE y.follower_id = m.id AND y.followed_id = @viewer) AS follows_viewer`

const LISTS: Record<ListKind, { from: string; count: string }> = {
  follow: {
    from: `SELECT ${PERSON_COLUMNS}, f.created_at AS time
           FROM follows f JOIN members m ON m.id = f.followed_id LEFT JOIN seniors s ON s.member_id = m.id
           WHERE f.follower_id = @viewer ORDER BY f.created_at DESC, m.id DESC`,
    count: 'SELECT count(*) FROM follows WHERE follower_id = @viewer',
  },
  fans: {
    from: `SELECT ${PERSON_COLUMNS}, f.created_at AS time
           FROM follows f JOIN members m ON m.id = f.follower_id LEFT JOIN seniors s ON s.member_id = m.id
           WHERE f.followed_id = @viewer ORDER BY f.created_at DESC, m.id DESC`,
    count: 'SELECT count(*) FROM follows WHERE followed_id = @viewer',
  },
  // Each visitor once, by the latest visit.
  visitors: {
    from: `SELECT ${PERSON_COLUMNS}, v.time
           FROM (SELECT visitor_id, max(visited_at) AS time FROM visits WHERE visited_id = @viewer GROUP BY visitor_id) v
           JOIN members m ON m.id = v.visitor_id LEFT JOIN seniors s ON s.member_id = m.id
           ORDER BY v.time DESC, m.id DESC`,
    count: 'SELECT count(DISTINCT visitor_id) FROM visits WHERE visited_id = @viewer',
  },
}

function toPersonRecord(row: PersonRow, kind: ListKind): Person {
  const following = row.following === 1
  return {
    id: row.id,
    memberId: row.id,
    icon: row.icon,
    nickname: row.nickname,
    type: row.type,
    followMe: kind === 'follow' ? !following : following,
    following,
    followsViewer: row.follows_viewer === 1,
    time: row.time,
  }
}

/**
 * Follow and fan figures of one member, by the same counts as the lists behind them, so a
 * counter never says more or less than the list it opens.
 */
export async function followCounts(db: Queryable, memberId: number): Promise<{ followme: number; fans: number }> {
  const [followme, fans] = await Promise.all([countOf(db, 'follow', memberId), countOf(db, 'fans', memberId)])
  return { followme, fans }
}

async function countOf(db: Queryable, kind: ListKind, viewer: number): Promise<number> {
  return (await db.value<number>(LISTS[kind].count, { viewer }))!
}

/** The three counters of the member's hub: follows, fans and visitors, as their lists count them. */
export async function peopleCounts(db: Queryable, memberId: number): Promise<{ followme: number; fans: number; view: number }> {
  const [counts, view] = await Promise.all([followCounts(db, memberId), countOf(db, 'visitors', memberId)])
  return { ...counts, view }
}

export async function isFollowing(db: Queryable, follower: number, followed: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?', [follower, followed])) !== undefined
}

/**
 * Switches the follow of `follower` towards `followed`; returns the new state. The read and the
 * write are one transaction, so taps that arrive together switch it once each, in turn.
 */
export async function toggleFollow(db: Queryable, follower: number, followed: number): Promise<boolean> {
  if (follower === followed) throw new ApiError(400, MSG_FOLLOW_SELF)
  return db.transaction(async (tx) => {
    if ((await tx.get('SELECT 1 FROM members WHERE id = ?', [followed])) === undefined) throw new ApiError(404, MSG_MEMBER_NOT_FOUND)
    const removed = await tx.run('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?', [follower, followed])
    if (removed.changes > 0) return false
    await tx.run('INSERT INTO follows (follower_id, followed_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [follower, followed])
    return true
  })
}

export const followRoutes: RouteModule = (app, { store }) => {
  serve(app, followEndpoints.attention, { schema: attention, onRequest: requireMember }, async (request) => {
    const following = await toggleFollow(store, memberIdOf(request), idOf(request.body.id))
    return ok({ followme: following ? '1' : '0' })
  })

  const pages = Object.fromEntries((Object.keys(LISTS) as ListKind[]).map((kind) => [kind, `${LISTS[kind].from} LIMIT @limit OFFSET @offset`])) as Record<
    ListKind,
    string
  >

  const lists: [Endpoint, ListKind][] = [
    [followEndpoints.myFollow, 'follow'],
    [followEndpoints.myFans, 'fans'],
    [followEndpoints.myVisitors, 'visitors'],
  ]
  for (const [endpoint, kind] of lists) {
    serve(app, endpoint, { schema: peopleList, onRequest: requireMember }, async (request) => {
      const viewer = memberIdOf(request)
      const { id } = request.body
      // These lists are the signed-in member's own; another member's id is not a way into theirs.
      if (id !== undefined && id !== '' && idOf(id) !== viewer) throw new ApiError(403, MSG_OTHERS_LIST)
      const { current, size, offset } = pageWindow(request.body)
      const [rows, total] = await Promise.all([store.all<PersonRow>(pages[kind], { viewer, limit: size, offset }), countOf(store, kind, viewer)])
      return ok({
        records: rows.map((row) => toPersonRecord(row, kind)),
        total,
        current,
        size,
      })
    })
  }
}

import type { Statement } from 'better-sqlite3'
import { idOf } from '../../contract/fields'
import { attention, peopleList, type Person } from '../../contract/follow'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError, ok, pageWindow } from '../http'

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
export function followCounts(db: Db, memberId: number): { followme: number; fans: number } {
  const count = (kind: ListKind) => db.prepare(LISTS[kind].count).pluck().get({ viewer: memberId }) as number
  return { followme: count('follow'), fans: count('fans') }
}

/** The three counters of the member's hub: follows, fans and visitors, as their lists count them. */
export function peopleCounts(db: Db, memberId: number): { followme: number; fans: number; view: number } {
  return { ...followCounts(db, memberId), view: db.prepare(LISTS.visitors.count).pluck().get({ viewer: memberId }) as number }
}

export function isFollowing(db: Db, follower: number, followed: number): boolean {
  return db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(follower, followed) !== undefined
}

/** Switches the follow of `follower` towards `followed`; returns the new state. */
export function toggleFollow(db: Db, follower: number, followed: number): boolean {
  if (follower === followed) throw new ApiError(400, MSG_FOLLOW_SELF)
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM members WHERE id = ?').get(followed) === undefined) {
      throw new ApiError(404, MSG_MEMBER_NOT_FOUND)
    }
    const removed = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(follower, followed)
    if (removed.changes > 0) return false
    db.prepare('INSERT INTO follows (follower_id, followed_id) VALUES (?, ?)').run(follower, followed)
    return true
  })()
}

export const followRoutes: RouteModule = (app, { db }) => {
  app.post('/newApp/app/member/attention', { schema: attention, onRequest: requireMember }, async (request) => {
    const following = toggleFollow(db, memberIdOf(request), idOf(request.body.id))
    return ok({ followme: following ? '1' : '0' })
  })

  const statements = Object.fromEntries(
    (Object.keys(LISTS) as ListKind[]).map((kind) => [
      kind,
      {
        page: db.prepare(`${LISTS[kind].from} LIMIT @limit OFFSET @offset`),
        count: db.prepare(LISTS[kind].count).pluck(),
      },
    ]),
  ) as Record<ListKind, { page: Statement; count: Statement }>

  const paths: [string, ListKind][] = [
    ['/newApp/app/my/follow', 'follow'],
    ['/newApp/app/my/fans', 'fans'],
    ['/newApp/app/my/myVisitors', 'visitors'],
  ]
  for (const [path, kind] of paths) {
    app.post(path, { schema: peopleList, onRequest: requireMember }, async (request) => {
      const viewer = memberIdOf(request)
      const { id } = request.body
      // These lists are the signed-in member's own; another member's id is not a way into theirs.
      if (id !== undefined && id !== '' && idOf(id) !== viewer) throw new ApiError(403, MSG_OTHERS_LIST)
      const { current, size, offset } = pageWindow(request.body)
      const { page, count } = statements[kind]
      const rows = page.all({ viewer, limit: size, offset }) as PersonRow[]
      return ok({
        records: rows.map((row) => toPersonRecord(row, kind)),
        total: count.get({ viewer }) as number,
        current,
        size,
      })
    })
  }
}

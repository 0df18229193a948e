import { idOf } from '../../contract/fields'
import { seniorDetail, type SeniorDetail } from '../../contract/seniorDetail'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError, ok } from '../http'
import { latestPosts, postCount } from './dynamic'
import { followCounts, isFollowing } from './follow'
import { MSG_LISTENER_NOT_FOUND, latestReviews, reviewCounts } from './order'
import { applicationOf, applicationRecord, type ApplicationRow } from '../workspace'
import { SENIOR_COLUMNS, toSeniorRecord, type SeniorRow } from './senior'

/** How many of the latest reviews and posts the profile carries; the counts give the rest. */
export const DETAIL_LATEST = 3

/** Counts a view of another member's profile, once per visitor, member and day (latest time kept). */
export function recordVisit(db: Db, visitor: number, visited: number): void {
  if (visitor === visited) return
  db.prepare(
    `INSERT INTO visits (visitor_id, visited_id, day, visited_at)
     VALUES (?, ?, strftime('%Y-%m-%d', 'now', 'localtime'), strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
     ON CONFLICT (visitor_id, visited_id, day) DO UPDATE SET visited_at = excluded.visited_at`,
  ).run(visitor, visited)
}

/** A confider who applied sees its application as its detail: no public record exists yet. */
function applicantRecord(db: Db, key: string, application: ApplicationRow): SeniorDetail {
  const member = db.prepare('SELECT avatar, nickname, uid FROM members WHERE id = ?').get(application.member_id) as {
    avatar: string
    nickname: string
    uid: string
  }
  return {
    id: 0,
    member: application.member_id,
    icon: member.avatar,
    minPrice: 0,
    serverTime: 0,
    status: '',
    uid: member.uid,
    memberId: application.member_id,
    nickname: member.nickname,
    fans: 0,
    goodNum: 0,
    commentNum: 0,
    orderVOList: [],
    dynamicNum: 0,
    dynamicVOList: [],
    followme: '0',
    ...applicationRecord(key, application),
  }
}

export const seniorDetailRoutes: RouteModule = (app, { db, store, settings }) => {
  const byMember = db.prepare(
    `SELECT ${SENIOR_COLUMNS}, m.nickname, s.province FROM seniors s JOIN members m ON m.id = s.member_id AND m.deleted_at IS NULL WHERE s.member_id = ?`,
  )

  app.get('/newApp/app/senior/detail', { schema: seniorDetail }, async (request) => {
    const memberId = idOf(request.query.memberId)
    const row = byMember.get(memberId) as (SeniorRow & { nickname: string; province: string }) | undefined
    const viewer = request.memberId
    // The member's own application (pending edits, signed pictures) is for its own eyes only.
    const application = viewer === memberId ? await applicationOf(store, memberId) : undefined
    if (!row) {
      if (application) return ok(applicantRecord(db, settings.fileSigningKey, application))
      throw new ApiError(404, MSG_LISTENER_NOT_FOUND)
    }

    if (viewer !== null) recordVisit(db, viewer, memberId)

    const data: SeniorDetail = {
      ...toSeniorRecord(row),
      memberId,
      nickname: row.nickname,
      fans: followCounts(db, memberId).fans,
      ...(await reviewCounts(store, row.id)),
      orderVOList: await latestReviews(store, row.id, DETAIL_LATEST),
      dynamicNum: postCount(db, memberId),
      dynamicVOList: latestPosts(db, memberId, viewer, DETAIL_LATEST),
      followme: viewer !== null && isFollowing(db, viewer, memberId) ? '1' : '0',
    }
    if (viewer === memberId) {
      if (application) Object.assign(data, applicationRecord(settings.fileSigningKey, application))
      else Object.assign(data, { province: row.province, zhengshuimg: '', idCardZ: '', idCardF: '', applyStatus: 2 })
    }
    return ok(data)
  })
}

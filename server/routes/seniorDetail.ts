import { seniorDetailEndpoints } from '../../contract/endpoints/seniorDetail'
import { idOf } from '../../contract/fields'
import { seniorDetail, type SeniorDetail } from '../../contract/seniorDetail'
import type { RouteModule } from '../context'
import { localNow } from '../clock'
import { dialectOf } from '../storage/dialect'
import type { Engine, Queryable } from '../storage/types'
import { ApiError, ok, serve } from '../http'
import { readCache } from '../readCache'
import { latestPosts, postCount } from './dynamic'
import { followCounts, isFollowing } from './follow'
import { MSG_LISTENER_NOT_FOUND } from '../billing'
import { latestReviews, reviewCounts } from './order'
import { applicationOf, applicationRecord, type ApplicationRow } from '../workspace'
import { SENIOR_COLUMNS, toSeniorRecord, type SeniorRow } from './senior'

/** How many of the latest reviews and posts the profile carries; the counts give the rest. */
export const DETAIL_LATEST = 3

// One statement, so visits that arrive together leave one row, with the latest of their times.
const RECORD_VISIT = Object.fromEntries(
  (['sqlite', 'postgres'] as const).map((engine) => [
    engine,
    `INSERT INTO visits (visitor_id, visited_id, day, visited_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (visitor_id, visited_id, day) DO UPDATE SET visited_at = ${dialectOf(engine).greatest('visits.visited_at', 'excluded.visited_at')}`,
  ]),
) as Record<Engine, string>

/** Counts a view of another member's profile, once per visitor, member and day (latest time kept). */
export async function recordVisit(db: Queryable, visitor: number, visited: number, nowMs = Date.now()): Promise<void> {
  if (visitor === visited) return
  const at = localNow(0, nowMs)
  await db.run(RECORD_VISIT[db.engine], [visitor, visited, at.slice(0, 10), at])
}

/** A confider who applied sees its application as its detail: no public record exists yet. */
async function applicantRecord(db: Queryable, key: string, application: ApplicationRow): Promise<SeniorDetail> {
  const member = (await db.get<{ avatar: string; nickname: string; uid: string }>('SELECT avatar, nickname, uid FROM members WHERE id = ?', [
    application.member_id,
  ]))!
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

const BY_MEMBER = `SELECT ${SENIOR_COLUMNS}, m.nickname, s.province
  FROM seniors s JOIN members m ON m.id = s.member_id AND m.deleted_at IS NULL WHERE s.member_id = ?`

/** The profile as a listener's viewer sees it, from the listener's row; a visitor (null) likes, follows and blocks no one. */
async function detailOf(store: Queryable, row: SeniorRow & { nickname: string }, memberId: number, viewer: number | null): Promise<SeniorDetail> {
  // Independent reads, so that on PostgreSQL they go out over several connections at once.
  const [, { fans }, posts, latest, following, counts, reviews] = await Promise.all([
    viewer !== null ? recordVisit(store, viewer, memberId) : undefined,
    followCounts(store, memberId),
    postCount(store, memberId),
    latestPosts(store, memberId, viewer, DETAIL_LATEST),
    viewer !== null ? isFollowing(store, viewer, memberId) : false,
    reviewCounts(store, row.id),
    latestReviews(store, row.id, DETAIL_LATEST),
  ])
  return {
    ...toSeniorRecord(row),
    memberId,
    nickname: row.nickname,
    fans,
    ...counts,
    orderVOList: reviews,
    dynamicNum: posts,
    dynamicVOList: latest,
    followme: following ? '1' : '0',
  }
}

export const seniorDetailRoutes: RouteModule = (app, { store, settings, cacheDrops }) => {
  // A visitor's view of a profile is the same for every visitor: it is read (seven statements)
  // and serialised through its reply schema again only once data changed. A member's own view
  // differs (its likes, follows, blocks) and records the visit, so it is never kept.
  const visitorView = readCache<Buffer | null>(store, undefined, undefined, cacheDrops)

  serve(app, seniorDetailEndpoints.seniorDetail, { schema: seniorDetail }, async (request, reply) => {
    const memberId = idOf(request.query.memberId)
    const viewer = request.memberId
    if (viewer === null) {
      const json = await visitorView(String(memberId), async (db) => {
        const row = await db.get<SeniorRow & { nickname: string }>(BY_MEMBER, [memberId])
        return row ? Buffer.from(reply.serializeInput({ ...ok(await detailOf(db, row, memberId, null)) }, '200') as string) : null
      })
      if (json === null) throw new ApiError(404, MSG_LISTENER_NOT_FOUND)
      // Already serialised and encoded: Fastify sends the bytes as they are.
      return reply.type('application/json; charset=utf-8').send(json as never)
    }

    const row = await store.get<SeniorRow & { nickname: string; province: string }>(BY_MEMBER, [memberId])
    // The member's own application (pending edits, signed pictures) is for its own eyes only.
    const application = viewer === memberId ? await applicationOf(store, memberId) : undefined
    if (!row) {
      if (application) return ok(await applicantRecord(store, settings.fileSigningKey, application))
      throw new ApiError(404, MSG_LISTENER_NOT_FOUND)
    }
    const data = await detailOf(store, row, memberId, viewer)
    if (viewer === memberId) {
      if (application) Object.assign(data, applicationRecord(settings.fileSigningKey, application))
      else Object.assign(data, { province: row.province, zhengshuimg: '', idCardZ: '', idCardF: '', applyStatus: 2 })
    }
    return ok(data)
  })
}

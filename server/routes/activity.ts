/*
 * Serves the activity list and detail to visitors and members alike, and lets a member toggle its
 * sign-up. The queries share one column list, so each row arrives with the sign-up count and the
 * viewer's own state already worked out by SQL, and toActivity turns it into the reply record. The
 * list drops activities that have ended, while the detail and the toggle still find them by id.
 */
import { activityEndpoints } from '../../contract/endpoints/activity'
import { activityDetail, activityList, activityOperate, type Activity, type ActivityDetail } from '../../contract/activity'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { localNow } from '../clock'
import type { Queryable } from '../storage/types'
import { ApiError, ok, serve } from '../http'

export const MSG_NO_ACTIVITY = '活动不存在'
export const MSG_DEADLINE_PASSED = '报名已截止'
export const MSG_FULL = '名额已满'
export const MSG_STARTED = '活动已开始，无法取消报名'

/**
 * signed, started and closed are 0 or 1 as SQL returns them, so they are compared with 1.
 */
interface ActivityRow {
  id: number
  activity_img: string
  activity_text: string
  start_at: string | null
  end_at: string | null
  deadline_at: string | null
  capacity: number | null
  sign_up_num: number
  signed: number
  started: number
  closed: number
}

const COLUMNS = `a.id, a.activity_img, a.activity_text, a.start_at, a.end_at, a.deadline_at, a.capacity,
  (SELECT count(*) FROM activity_signups s WHERE s.activity_id = a.id) AS sign_up_num,
  EXISTS (SELECT 1 FROM activity_signups s WHERE s.activity_id = a.id AND s.member_id = @viewer) AS signed,
  CASE WHEN a.start_at <= @now THEN 1 ELSE 0 END AS started,
  CASE WHEN a.deadline_at <= @now THEN 1 ELSE 0 END AS closed`

/**
 * Null columns are left out of the record, so the client sees a missing key instead of null.
 */
function toActivity(row: ActivityRow): Activity {
  const record: Activity = { id: row.id, activityImg: row.activity_img, activityText: row.activity_text, signUpNum: row.sign_up_num }
  if (row.start_at !== null) record.startTime = row.start_at
  if (row.end_at !== null) record.endTime = row.end_at
  if (row.deadline_at !== null) record.deadline = row.deadline_at
  if (row.capacity !== null) record.capacity = row.capacity
  return record
}

const BY_ID = `SELECT ${COLUMNS} FROM activities a WHERE a.id = @id`
// @now is local time as the stamps are written, "YYYY-MM-DD HH:MM:SS".
const CURRENT = `SELECT ${COLUMNS} FROM activities a WHERE a.end_at IS NULL OR a.end_at > @now ORDER BY a.sort, a.id`

async function findActivity(db: Queryable, viewer: number | null, id: number): Promise<ActivityRow> {
  const row = await db.get<ActivityRow>(BY_ID, { viewer, id, now: localNow() })
  if (!row) throw new ApiError(404, MSG_NO_ACTIVITY)
  return row
}

/**
 * Signs the member up, or cancels its sign-up. One transaction, so the place count read is the
 * one the insert relies on: of members racing for the last place only one gets it.
 */
export async function operateActivity(db: Queryable, member: number, id: number): Promise<{ signUp: boolean }> {
  return db.transaction(async (tx) => {
    const row = await findActivity(tx, member, id)
    // An existing sign-up turns the call into a cancellation. The deadline does not block it, only
    // the start does.
    if (row.signed === 1) {
      if (row.started === 1) throw new ApiError(400, MSG_STARTED)
      await tx.run('DELETE FROM activity_signups WHERE activity_id = ? AND member_id = ?', [id, member])
      return { signUp: false }
    }
    // The start closes sign-up too, which covers activities without a deadline.
    if (row.closed === 1 || row.started === 1) throw new ApiError(400, MSG_DEADLINE_PASSED)
    // Null capacity means no limit. With capacity 20, a count of 19 passes and 20 is refused.
    if (row.capacity !== null && row.sign_up_num >= row.capacity) throw new ApiError(400, MSG_FULL)
    await tx.run('INSERT INTO activity_signups (activity_id, member_id) VALUES (?, ?)', [id, member])
    return { signUp: true }
  })
}

export const activityRoutes: RouteModule = (app, { store }) => {
  serve(app, activityEndpoints.activityList, { schema: activityList }, async (request) =>
    ok((await store.all<ActivityRow>(CURRENT, { viewer: request.memberId ?? null, now: localNow() })).map(toActivity)),
  )

  serve(app, activityEndpoints.activityDetail, { schema: activityDetail }, async (request) => {
    const row = await findActivity(store, request.memberId ?? null, idOf(request.query.id))
    // signUp is added here because toActivity drops the viewer's state; list entries go without
    // it.
    const record: ActivityDetail = { ...toActivity(row), signUp: row.signed === 1 }
    return ok(record)
  })

  serve(app, activityEndpoints.activityOperate, { schema: activityOperate, onRequest: requireMember }, async (request) =>
    ok(await operateActivity(store, memberIdOf(request), idOf(request.body.id))),
  )
}

import { activityDetail, activityList, activityOperate, type Activity, type ActivityDetail } from '../../contract/activity'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError, ok } from '../http'

export const MSG_NO_ACTIVITY = '活动不存在'
export const MSG_DEADLINE_PASSED = '报名已截止'
export const MSG_FULL = '名额已满'
export const MSG_STARTED = '活动已开始，无法取消报名'

/** Now as the stamps are written: local time, "YYYY-MM-DD HH:MM:SS". */
const NOW = `strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')`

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
  coalesce(a.start_at <= ${NOW}, 0) AS started,
  coalesce(a.deadline_at <= ${NOW}, 0) AS closed`

function toActivity(row: ActivityRow): Activity {
  const record: Activity = { id: row.id, activityImg: row.activity_img, activityText: row.activity_text, signUpNum: row.sign_up_num }
  if (row.start_at !== null) record.startTime = row.start_at
  if (row.end_at !== null) record.endTime = row.end_at
  if (row.deadline_at !== null) record.deadline = row.deadline_at
  if (row.capacity !== null) record.capacity = row.capacity
  return record
}

function findActivity(db: Db, viewer: number | null, id: number): ActivityRow {
  const row = db.prepare(`SELECT ${COLUMNS} FROM activities a WHERE a.id = @id`).get({ viewer, id }) as ActivityRow | undefined
  if (!row) throw new ApiError(404, MSG_NO_ACTIVITY)
  return row
}

/**
 * Signs the member up, or cancels its sign-up. Immediate, so the place count read is the one the
 * insert relies on: of two members racing for the last place only one gets it.
 */
export function operateActivity(db: Db, member: number, id: number): { signUp: boolean } {
  return db
    .transaction(() => {
      const row = findActivity(db, member, id)
      if (row.signed === 1) {
        if (row.started === 1) throw new ApiError(400, MSG_STARTED)
        db.prepare('DELETE FROM activity_signups WHERE activity_id = ? AND member_id = ?').run(id, member)
        return { signUp: false }
      }
      if (row.closed === 1 || row.started === 1) throw new ApiError(400, MSG_DEADLINE_PASSED)
      if (row.capacity !== null && row.sign_up_num >= row.capacity) throw new ApiError(400, MSG_FULL)
      db.prepare('INSERT INTO activity_signups (activity_id, member_id) VALUES (?, ?)').run(id, member)
      return { signUp: true }
    })
    .immediate()
}

export const activityRoutes: RouteModule = (app, { db }) => {
  const list = db.prepare(`SELECT ${COLUMNS} FROM activities a WHERE a.end_at IS NULL OR a.end_at > ${NOW} ORDER BY a.sort, a.id`)

  app.get('/newApp/app/activity/list', { schema: activityList }, async (request) =>
    ok((list.all({ viewer: request.memberId ?? null }) as ActivityRow[]).map(toActivity)),
  )

  app.get('/newApp/app/activity/detail', { schema: activityDetail }, async (request) => {
    const row = findActivity(db, request.memberId ?? null, idOf(request.query.id))
    const record: ActivityDetail = { ...toActivity(row), signUp: row.signed === 1 }
    return ok(record)
  })

  app.post('/newApp/app/activity/operate', { schema: activityOperate, onRequest: requireMember }, async (request) =>
    ok(operateActivity(db, memberIdOf(request), idOf(request.body.id))),
  )
}

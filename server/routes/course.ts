import { courseDetail, courseFinishNotify, coursePage, type Chapter, type Course, type CourseDetail } from '../../contract/course'
import { idOf } from '../../contract/fields'
import { ApiError, likeContains, ok, pageWindow } from '../http'
import type { RouteModule } from '../context'
import type { Db } from '../db'

export const MSG_NO_COURSE = '课程不存在'

interface CourseRow {
  id: number
  img: string
  name: string
  type: string
  num: number
  learn_num: number | null
  learners: number
  teacher: string
}

interface DetailRow extends CourseRow {
  parent_id: number | null
  url: string
  description: string
  detail: string
  times: string
  comment_num: number
}

/** The operators' starting figure plus the members who studied it; absent while there is neither. */
export function learnNumOf(row: Pick<CourseRow, 'learn_num' | 'learners'>): number | undefined {
  if (row.learn_num === null && row.learners === 0) return undefined
  return (row.learn_num ?? 0) + row.learners
}

export function toCourseRecord(row: CourseRow): Course {
  const record: Course = {
    id: row.id,
    img: row.img,
    name: row.name,
    type: row.type,
    num: row.num,
    teacher: row.teacher,
  }
  const learnNum = learnNumOf(row)
  if (learnNum !== undefined) record.learnNum = learnNum
  return record
}

const COUNTS = `(SELECT count(*) FROM courses v WHERE v.parent_id = c.id) AS num,
  (SELECT count(*) FROM course_learners l WHERE l.course_id = c.id) AS learners`

function chaptersOf(db: Db, courseId: number): Chapter[] {
  const chapters = db.prepare('SELECT id, name FROM course_chapters WHERE course_id = ? ORDER BY sort, id').all(courseId) as { id: number; name: string }[]
  const videos = db
    .prepare(
      `SELECT c.id, c.img, c.name, c.times, c.chapter_id, c.learn_num, ${COUNTS}
       FROM courses c WHERE c.parent_id = ? ORDER BY c.sort, c.id`,
    )
    .all(courseId) as (CourseRow & { times: string; chapter_id: number | null })[]
  return chapters.map((chapter) => ({
    id: chapter.id,
    name: chapter.name,
    columnVideoVOList: videos
      .filter((v) => v.chapter_id === chapter.id)
      .map((v) => ({ id: v.id, img: v.img, name: v.name, learnNum: learnNumOf(v) ?? 0, times: v.times })),
  }))
}

export function findCourseDetail(db: Db, id: number): CourseDetail {
  const row = db
    .prepare(
      `SELECT c.id, c.parent_id, c.name, c.url, c.img, c.description, c.detail, c.type, c.teacher, c.times, c.learn_num, ${COUNTS},
         (SELECT count(*) FROM comments m WHERE m.kind = 1 AND m.base_id = c.id) AS comment_num
       FROM courses c WHERE c.id = ?`,
    )
    .get(id) as DetailRow | undefined
  if (!row) throw new ApiError(404, MSG_NO_COURSE)
  // A video shows its course's chapters and details around its own picture and text.
  const course =
    row.parent_id === null
      ? row
      : (db.prepare('SELECT id, detail, type, teacher FROM courses WHERE id = ?').get(row.parent_id) as Pick<DetailRow, 'id' | 'detail' | 'type' | 'teacher'>)
  const record: CourseDetail = {
    id: row.id,
    name: row.name,
    url: row.url,
    img: row.img,
    description: row.description,
    detail: course.detail,
    type: course.type,
    teacher: course.teacher,
    times: row.times,
    num: row.num,
    commentNum: row.comment_num,
    columnItemVOList: chaptersOf(db, course.id),
  }
  if (row.parent_id !== null) record.parentId = row.parent_id
  const learnNum = learnNumOf(row)
  if (learnNum !== undefined) record.learnNum = learnNum
  return record
}

/** Records the member once for the video and once for its course; repeats change nothing. */
export function recordStudy(db: Db, member: number, id: number): void {
  db.transaction(() => {
    const parent = db.prepare('SELECT parent_id FROM courses WHERE id = ?').get(id) as { parent_id: number | null } | undefined
    if (!parent) throw new ApiError(404, MSG_NO_COURSE)
    const add = db.prepare('INSERT OR IGNORE INTO course_learners (course_id, member_id) VALUES (?, ?)')
    add.run(id, member)
    if (parent.parent_id !== null) add.run(parent.parent_id, member)
  })()
}

export const courseRoutes: RouteModule = (app, { db }) => {
  const where = `WHERE c.parent_id IS NULL AND (@name = '' OR c.name LIKE @pattern ESCAPE '\\')`
  const count = db.prepare(`SELECT count(*) FROM courses c ${where}`).pluck()
  const page = db.prepare(
    `SELECT c.id, c.img, c.name, c.type, c.learn_num, c.teacher, ${COUNTS} FROM courses c ${where}
     ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`,
  )

  app.post('/newApp/app/course/page', { schema: coursePage }, async (request) => {
    const { current, size, offset } = pageWindow(request.body)
    const name = request.body.model?.name?.trim() ?? ''
    const params = { name, pattern: likeContains(name) }
    const total = count.get(params) as number
    const rows = page.all({ ...params, limit: size, offset }) as CourseRow[]
    return ok({ records: rows.map(toCourseRecord), total, current, size })
  })

  app.get('/newApp/app/course/detail', { schema: courseDetail }, async (request) => ok(findCourseDetail(db, idOf(request.query.id))))

  app.post('/newApp/app/course/finishNotify', { schema: courseFinishNotify }, async (request) => {
    const id = idOf(request.body.id)
    // A visitor may watch; its report is answered without a record, as a 401 would end its visit.
    if (request.memberId === null) {
      if (db.prepare('SELECT 1 FROM courses WHERE id = ?').get(id) === undefined) throw new ApiError(404, MSG_NO_COURSE)
      return ok(null)
    }
    recordStudy(db, request.memberId, id)
    return ok(null)
  })
}

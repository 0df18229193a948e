/*
 * Serves the course list, the detail of a course or video, and the report that one was watched.
 * Courses and their videos share one table: a row without parent_id is a course, a row with one is
 * a video of it. Watch reports fill course_learners, and the list and the detail count those rows
 * into their learner figures. Handlers turn the request into ids and paging values, run the SQL
 * through the store and map the rows to the contract's records; an unknown id ends in a 404.
 */
import { courseEndpoints } from '../../contract/endpoints/course'
import { courseDetail, courseFinishNotify, coursePage, type Chapter, type Course, type CourseDetail } from '../../contract/course'
import { idOf } from '../../contract/fields'
import { ApiError, likeContains, ok, pageWindow, serve } from '../http'
import type { RouteModule } from '../context'
import { dialectOf } from '../storage/dialect'
import type { Queryable } from '../storage/types'

export const MSG_NO_COURSE = '课程不存在'

/**
 * num and learners are no stored figures: the subqueries of COUNTS compute them for each row.
 * learn_num is the stored starting figure and may be null.
 */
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
  // A stored 0 is a figure and gives 0; just null with no learners gives undefined. With learn_num
  // 120 and 2 learners the result is 122, with null and 3 learners it is 3.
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
  // The key is set only when there is a figure, so a record without one has no learnNum at all
  // instead of a null.
  const learnNum = learnNumOf(row)
  if (learnNum !== undefined) record.learnNum = learnNum
  return record
}

/**
 * Both subqueries refer to c.id, so a statement using them must name its courses table c.
 */
const COUNTS = `(SELECT count(*) FROM courses v WHERE v.parent_id = c.id) AS num,
  (SELECT count(*) FROM course_learners l WHERE l.course_id = c.id) AS learners`

const CHAPTERS = 'SELECT id, name FROM course_chapters WHERE course_id = ? ORDER BY sort, id'
const VIDEOS = `SELECT c.id, c.img, c.name, c.times, c.chapter_id, c.learn_num, ${COUNTS}
  FROM courses c WHERE c.parent_id = ? ORDER BY c.sort, c.id`

/**
 * Loads chapters and videos with one query each and groups them in memory, which avoids a query
 * per chapter. Both lists keep their SQL order. A chapter without videos gets an empty list, and a
 * video whose chapter_id is null or belongs to another course appears nowhere. Unlike the records
 * above, a video here shows 0 when it has no learner figure.
 */
async function chaptersOf(db: Queryable, courseId: number): Promise<Chapter[]> {
  const [chapters, videos] = await Promise.all([
    db.all<{ id: number; name: string }>(CHAPTERS, [courseId]),
    db.all<CourseRow & { times: string; chapter_id: number | null }>(VIDEOS, [courseId]),
  ])
  return chapters.map((chapter) => ({
    id: chapter.id,
    name: chapter.name,
    columnVideoVOList: videos
      .filter((v) => v.chapter_id === chapter.id)
      .map((v) => ({ id: v.id, img: v.img, name: v.name, learnNum: learnNumOf(v) ?? 0, times: v.times })),
  }))
}

const DETAIL = `SELECT c.id, c.parent_id, c.name, c.url, c.img, c.description, c.detail, c.type, c.teacher, c.times, c.learn_num, ${COUNTS},
    (SELECT count(*) FROM comments m WHERE m.kind = 1 AND m.base_id = c.id) AS comment_num
  FROM courses c WHERE c.id = ?`

export async function findCourseDetail(db: Queryable, id: number): Promise<CourseDetail> {
  const row = await db.get<DetailRow>(DETAIL, [id])
  if (!row) throw new ApiError(404, MSG_NO_COURSE)
  // A video shows its course's chapters and details around its own picture and text.
  const course =
    row.parent_id === null
      ? row
      : (await db.get<Pick<DetailRow, 'id' | 'detail' | 'type' | 'teacher'>>('SELECT id, detail, type, teacher FROM courses WHERE id = ?', [row.parent_id]))!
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
    columnItemVOList: await chaptersOf(db, course.id),
  }
  // parentId is present for videos only, so its absence marks a course.
  if (row.parent_id !== null) record.parentId = row.parent_id
  const learnNum = learnNumOf(row)
  if (learnNum !== undefined) record.learnNum = learnNum
  return record
}

/**
 * The conflict clause turns a repeated pair into no change instead of an error, which keeps each
 * member counted once per row.
 */
const ADD_LEARNER = 'INSERT INTO course_learners (course_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING'

/** Records the member once for the video and once for its course; repeats, also at the same time, change nothing. */
export async function recordStudy(db: Queryable, member: number, id: number): Promise<void> {
  // In one transaction, so a video is not recorded without its course. For video 7 of course 1 the
  // member gets the rows (7, member) and (1, member); for a course itself just one row is written.
  await db.transaction(async (tx) => {
    const parent = await tx.get<{ parent_id: number | null }>('SELECT parent_id FROM courses WHERE id = ?', [id])
    if (!parent) throw new ApiError(404, MSG_NO_COURSE)
    await tx.run(ADD_LEARNER, [id, member])
    if (parent.parent_id !== null) await tx.run(ADD_LEARNER, [parent.parent_id, member])
  })
}

const TOP_LEVEL = 'c.parent_id IS NULL'

export const courseRoutes: RouteModule = (app, { store }) => {
  // Without a name, the whole list; with one, the case-insensitive match with its wildcards taken literally.
  const named = `${TOP_LEVEL} AND ${dialectOf(store.engine).ilike('c.name', '@pattern')}`
  // Built once when the routes are registered. Count and page share the same condition, so the
  // total fits the rows; the searched name enters as a parameter and not as SQL text.
  const statements = Object.fromEntries(
    Object.entries({ all: TOP_LEVEL, named }).map(([key, where]) => [
      key,
      {
        count: `SELECT count(*) FROM courses c WHERE ${where}`,
        page: `SELECT c.id, c.img, c.name, c.type, c.learn_num, c.teacher, ${COUNTS} FROM courses c WHERE ${where}
         ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`,
      },
    ]),
  ) as Record<'all' | 'named', { count: string; page: string }>

  serve(app, courseEndpoints.coursePage, { schema: coursePage }, async (request) => {
    const { current, size, offset } = pageWindow(request.body)
    // A missing name and one of spaces both become '' and give the whole list.
    const name = request.body.model?.name?.trim() ?? ''
    const { count, page } = statements[name === '' ? 'all' : 'named']
    const params = name === '' ? undefined : { pattern: likeContains(name) }
    // The unnamed count has no placeholders and gets no parameters. Spreading undefined adds
    // nothing, so the page query then receives just limit and offset.
    const [total, rows] = await Promise.all([store.value<number>(count, params), store.all<CourseRow>(page, { ...params, limit: size, offset })])
    return ok({ records: rows.map(toCourseRecord), total: total!, current, size })
  })

  serve(app, courseEndpoints.courseDetail, { schema: courseDetail }, async (request) => ok(await findCourseDetail(store, idOf(request.query.id))))

  serve(app, courseEndpoints.courseFinishNotify, { schema: courseFinishNotify }, async (request) => {
    const id = idOf(request.body.id)
    // A visitor may watch; its report is answered without a record, as a 401 would end its visit.
    if (request.memberId === null) {
      // An unknown id gives a visitor the same 404 that recordStudy gives a member.
      if ((await store.get('SELECT 1 FROM courses WHERE id = ?', [id])) === undefined) throw new ApiError(404, MSG_NO_COURSE)
      return ok(null)
    }
    await recordStudy(store, request.memberId, id)
    return ok(null)
  })
}

import { coursePage, type Course } from '../../contract/course'
import { likeContains, ok, pageWindow } from '../http'
import type { RouteModule } from '../context'

interface CourseRow {
  id: number
  img: string
  name: string
  type: string
  num: number
  learn_num: number | null
  teacher: string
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
  if (row.learn_num !== null) record.learnNum = row.learn_num
  return record
}

export const courseRoutes: RouteModule = (app, { db }) => {
  const where = `WHERE (@name = '' OR name LIKE @pattern ESCAPE '\\')`
  const count = db.prepare(`SELECT count(*) FROM courses ${where}`).pluck()
  const page = db.prepare(
    `SELECT id, img, name, type, num, learn_num, teacher FROM courses ${where}
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  )

  app.post('/newApp/app/course/page', { schema: coursePage }, async (request) => {
    const { current, size, offset } = pageWindow(request.body)
    const name = request.body.model?.name?.trim() ?? ''
    const params = { name, pattern: likeContains(name) }
    const total = count.get(params) as number
    const rows = page.all({ ...params, limit: size, offset }) as CourseRow[]
    return ok({ records: rows.map(toCourseRecord), total, current, size })
  })
}

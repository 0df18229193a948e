/*
 * Runs the course list endpoint against a test server holding the rows inserted here. One server
 * serves all the tests, and they send nothing but page requests, so the rows from the setup hold
 * for each of them and the tests need no order. Together they cover the name search, the shape of
 * a record, paging past the end and the refusal of a bad name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../test/support'

const COURSES: [name: string, learnNum: number | null][] = [
  ['情绪管理入门', 120],
  ['100%专注力训练', null],
  ['Sleep_Well 睡眠课', 30],
  ['sleepy cat 冥想', 8],
  ['情绪急救', null],
]

let server: TestServer

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  const db = server.store
  // The index goes into sort, so the list order is that of COURSES. The first insert must get id
  // 1, as the chapter and the videos below point at it.
  for (const [i, [name, learnNum]] of COURSES.entries()) {
    await db.run('INSERT INTO courses (name, img, type, num, learn_num, teacher, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      name,
      `/demo/course-${i + 1}.svg`,
      '情绪,成长',
      0,
      learnNum,
      '陈老师',
      i,
    ])
  }
  // The first course has six videos; its section count is theirs.
  const chapter = await db.value<number>("INSERT INTO course_chapters (course_id, name) VALUES (1, '第一章') RETURNING id")
  // These rows have a parent, so they raise num of course 1 but stay out of the list: the total
  // remains 5, not 11.
  for (let i = 1; i <= 6; i++) await db.run('INSERT INTO courses (name, parent_id, chapter_id, sort) VALUES (?, 1, ?, 100)', [`第${i}节`, chapter])
})
afterAll(async () => server.close())

async function coursePage(body: object) {
  const res = await server.app.inject({ method: 'POST', url: '/newApp/app/course/page', payload: body })
  return { status: res.statusCode, body: res.json() }
}

describe('course page', () => {
  // Unescaped, "%" or "_" would act as a wildcard and find all five names, so the single expected
  // name proves the escaping.
  it.each<[string, string, string[]]>([
    ['the empty name lists all courses in order', '', COURSES.map(([name]) => name)],
    ['a name part finds the courses containing it', '情绪', ['情绪管理入门', '情绪急救']],
    ['the search ignores ASCII case', 'SLEEP', ['Sleep_Well 睡眠课', 'sleepy cat 冥想']],
    ['"%" is matched literally', '%', ['100%专注力训练']],
    ['"_" is matched literally', '_', ['Sleep_Well 睡眠课']],
    ['no match gives an empty page', '不存在的课', []],
  ])('%s', async (_case, name, expected) => {
    const { body } = await coursePage({ current: 1, size: 10, model: { name } })
    expect(body.code).toBe(200)
    expect(body.data.records.map((r: { name: string }) => r.name)).toEqual(expected)
    expect(body.data.total).toBe(expected.length)
  })

  it('gives the course record and leaves out learnNum where there is none', async () => {
    const { body } = await coursePage({ current: 1, size: 2, model: { name: '' } })
    const [first, second] = body.data.records
    // num was stored as 0 and still reads 6, because it is counted from the videos.
    expect(first).toEqual({ id: first.id, img: '/demo/course-1.svg', name: '情绪管理入门', type: '情绪,成长', num: 6, learnNum: 120, teacher: '陈老师' })
    expect(second).not.toHaveProperty('learnNum')
    expect(body.data).toMatchObject({ total: 5, current: 1, size: 2 })
  })

  it('returns the last partial page and then empty pages with the same total', async () => {
    // Five courses at two a page leave one for page 3 and none for page 4.
    const third = (await coursePage({ current: 3, size: 2, model: { name: '' } })).body.data
    const fourth = (await coursePage({ current: 4, size: 2, model: { name: '' } })).body.data
    expect([third.records.length, third.total, fourth.records.length, fourth.total]).toEqual([1, 5, 0, 5])
  })

  it('refuses a name that is not text', async () => {
    const { status, body } = await coursePage({ current: 1, size: 10, model: { name: 5 } })
    expect(status).toBe(400)
    expect(body.msg).toBe('参数 name 必须是文本')
  })
})

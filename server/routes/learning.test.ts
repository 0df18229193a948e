/*
 * Tests courses, articles and activities through their routes, with the rows they need inserted
 * directly into the store. Before each test a new server gets two members and one course with a
 * chapter and two videos; the article and activity tests add their own rows on top. The counts
 * shown to members combine a stored starting number with rows for reports or with readings, so
 * most tests compare exact sums. Refusals are checked with a snapshot from before and after, and
 * requests sent together check that no count is lost or doubled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localNow } from '../clock'
import { addMember, makeTestServer, snapshot, type TestServer } from '../test/support'
import { call } from '../test/discovery'

let server: TestServer
let me: number
let ann: number
let course: number
let video: number
let secondVideo: number

beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  ann = await addMember(server.store, '13700000002')
  const db = server.store
  // The course starts with 100 learners, the base of the sums below. It has no parent_id, which is
  // what sets it apart from the videos kept in the same table.
  course = (await db.value<number>(
    "INSERT INTO courses (name, img, type, learn_num, teacher, url, description, detail) VALUES ('情绪课', '/c.svg', '情绪,成长', 100, '陈老师', '/demo/v.webm', '简介', '<p>详情</p>') RETURNING id",
  ))!
  const chapter = (await db.value<number>("INSERT INTO course_chapters (course_id, name, sort) VALUES (?, '第一章', 1) RETURNING id", [course]))!
  // The values follow the placeholders: name, learn_num, parent_id, chapter_id, url, description,
  // sort. Picture and duration are the same for each video.
  const addVideo = async (...values: unknown[]) =>
    (await db.value<number>(
      "INSERT INTO courses (name, img, learn_num, parent_id, chapter_id, url, description, times, sort) VALUES (?, '/v.svg', ?, ?, ?, ?, ?, '00:06', ?) RETURNING id",
      values,
    ))!
  // A null learn_num here and 5 for the second video cover both starting points: the first is
  // listed with 0 learners.
  video = await addVideo('第1节', null, course, chapter, '/demo/v1.webm', '第一节简介', 1)
  secondVideo = await addVideo('第2节', 5, course, chapter, '/demo/v2.webm', '第二节简介', 2)
})

/**
 * Writes the row directly, without the comment route. Kind 1 goes with the id of a course or a
 * video, kind 2 with that of an article.
 */
const addComment = (kind: number, baseId: number, member: number, content: string) =>
  server.store.run('INSERT INTO comments (kind, base_id, member_id, content) VALUES (?, ?, ?, ?)', [kind, baseId, member, content])
afterEach(async () => server.close())

/**
 * Sessions are left out, because signing in for a request would make the snapshots differ even
 * when the request changed nothing.
 */
const stored = async () => {
  const { sessions: _sessions, ...rest } = await snapshot(server.store)
  return rest
}
/**
 * The id is encoded so that text such as '1 OR 1=1' arrives whole, as a single query value.
 */
const detail = (id: unknown, as?: number) => call(server, 'GET', `/newApp/app/course/detail?id=${encodeURIComponent(String(id))}`, { as })
const report = (id: unknown, as?: number) => call(server, 'POST', '/newApp/app/course/finishNotify', { as, body: { id } })
const coursePage = async () => (await call(server, 'POST', '/newApp/app/course/page', { body: { current: 1, size: 10, model: { name: '' } } })).body.data

describe('course detail', () => {
  it('gives a course with its chapters, videos and counts', async () => {
    await addComment(1, course, me, '好课')
    const { body } = await detail(course)
    expect(body.code).toBe(200)
    // num is the number of videos. learnNum is the course's own 100; the 5 of the second video
    // isn't added to it.
    expect(body.data).toMatchObject({
      id: course,
      url: '/demo/v.webm',
      img: '/c.svg',
      description: '简介',
      detail: '<p>详情</p>',
      commentNum: 1,
      num: 2,
      learnNum: 100,
    })
    expect(body.data).not.toHaveProperty('parentId')
    // toEqual fails on additional fields, so a video's address must not appear in the chapter
    // list; it comes with the detail of that video.
    expect(body.data.columnItemVOList).toEqual([
      {
        id: expect.any(Number),
        name: '第一章',
        columnVideoVOList: [
          { id: video, img: '/v.svg', name: '第1节', learnNum: 0, times: '00:06' },
          { id: secondVideo, img: '/v.svg', name: '第2节', learnNum: 5, times: '00:06' },
        ],
      },
    ])
  })

  it("gives a video its own picture, address, text and comments with its course's chapters and details", async () => {
    // Attached to the id of the video, so the count of 1 below is the video's own and not that of
    // its course.
    await addComment(1, video, me, '第一节不错')
    const { body } = await detail(video)
    expect(body.data).toMatchObject({
      id: video,
      parentId: course,
      url: '/demo/v1.webm',
      img: '/v.svg',
      description: '第一节简介',
      detail: '<p>详情</p>',
      commentNum: 1,
    })
    // Nobody has reported this video and its stored number is null, so the field is absent here,
    // although the chapter list shows 0. After one report it's 1, as the study report tests show.
    expect(body.data).not.toHaveProperty('learnNum')
    expect(body.data.columnItemVOList[0].columnVideoVOList).toHaveLength(2)
  })

  // Where the message is undefined only the code is compared. An id that is well formed but
  // unknown gives 404, a malformed one 400.
  it.each([
    ['an unknown id', 999, 404, '课程不存在'],
    ['zero', 0, 400, undefined],
    ['a negative id', -3, 400, undefined],
    ['a fraction', '1.5', 400, undefined],
    ['text', 'abc', 400, undefined],
    ['SQL', '1 OR 1=1', 400, undefined],
  ])('refuses %s', async (_case, id, code, msg) => {
    const { body } = await detail(id)
    expect(body.code).toBe(code)
    if (msg) expect(body.msg).toBe(msg)
  })

  it('refuses a request without an id', async () => {
    expect((await call(server, 'GET', '/newApp/app/course/detail')).body.code).toBe(400)
  })
})

describe('study reports', () => {
  // Worked sums for me: the first video goes from nothing to 1, the second from 5 to 6, and the
  // course from 100 to 101, though two videos and the course itself were reported. A report by ann
  // then brings the course to 102.
  it('counts a member once for the video and once for its course, however often reported', async () => {
    for (let i = 0; i < 3; i++) expect((await report(video, me)).body.code).toBe(200)
    // The id is sent as text here, which must count the same as a number.
    await report(String(secondVideo), me)
    await report(course, me)
    expect((await detail(video)).body.data.learnNum).toBe(1)
    expect((await detail(secondVideo)).body.data.learnNum).toBe(6)
    expect((await detail(course)).body.data.learnNum).toBe(101)
    await report(video, ann)
    expect((await detail(course)).body.data.learnNum).toBe(102)
    expect((await coursePage()).records[0]).toMatchObject({ id: course, num: 2, learnNum: 102 })
  })

  it('counts a member once when its reports arrive together', async () => {
    // All ten are answered with 200, so a repeated report is no error, but the member must be
    // counted once even if none of the requests sees another's row at first.
    const replies = await Promise.all(Array.from({ length: 10 }, () => report(video, me)))
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
    expect((await detail(video)).body.data.learnNum).toBe(1)
    expect((await detail(course)).body.data.learnNum).toBe(101)
  })

  it("answers a visitor's report and records nothing", async () => {
    const before = await stored()
    expect((await report(video)).body).toMatchObject({ code: 200 })
    expect(await stored()).toEqual(before)
  })

  // A visitor's report of an unknown id is refused too, even though a valid one from a visitor
  // would record nothing.
  it.each([
    ['an unknown id, as a member', 999, true, 404],
    ['an unknown id, as a visitor', 999, false, 404],
    ['a bad id', 'x', true, 400],
    ['an empty id', '', true, 400],
  ])('refuses %s and changes nothing', async (_case, id, asMember, code) => {
    const before = await stored()
    expect((await report(id, asMember ? me : undefined)).body.code).toBe(code)
    expect(await stored()).toEqual(before)
  })

  it('refuses an unknown token with 401', async () => {
    expect((await call(server, 'POST', '/newApp/app/course/finishNotify', { token: 'nope', body: { id: course } })).status).toBe(401)
  })

  it('leaves the videos out of the course list', async () => {
    // The table holds three rows at this point, the course and its two videos, and the list must
    // show one.
    expect((await coursePage()).records.map((r: { id: number }) => r.id)).toEqual([course])
  })
})

describe('articles', () => {
  let older: number
  let newer: number
  beforeEach(async () => {
    // The values are title, read_num and created_at.
    const add = async (...values: unknown[]) =>
      (await server.store.value<number>(
        "INSERT INTO articles (title, subtitle, img, content, read_num, created_at) VALUES (?, '摘要', '/a.svg', '<p>正文</p>', ?, ?) RETURNING id",
        values,
      ))!
    // Fixed dates settle the order: in the lists below, records[0] is the newer article and
    // records[1] the older.
    older = await add('旧文章', 3, '2024-01-01 10:00:00')
    newer = await add('新文章', 0, '2024-02-01 10:00:00')
  })
  const list = async (as?: number) => (await call(server, 'POST', '/newApp/app/article/page', { as, body: { current: 1, size: 10, model: {} } })).body.data
  const read = (id: unknown, as?: number) => call(server, 'GET', `/newApp/app/article/detail?id=${encodeURIComponent(String(id))}`, { as })
  const like = (id: unknown, as?: number) => call(server, 'POST', '/newApp/app/article/like', { as, body: { id } })

  it('lists newest first with counts, the viewer’s like and no body', async () => {
    await addComment(2, older, ann, '写得好')
    await like(older, me)
    const page = await list(me)
    expect(page.total).toBe(2)
    expect(page.records.map((r: { id: number }) => r.id)).toEqual([newer, older])
    // The like count is the same for everyone, while likeFlag depends on who asks: true for me,
    // false for a visitor. The text is blank in the list and comes with the detail.
    expect(page.records[1]).toMatchObject({ title: '旧文章', readNum: 3, likeNum: 1, commentNum: 1, likeFlag: true, content: '' })
    expect((await list()).records[1].likeFlag).toBe(false)
  })

  it('counts one reading per request and answers it counted', async () => {
    // The stored 3 plus this very request makes 4. The second reading makes 5, and the list shows
    // that 5 without adding to it.
    expect((await read(older)).body.data).toMatchObject({ readNum: 4, content: '<p>正文</p>' })
    expect((await read(older, me)).body.data.readNum).toBe(5)
    expect((await list()).records[1].readNum).toBe(5)
  })

  it('counts every one of readings that arrive together', async () => {
    // Five readings by me and five by visitors on top of 3 give 13. If the number were read first
    // and written back later, readings that overlap would be lost.
    await Promise.all(Array.from({ length: 10 }, (_, i) => read(older, i % 2 ? me : undefined)))
    expect((await list()).records[1].readNum).toBe(13)
  })

  it('switches a like with one row per member', async () => {
    expect((await like(newer, me)).body.data).toEqual({ id: newer, likeFlag: true, likeNum: 1 })
    expect((await like(newer, ann)).body.data).toEqual({ id: newer, likeFlag: true, likeNum: 2 })
    // The second request of the same member takes the like back; the one from ann stays, so the
    // number drops from 2 to 1. The id as text reaches the same article.
    expect((await like(String(newer), me)).body.data).toEqual({ id: newer, likeFlag: false, likeNum: 1 })
    expect((await read(newer, ann)).body.data).toMatchObject({ likeFlag: true, likeNum: 1 })
  })

  // The requests are wrapped in functions because this table is built before beforeEach has run,
  // when newer and me have no value yet.
  it.each([
    ['a visitor', () => like(newer), 401],
    ['an unknown article', () => like(999, me), 404],
    ['a bad id', () => like('abc', me), 400],
    ['an unknown article read', () => read(999), 404],
    ['a bad id read', () => read('1;DROP'), 400],
  ])('refuses %s and changes nothing', async (_case, send, code) => {
    // The unknown article that is read is among the cases, so a failed reading must not be counted
    // anywhere.
    const before = await stored()
    const { body } = await send()
    expect(body.code).toBe(code)
    if (code === 404) expect(body.msg).toBe('文章不存在')
    expect(await stored()).toEqual(before)
  })

  it('takes comments of kind 2 on an article, and refuses them on a missing one', async () => {
    const add = (baseId: number) => call(server, 'POST', '/newApp/app/comment/add', { as: me, body: { baseId, type: 2, content: '受益了' } })
    expect((await add(newer)).body.data).toMatchObject({ baseId: newer, type: 2, content: '受益了' })
    expect((await add(999)).body.code).toBe(404)
    // Just the accepted comment counts; the one refused with 404 adds nothing to the list.
    expect((await list()).records[0].commentNum).toBe(1)
  })
})

describe('activities', () => {
  const UNIT_MS = { hours: 3600_000, days: 86400_000 }
  /** Local time shifted by "+5 days", "-1 hours"… */
  const at = (shift: string) => {
    // '+5 days' splits into '+5' and 'days', which makes 5 × 86,400,000 = 432,000,000 ms. A shift
    // written in another form doesn't match, and the test stops with an error.
    const [, amount, unit] = /^([+-]\d+) (hours|days)$/.exec(shift)!
    return localNow(Number(amount) * UNIT_MS[unit as keyof typeof UNIT_MS])
  }
  // The times are relative to now, so the plans don't go stale as fixed dates would.
  const addActivity = async (plan: { start: string; end: string; deadline: string; capacity: number | null }, sort = 0) =>
    (await server.store.value<number>(
      'INSERT INTO activities (activity_img, activity_text, start_at, end_at, deadline_at, capacity, sort) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      ['/a.svg', '<p>活动</p>', at(plan.start), at(plan.end), at(plan.deadline), plan.capacity, sort],
    ))!
  // Deadline and start both lie ahead, so signing up and cancelling are both possible.
  const open = (capacity: number | null = 10) => addActivity({ start: '+5 days', end: '+6 days', deadline: '+4 days', capacity })
  const operate = (id: unknown, as?: number) => call(server, 'POST', '/newApp/app/activity/operate', { as, body: { id } })
  const detailOf = (id: unknown, as?: number) => call(server, 'GET', `/newApp/app/activity/detail?id=${encodeURIComponent(String(id))}`, { as })

  it('lists the activities not yet ended, in order', async () => {
    // Added first but given the higher sort, so the expected order can't come from the ids. The
    // running activity is past its start and its deadline, which shows that the end decides. The
    // ended one has the lowest sort and would come first if it were listed.
    const later = await addActivity({ start: '+5 days', end: '+6 days', deadline: '+4 days', capacity: null }, 2)
    const running = await addActivity({ start: '-1 days', end: '+1 days', deadline: '-2 days', capacity: null }, 1)
    await addActivity({ start: '-3 days', end: '-1 days', deadline: '-4 days', capacity: null }, 0)
    const { body } = await call(server, 'GET', '/newApp/app/activity/list')
    expect(body.data.map((a: { id: number }) => a.id)).toEqual([running, later])
  })

  it('signs up, shows it in the detail, and cancels with the same request', async () => {
    const id = await open()
    expect((await detailOf(id, me)).body.data).toMatchObject({ id, signUp: false, signUpNum: 0, capacity: 10 })
    expect((await operate(id, me)).body.data).toEqual({ signUp: true })
    expect((await detailOf(id, me)).body.data).toMatchObject({ signUp: true, signUpNum: 1 })
    // A visitor sees no sign-up of their own, even while me is signed up.
    expect((await detailOf(id)).body.data.signUp).toBe(false)
    expect((await operate(String(id), me)).body.data).toEqual({ signUp: false })
    expect((await detailOf(id, me)).body.data).toMatchObject({ signUp: false, signUpNum: 0 })
  })

  // Each plan breaks one rule while the others hold: the deadline has passed before the start, the
  // start has passed before the deadline, or there are no places although both lie ahead.
  it.each([
    ['past its deadline', { start: '+2 days', end: '+3 days', deadline: '-1 hours', capacity: null }, '报名已截止'],
    ['already started', { start: '-1 hours', end: '+3 days', deadline: '+1 days', capacity: null }, '报名已截止'],
    ['with no places', { start: '+2 days', end: '+3 days', deadline: '+1 days', capacity: 0 }, '名额已满'],
  ])('refuses a sign-up %s and records nothing', async (_case, plan, msg) => {
    const id = await addActivity(plan)
    const before = await stored()
    expect((await operate(id, me)).body).toMatchObject({ code: 400, msg })
    expect(await stored()).toEqual(before)
  })

  it('refuses to cancel once the activity has started', async () => {
    const id = await addActivity({ start: '-1 hours', end: '+3 days', deadline: '-2 hours', capacity: null })
    // Inserted directly, because the route refuses a sign-up once the activity has started.
    await server.store.run('INSERT INTO activity_signups (activity_id, member_id) VALUES (?, ?)', [id, me])
    expect((await operate(id, me)).body).toMatchObject({ code: 400, msg: '活动已开始，无法取消报名' })
    expect((await detailOf(id, me)).body.data.signUp).toBe(true)
  })

  it.each([2, 20])('gives the last place to one of %i members racing for it', async (racers) => {
    const members = [me, ann]
    // With 20 racers i runs from 2 to 19, so the numbers end in 102 to 119 and clash with neither
    // me and ann nor the member ending in 199.
    for (let i = members.length; i < racers; i++) members.push(await addMember(server.store, `137000001${String(i).padStart(2, '0')}`))
    // Two places, one already taken: the racers are after the last one.
    const id = await open(2)
    await server.store.run('INSERT INTO activity_signups (activity_id, member_id) VALUES (?, ?)', [id, await addMember(server.store, '13700000199')])
    const replies = await Promise.all(members.map((member) => operate(id, member)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    // Every loser must be told that the places are taken: 1 refusal with two racers, 19 with
    // twenty.
    expect(replies.filter((r) => r.body.code === 400).map((r) => r.body.msg)).toEqual(Array(racers - 1).fill('名额已满'))
    // The table and the shown number are both checked, since a lost race would appear as a third
    // row.
    expect(await server.store.value('SELECT count(*) FROM activity_signups WHERE activity_id = ?', [id])).toBe(2)
    expect((await detailOf(id)).body.data.signUpNum).toBe(2)
  })

  it('counts one sign-up of a member who taps twice at once, or none: never two', async () => {
    const id = await open()
    // Either reply may come from the request that was handled first, so they're sorted before
    // they're compared.
    const replies = await Promise.all([operate(id, me), operate(id, me)])
    // Taken in turn, the second tap cancels the first.
    expect(replies.map((r) => r.body.data.signUp).sort()).toEqual([false, true])
    // A sign-up followed by its cancellation leaves no row behind.
    expect(await server.store.value('SELECT count(*) FROM activity_signups WHERE activity_id = ?', [id])).toBe(0)
  })

  // Functions again, since me is set later than this table. The visitor's case first adds an open
  // activity, so the missing session is the reason for its 401.
  it.each([
    ['a visitor', async () => operate(await open()), 401],
    ['an unknown activity', () => operate(999, me), 404],
    ['a bad id', () => operate('1 or 1', me), 400],
    ['an unknown activity detail', () => detailOf(999), 404],
    ['a bad detail id', () => detailOf(-1), 400],
  ])('refuses %s', async (_case, send, code) => {
    const { body } = await send()
    expect(body.code).toBe(code)
    if (code === 404) expect(body.msg).toBe('活动不存在')
  })
})

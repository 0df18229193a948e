/*
 * Checks the listener detail endpoint: its profile fields, the figures and short lists derived
 * from other tables, what differs between a visitor and a signed-in member, and the visits that
 * viewing leaves behind. Each test gets a new server with two ordinary members and two listeners,
 * then adds the follows, orders, posts or likes it needs through helpers that write to the store.
 * Requests go through detail, with or without a viewer. The closing tests call recordVisit
 * directly, because they need to choose the time of a visit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { addListener, addOrder, addPost, call, follow, like } from '../test/discovery'
import { recordVisit } from './seniorDetail'

let server: TestServer
let me: number
let ann: number
/**
 * Holds two ids because the endpoint and follows take the member id, while orders are attached to
 * the id of the seniors row.
 */
let lin: { member: number; senior: number }
let other: { member: number; senior: number }

// Tests here write rows and count them, so the server is rebuilt before each one. Only ann gets a
// nickname and avatar, which the review test expects to find in the review record.
beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  ann = await addMember(server.store, '13700000002')
  await server.store.run("UPDATE members SET nickname = '安娜', avatar = '/uploads/ann.png' WHERE id = ?", [ann])
  lin = await addListener(server.store, '13700000010', '林老师', 2)
  other = await addListener(server.store, '13700000011', '周老师')
})
afterEach(async () => server.close())

/**
 * Leaving out the second argument makes the request a visitor's, without a session. Encoding keeps
 * a text such as '1 OR 1=1' whole as one query value.
 */
const detail = (memberId: unknown, as?: number) => call(server, 'GET', `/newApp/app/senior/detail?memberId=${encodeURIComponent(String(memberId))}`, { as })

const visits = () => server.store.all('SELECT visitor_id, visited_id FROM visits')

describe('listener detail', () => {
  it('gives the profile fields of the listener record', async () => {
    const { status, body } = await detail(lin.member)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({
      id: lin.senior,
      member: lin.member,
      memberId: lin.member,
      icon: '/demo/senior-2.svg',
      minPrice: 8,
      realName: '林老师',
      type: 2,
      serverTime: 120.5,
      sex: '女',
      age: '30',
      jiating: '已婚',
      xingzuo: '天秤座',
      uid: 'u13700000010',
      label: '情绪疏导,自我成长',
      remarks: '简介',
      good: 98.5,
    })
  })

  // Each figure has rows beside it that must not count: follows of the other listener and one made
  // by lin, an order without a score, a deleted post, and an order and a post of the other
  // listener. Of the scores 4, 3, 2, 1 and 4, all five count as comments, and goodNum is 3, which
  // fits the scores from 3 upwards: 4, 3 and 4.
  it('derives fans, goodNum, commentNum and dynamicNum from the rows, for this listener only', async () => {
    await follow(server.store, me, lin.member)
    await follow(server.store, ann, lin.member)
    await follow(server.store, me, other.member)
    await follow(server.store, lin.member, me)
    for (const score of [4, 3, 2, 1, 4]) await addOrder(server.store, me, lin.senior, { score })
    await addOrder(server.store, me, lin.senior) // finished, not reviewed
    await addOrder(server.store, me, other.senior, { score: 4 })
    await addPost(server.store, lin.member, 'a', '2024-05-01 10:00:00')
    await addPost(server.store, lin.member, 'b', '2024-05-02 10:00:00')
    await addPost(server.store, lin.member, 'gone', '2024-05-03 10:00:00', { deleted: true })
    await addPost(server.store, other.member, 'c', '2024-05-02 10:00:00')
    const { body } = await detail(lin.member)
    expect(body.data).toMatchObject({ fans: 2, commentNum: 5, goodNum: 3, dynamicNum: 2 })
  })

  it('gives zero figures and empty lists to a new listener', async () => {
    const { body } = await detail(lin.member)
    expect(body.data).toMatchObject({ fans: 0, goodNum: 0, commentNum: 0, orderVOList: [], dynamicNum: 0, dynamicVOList: [] })
  })

  it('carries the latest three reviews as review records, newest first', async () => {
    // The days are out of order on purpose: were the reviews sorted by id instead of time, the
    // newest three would come out as 02, 04 and 03. The score follows the index, so day 05 at
    // index 1 gets 1 % 4 + 1 = 2, returned as the text '2'.
    const days = ['01', '05', '03', '04', '02']
    for (const [i, d] of days.entries()) await addOrder(server.store, ann, lin.senior, { score: (i % 4) + 1, comment: `评价${d}`, at: `2024-05-${d} 10:00:00` })
    const { body } = await detail(lin.member)
    expect(body.data.commentNum).toBe(5)
    expect(body.data.orderVOList.map((r: { content: string }) => r.content)).toEqual(['评价05', '评价04', '评价03'])
    expect(body.data.orderVOList[0]).toEqual({
      id: expect.any(Number),
      memberId: ann,
      memberIcon: '/uploads/ann.png',
      memberName: '安娜',
      commentTime: '2024-05-05 10:00:00',
      content: '评价05',
      score: '2',
    })
  })

  // Five posts are written and one is deleted, so dynamicNum is 4 while the list stops at three
  // and leaves out the oldest. Seen by me, p4 has one like from ann and no flag, p3 has none, and
  // p2 has two likes with the flag set because one of them is mine.
  it("carries the latest three posts that are not deleted, with the viewer's likes", async () => {
    await addPost(server.store, lin.member, '一', '2024-05-01 10:00:00')
    const p2 = await addPost(server.store, lin.member, '二', '2024-05-02 10:00:00', { img: '/demo/course-1.svg,/demo/banner-2.svg' })
    const p3 = await addPost(server.store, lin.member, '三', '2024-05-03 10:00:00')
    await addPost(server.store, lin.member, '删', '2024-05-04 10:00:00', { deleted: true })
    const p4 = await addPost(server.store, lin.member, '四', '2024-05-05 10:00:00')
    await like(server.store, me, p2)
    await like(server.store, ann, p2)
    await like(server.store, ann, p4)
    const { body } = await detail(lin.member, me)
    expect(body.data.dynamicNum).toBe(4)
    expect(body.data.dynamicVOList.map((p: { id: number }) => p.id)).toEqual([p4, p3, p2])
    expect(body.data.dynamicVOList.map((p: { likeFlag: boolean; likeNum: number }) => [p.likeFlag, p.likeNum])).toEqual([
      [false, 1],
      [false, 0],
      [true, 2],
    ])
    expect(body.data.dynamicVOList[2]).toEqual({
      id: p2,
      memberId: lin.member,
      member: { id: lin.member, icon: '/demo/senior-2.svg', nickname: '林老师' },
      createTime: '2024-05-02 10:00:00',
      content: '二',
      img: '/demo/course-1.svg,/demo/banner-2.svg',
      likeFlag: true,
      likeNum: 2,
    })
  })

  // The like still counts in likeNum; only the flag depends on who is looking, and a request
  // without a session has nobody to match it to.
  it('shows a visitor no likes of its own', async () => {
    await like(server.store, me, await addPost(server.store, lin.member, '一', '2024-05-01 10:00:00'))
    const { body } = await detail(lin.member)
    expect(body.data.dynamicVOList[0]).toMatchObject({ likeFlag: false, likeNum: 1 })
    expect(body.data.followme).toBe('0')
  })

  // The table is built while the tests are being collected, before beforeEach has assigned any id.
  // The text 'me' therefore stands in for the member id and is swapped inside the test.
  it.each<[string, unknown, number, string]>([
    ['an unknown member', 999999, 404, '倾听师不存在'],
    ['an ordinary member', 'me', 404, '倾听师不存在'],
    ['no member id', '', 400, '参数 memberId 不能为空'],
    ['a member id with other text', '1 OR 1=1', 400, '参数 memberId 必须是正整数'],
  ])('answers %s with a refusal', async (_name, id, status, msg) => {
    const { status: got, body } = await detail(id === 'me' ? me : id)
    expect(got).toBe(status)
    expect(body).toMatchObject({ code: status, msg, data: null })
  })

  // Both ids belong to real listeners, so a 200 would mean that one of them had been picked
  // silently.
  it('refuses a repeated memberId', async () => {
    const { status } = await call(server, 'GET', `/newApp/app/senior/detail?memberId=${lin.member}&memberId=${other.member}`)
    expect(status).toBe(400)
  })

  // A request without a token is served as a visitor's, but a token that matches no session must
  // not fall back to that view.
  it('refuses an unknown token even though visitors may read it', async () => {
    expect((await call(server, 'GET', `/newApp/app/senior/detail?memberId=${lin.member}`, { token: 'stale' })).status).toBe(401)
  })
})

describe("a visitor's view, kept until data changes", () => {
  // The changes are functions because lin and me have no value until beforeEach runs. Some go
  // through the API and others write to the store directly, so a kept view has to give way to both
  // kinds of write.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['a new fan', () => call(server, 'POST', '/newApp/app/member/attention', { as: me, body: { id: lin.member } }), { fans: 1 }],
    ['a new review', () => addOrder(server.store, me, lin.senior, { score: 4 }), { commentNum: 1, goodNum: 1 }],
    ['a new post', () => addPost(server.store, lin.member, '新', '2024-05-01 10:00:00'), { dynamicNum: 1 }],
    ['a changed status', () => server.store.run("UPDATE seniors SET status = '2' WHERE id = ?", [lin.senior]), { status: '2' }],
  ])('shows %s at the next view', async (_name, change, expected) => {
    // This first view is what gets kept; without it the second would be read afresh and prove
    // nothing about noticing the change.
    expect((await detail(lin.member)).body.data).toMatchObject({ fans: 0, commentNum: 0, dynamicNum: 0 })
    await change()
    expect((await detail(lin.member)).body.data).toMatchObject(expected)
  })

  it("shows a post's likes as they change", async () => {
    const post = await addPost(server.store, lin.member, '一', '2024-05-01 10:00:00')
    expect((await detail(lin.member)).body.data.dynamicVOList[0].likeNum).toBe(0)
    await call(server, 'POST', '/newApp/app/dynamic/like', { as: me, body: { id: post } })
    // The like belongs to me and the viewer is a visitor, so the number rises to 1 while the flag
    // stays false.
    expect((await detail(lin.member)).body.data.dynamicVOList[0]).toMatchObject({ likeFlag: false, likeNum: 1 })
  })

  it("never gives a visitor a member's own view, nor a member the visitor's", async () => {
    await like(server.store, me, await addPost(server.store, lin.member, '一', '2024-05-01 10:00:00'))
    await follow(server.store, me, lin.member)
    // The second round matters most: by then both views have been read once, so a reply kept under
    // a key that ignores the viewer would show up as the wrong followme or likeFlag.
    for (let round = 0; round < 2; round++) {
      expect((await detail(lin.member)).body.data).toMatchObject({ followme: '0', dynamicVOList: [{ likeFlag: false, likeNum: 1 }] })
      expect((await detail(lin.member, me)).body.data).toMatchObject({ followme: '1', dynamicVOList: [{ likeFlag: true, likeNum: 1 }] })
    }
    // The listener's own view carries its application fields; a visitor's never does.
    expect((await detail(lin.member, lin.member)).body.data).toHaveProperty('applyStatus')
    expect((await detail(lin.member)).body.data).not.toHaveProperty('applyStatus')
  })

  it('gives views that arrive together the one reply a single view gives', async () => {
    await addOrder(server.store, ann, lin.senior, { score: 3, comment: '好' })
    const alone = (await detail(lin.member)).body
    // Changing the remarks after the single view makes the kept reply outdated, so the ten
    // requests arrive with no current one to reuse. Each must equal the earlier reply in
    // everything but the new remarks.
    await server.store.run("UPDATE seniors SET remarks = '新简介' WHERE id = ?", [lin.senior])
    const together = await Promise.all(Array.from({ length: 10 }, () => detail(lin.member)))
    for (const { status, body } of together) expect([status, body]).toEqual([200, { ...alone, data: { ...alone.data, remarks: '新简介' } }])
  })

  it('finds a member who became a listener after an earlier view', async () => {
    // A refusal must not be kept either: the same member id answers 404 now and has to be found
    // once its seniors row exists.
    expect((await detail(me)).status).toBe(404)
    await server.store.run("INSERT INTO seniors (member_id, real_name, icon, min_price, type) VALUES (?, '新老师', '', 5, 1)", [me])
    expect((await detail(me)).body.data).toMatchObject({ memberId: me, realName: '新老师' })
  })
})

describe('profile visits', () => {
  // The rows are read as soon as the reply is in, so the visit has to be stored by that time.
  it('records a visit when another signed-in member views the profile', async () => {
    await detail(lin.member, me)
    expect(await visits()).toEqual([{ visitor_id: me, visited_id: lin.member }])
  })

  // The viewer is a function for the same reason as the changes above: lin.member is not known
  // when the table is built.
  it.each<[string, () => number | undefined]>([
    ['a visitor without a session', () => undefined],
    ['the listener itself', () => lin.member],
  ])('records nothing for %s', async (_name, viewer) => {
    await detail(lin.member, viewer())
    expect(await visits()).toEqual([])
  })

  // The viewer is signed in here, so it is the missing listener alone that prevents the row.
  it('records nothing for an unknown listener', async () => {
    await detail(999999, me)
    expect(await visits()).toEqual([])
  })

  it('keeps one row per day and shows the visitor once in the visitor list', async () => {
    await detail(lin.member, me)
    await detail(lin.member, me)
    expect(await visits()).toHaveLength(1)
    // The listener asks for its own visitors. followMe is false because me has viewed the profile
    // but does not follow it.
    const { body } = await call(server, 'POST', '/newApp/app/my/myVisitors', { as: lin.member, body: {} })
    expect(body.data).toMatchObject({ total: 1, records: [{ id: me, followMe: false }] })
  })

  // Ten simultaneous views can each find no row for the day yet, so checking first and inserting
  // afterwards would not be enough to keep a single one.
  it('keeps one row of views that arrive together, with the latest time', async () => {
    await Promise.all(Array.from({ length: 10 }, () => detail(lin.member, me)))
    expect(await visits()).toHaveLength(1)
  })
})

describe('the visit record', () => {
  // A date and time without an offset is parsed as local time, so the expected day and clock time
  // hold only if recordVisit formats them in local time too.
  const at = (time: string) => new Date(time).getTime()
  const stamps = () => server.store.all('SELECT day, visited_at FROM visits')

  // Visits that overlap may be written out of order. The one at 10:00:01 arrives second and must
  // not move the stored 10:00:05 back, whereas a visit on the next day gets a row of its own.
  it('keeps the latest time of the day when an earlier one is written after it', async () => {
    await recordVisit(server.store, me, lin.member, at('2024-05-01T10:00:05'))
    await recordVisit(server.store, me, lin.member, at('2024-05-01T10:00:01'))
    expect(await stamps()).toEqual([{ day: '2024-05-01', visited_at: '2024-05-01 10:00:05' }])
    await recordVisit(server.store, me, lin.member, at('2024-05-02T08:00:00'))
    expect(await stamps()).toHaveLength(2)
  })
})

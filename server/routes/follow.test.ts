/*
 * Tests following and the follow, fan and visitor lists through their HTTP endpoints. Each test
 * gets a new server with three members and one listener, so follows from one test do not reach
 * another's totals. Most follows go through the switch when the switch itself is under test, and
 * straight into the store when a list needs rows with chosen times. The last tests check who may
 * read a list and which requests are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { addListener, call, follow } from '../test/discovery'

let server: TestServer
let me: number
let ann: number
let bob: number
/**
 * The listener has two ids. Follows use the member id, and so does the profile request in these
 * tests.
 */
let lin: { member: number; senior: number }

beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  ann = await addMember(server.store, '13700000002')
  bob = await addMember(server.store, '13700000003')
  lin = await addListener(server.store, '13700000010', '林老师')
})
afterEach(async () => server.close())

/**
 * Each call switches the state, so the order and number of calls in a test decide its result. The
 * id is unknown to let tests send text and nothing at all.
 */
const attention = (as: number | undefined, id: unknown) => call(server, 'POST', '/newApp/app/member/attention', { as, body: { id } })

/**
 * An empty body asks for the first page of the caller's own list.
 */
const list = (path: string, as: number, body: Record<string, unknown> = {}) => call(server, 'POST', `/newApp/app/my/${path}`, { as, body })

const ids = (body: { data: { records: { id: number }[] } }) => body.data.records.map((r) => r.id)

describe('follow switch', () => {
  it('follows, then unfollows on the second call, and the fan and follow lists follow it', async () => {
    expect((await attention(me, lin.member)).body).toMatchObject({ code: 200, data: { followme: '1' } })
    // One follow has to show on both sides: in the follower's list and in the fan list of the
    // followed member.
    expect(ids((await list('follow', me)).body)).toEqual([lin.member])
    expect(ids((await list('fans', lin.member)).body)).toEqual([me])

    expect((await attention(me, lin.member)).body).toMatchObject({ code: 200, data: { followme: '0' } })
    expect((await list('follow', me)).body.data).toMatchObject({ records: [], total: 0 })
    expect((await list('fans', lin.member)).body.data).toMatchObject({ records: [], total: 0 })
  })

  // In turn, five taps answer '1' three times and '0' twice and leave one follow; two taps leave
  // none. Taps that all read the same starting state would answer alike and fail here.
  it.each([2, 5])('switches %i taps that arrive together once each, in turn', async (taps) => {
    const replies = await Promise.all(Array.from({ length: taps }, () => attention(me, lin.member)))
    const states = replies.map((r) => r.body.data.followme)
    expect(states.filter((s) => s === '1')).toHaveLength(Math.ceil(taps / 2))
    expect(states.filter((s) => s === '0')).toHaveLength(Math.floor(taps / 2))
    expect((await list('follow', me)).body.data.total).toBe(taps % 2)
  })

  it('counts every fan of follows that arrive together', async () => {
    const fans = [me, ann, bob]
    // Three members from the setup and 17 new ones make 20 fans.
    for (let i = 0; i < 17; i++) fans.push(await addMember(server.store, `1372000${String(i).padStart(4, '0')}`))
    await Promise.all(fans.map((fan) => attention(fan, lin.member)))
    expect((await list('fans', lin.member)).body.data.total).toBe(20)
    // The profile counts fans as well, so its figure is checked against the same 20.
    expect((await call(server, 'GET', `/newApp/app/senior/detail?memberId=${lin.member}`)).body.data.fans).toBe(20)
  })

  it('takes the id as digit text too (an IM user id)', async () => {
    expect((await attention(me, String(ann))).body.data).toEqual({ followme: '1' })
  })

  it('shows the follow on the listener profile as fans and followme', async () => {
    await attention(me, lin.member)
    await attention(ann, lin.member)
    const { body } = await call(server, 'GET', `/newApp/app/senior/detail?memberId=${lin.member}`, { as: me })
    expect(body.data).toMatchObject({ fans: 2, followme: '1' })
  })

  // The ids are functions because this table is built before the setup runs, when me has no value
  // yet. They are called inside the test.
  it.each<[string, () => unknown, number, string]>([
    ['yourself', () => me, 400, '不能关注自己'],
    ['an unknown member', () => 999999, 404, '用户不存在'],
    ['no id', () => undefined, 400, '参数 id 不能为空'],
    ['a negative id', () => -3, 400, '参数 id 必须是正整数'],
    ['an id with SQL in it', () => '1 OR 1=1', 400, '参数 id 必须是正整数'],
  ])('refuses following %s', async (_name, id, status, msg) => {
    // The text '1 OR 1=1' has to be refused as a whole; reading just its leading 1 would turn it
    // into a valid id.
    const { status: got, body } = await attention(me, id())
    expect(got).toBe(status)
    expect(body).toMatchObject({ code: status, msg })
    // No refused call may leave a follow behind, whichever check stopped it.
    expect(await server.store.value('SELECT count(*) FROM follows')).toBe(0)
  })
})

describe('follow, fan and visitor lists', () => {
  it('gives each row what the page shows and needs to switch the follow', async () => {
    await follow(server.store, me, lin.member)
    // The caller's own id is accepted in the body; another member's id gives 403, as a later test
    // shows.
    const { body } = await list('follow', me, { id: me, type: 1, current: 1, size: 10 })
    expect(body.data).toMatchObject({ total: 1, current: 1, size: 10 })
    // followMe and following differ on purpose: in the follow list followMe is the negated
    // following, so a followed member reads false there. toEqual also fails on an extra field,
    // which fixes the full shape of a row.
    expect(body.data.records[0]).toEqual({
      id: lin.member,
      memberId: lin.member,
      icon: '/demo/senior-1.svg',
      nickname: '林老师',
      type: '1',
      followMe: false,
      following: true,
      followsViewer: false,
      time: '2024-05-01 10:00:00',
    })
  })

  it('marks in the fan list whom the member follows back', async () => {
    await follow(server.store, ann, me, '2024-05-01 10:00:00')
    // Bob's follow is a day later than Ann's, so he comes first in the list.
    await follow(server.store, bob, me, '2024-05-02 10:00:00')
    await follow(server.store, me, ann)
    const { body } = await list('fans', me)
    expect(body.data.records.map((r: { id: number; followMe: boolean }) => [r.id, r.followMe])).toEqual([
      [bob, false],
      [ann, true],
    ])
  })

  it('follows a fan back: the fan row then reads as followed', async () => {
    await follow(server.store, ann, me)
    await attention(me, ann)
    // With the follow going both ways, the same person reads followMe true in the fan list and
    // false in the follow list. The fields following and followsViewer keep one meaning in both.
    expect((await list('fans', me)).body.data.records[0]).toMatchObject({ id: ann, followMe: true, following: true })
    expect((await list('follow', me)).body.data.records[0]).toMatchObject({ id: ann, followMe: false, followsViewer: true })
  })

  it('lists each visitor once, by the latest visit first', async () => {
    const visit = (...values: unknown[]) => server.store.run('INSERT INTO visits (visitor_id, visited_id, day, visited_at) VALUES (?, ?, ?, ?)', values)
    // Ann visits twice, on the first and the third of May. Her later visit decides her place, so
    // she comes before Bob and is counted once: three visits, a total of 2.
    await visit(ann, me, '2024-05-01', '2024-05-01 09:00:00')
    await visit(bob, me, '2024-05-02', '2024-05-02 09:00:00')
    await visit(ann, me, '2024-05-03', '2024-05-03 09:00:00')
    // A visit to Bob, newer than the others. If the list did not filter on the visited member, it
    // would change the time shown for Ann.
    await visit(ann, bob, '2024-05-04', '2024-05-04 09:00:00')
    const { body } = await list('myVisitors', me)
    expect(body.data.total).toBe(2)
    expect(body.data.records.map((r: { id: number; time: string }) => [r.id, r.time])).toEqual([
      [ann, '2024-05-03 09:00:00'],
      [bob, '2024-05-02 09:00:00'],
    ])
  })

  it('pages a long list with the full total', async () => {
    const fans: number[] = []
    for (let i = 0; i < 12; i++) fans.push(await addMember(server.store, `1371000${String(i).padStart(4, '0')}`))
    // Each fan follows one day after the one before, so newest first is exactly the reverse of the
    // array.
    for (const [i, fan] of fans.entries()) await follow(server.store, fan, me, `2024-05-${String(i + 1).padStart(2, '0')} 10:00:00`)
    const first = (await list('fans', me)).body.data
    const second = (await list('fans', me, { current: 2 })).body.data
    // No size is sent, so the pages have the default ten rows: 12 fans give 10 and 2, with the
    // total 12 on both.
    expect([first.records.length, second.records.length, first.total, second.total]).toEqual([10, 2, 12, 12])
    // The joined pages must hold each fan once and in order, which a wrong offset would break by
    // repeating or skipping rows.
    expect([...ids({ data: first }), ...ids({ data: second })]).toEqual([...fans].reverse())
  })

  it.each(['follow', 'fans', 'myVisitors'])('%s is for members only', async (path) => {
    const { status, body } = await call(server, 'POST', `/newApp/app/my/${path}`, { body: {} })
    expect(status).toBe(401)
    expect(body.code).toBe(401)
  })

  it.each(['follow', 'fans', 'myVisitors'])("%s does not show another member's list", async (path) => {
    // Ann has a follow of her own here, so the follow list asked for is not empty and the refusal
    // cannot be mistaken for a list without rows.
    await follow(server.store, ann, lin.member)
    const { status, body } = await list(path, me, { id: ann })
    expect(status).toBe(403)
    // The 403 carries null as data, so the answer reveals no row and no total.
    expect(body.data).toBeNull()
  })

  it.each<[string, Record<string, unknown>]>([
    ['a page size above the limit', { size: 500 }],
    ['a page number as a fraction', { current: 1.5 }],
    ['an id that is not a number', { id: 'abc' }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await list('fans', me, body)).status).toBe(400)
  })

  it('refuses the switch to a visitor without a session, and an unknown token everywhere', async () => {
    expect((await attention(undefined, ann)).status).toBe(401)
    // A token that matches no session is answered with 401 instead of being treated as a visitor's
    // request.
    const stale = await call(server, 'POST', '/newApp/app/my/follow', { token: 'not-a-session', body: {} })
    expect(stale.status).toBe(401)
  })
})

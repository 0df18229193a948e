/*
 * Drives the sign-in list and check endpoints against one test server shared by the whole suite,
 * with the date faked so that months, streaks and points come out the same on each run. Each test
 * adds its own member, which keeps its days and points apart from the others'. A test sets the
 * clock with `at`, acts through `check`, then compares the calendar reply with rows read straight
 * from the store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { call } from '../test/discovery'

let server: TestServer

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
})
afterAll(async () => server.close())
afterEach(async () => {
  vi.useRealTimers()
})

/** A fixed clock: 9:00 in Shanghai of the day given, which is 01:00 UTC. */
function at(day: string, hourUtc = 1) {
  // Faking Date alone leaves real timers running, so a request that waits on one still finishes.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(`${day}T${String(hourUtc).padStart(2, '0')}:00:00Z`))
}

const calendar = async (as: number) => (await call(server, 'GET', '/newApp/app/signin/list', { as })).body.data
const check = async (as: number, repair: boolean) => (await call(server, 'POST', '/newApp/app/signin/check', { as, body: { repair } })).body
/**
 * Reads the balance beside the sum of its entries. `signDay` writes both in one transaction, so
 * they must agree, also after parallel requests. With no entries the sum is null, not 0.
 */
const ledger = (member: number) =>
  server.store.get(
    'SELECT (SELECT points FROM members WHERE id = @member) AS points, (SELECT sum(amount) FROM point_entries WHERE member_id = @member) AS sum',
    {
      member,
    },
  )
const signedDays = (member: number) => server.store.values('SELECT day FROM signins WHERE member_id = ? ORDER BY day', [member])

describe('sign-in calendar', () => {
  it('lists the month of the server time zone with labels, points and dates', async () => {
    const me = await addMember(server.store, '13700000001')
    // 23:30 UTC on the 30th of November is already the 1st of December in Shanghai.
    at('2026-11-30', 23)
    // Hour 23 UTC is 07:00 the next day in Shanghai, so the reply covers December's 31 days, not
    // November's 30.
    const data = await calendar(me)
    expect(data.list).toHaveLength(31)
    expect(data.list[0]).toEqual({ ctime: '2026-12-01', finish: false, rewardName: '第1天', num: 5, yearToDate: '12.01' })
    expect(data.list.filter((d: { num: number }) => d.num === 10).map((d: { ctime: string }) => d.ctime.slice(8))).toEqual(['07', '14', '21', '28'])
    expect(data).toMatchObject({ repair: 3, continue: 0, score: 0 })
  })

  it('signs today once, with its points in the ledger', async () => {
    const me = await addMember(server.store, '13700000002')
    at('2026-12-07')
    expect((await check(me, false)).code).toBe(200)
    expect(await check(me, false)).toMatchObject({ code: 400, msg: '今天已签到' })
    const data = await calendar(me)
    // Index 6 is the 7th, a seventh day, hence 10 points instead of 5.
    expect(data.list[6].finish).toBe(true)
    expect(data).toMatchObject({ continue: 1, score: 10 })
    expect(await ledger(me)).toEqual({ points: 10, sum: 10 })
  })

  it('20 parallel sign-ins of one day add one day and its points once', async () => {
    const me = await addMember(server.store, '13700000003')
    at('2026-12-02')
    const replies = await Promise.all(Array.from({ length: 20 }, () => check(me, false)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(19).fill('今天已签到'))
    expect(await signedDays(me)).toEqual(['2026-12-02'])
    expect(await ledger(me)).toEqual({ points: 5, sum: 5 })
  })

  it('20 parallel make-ups sign three missed days, each once, and no more', async () => {
    const me = await addMember(server.store, '13700000008')
    at('2026-12-10')
    const replies = await Promise.all(Array.from({ length: 20 }, () => check(me, true)))
    // Make-ups walk back from the 9th: 9, 8, then 7, for 5 + 5 + 10 = 20 points. The other 17 hit
    // the monthly count, which is checked before a missed day is looked for.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(17).fill('补签次数已用完'))
    expect(await signedDays(me)).toEqual(['2026-12-07', '2026-12-08', '2026-12-09'])
    expect(await ledger(me)).toEqual({ points: 20, sum: 20 })
  })

  it('parallel sign-ins and make-ups of one member each sign their own day once', async () => {
    const me = await addMember(server.store, '13700000009')
    at('2026-12-03')
    // Odd indexes make up and even ones sign today, ten of each. One sign-in takes the 3rd and two
    // make-ups take the 2nd and 1st; the rest find no day left, giving 3 × 5 = 15 points.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => check(me, i % 2 === 1)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(await signedDays(me)).toEqual(['2026-12-01', '2026-12-02', '2026-12-03'])
    expect(await ledger(me)).toEqual({ points: 15, sum: 15 })
  })

  it('make-ups sign the latest missed days, three a month, and the streak counts from yesterday while today is open', async () => {
    const me = await addMember(server.store, '13700000004')
    at('2026-12-06')
    expect((await check(me, true)).code).toBe(200)
    expect((await check(me, true)).code).toBe(200)
    const signed = (await calendar(me)).list.filter((d: { finish: boolean }) => d.finish).map((d: { ctime: string }) => d.ctime)
    expect(signed).toEqual(['2026-12-04', '2026-12-05'])
    // Today, the 6th, is still unsigned, so the streak starts at the 5th and counts 5 and 4.
    expect(await calendar(me)).toMatchObject({ continue: 2, repair: 1 })
    expect((await check(me, false)).code).toBe(200)
    expect(await calendar(me)).toMatchObject({ continue: 3 })
    // The third make-up takes the 3rd. With the 4th, 5th and 6th that is four days of 5 points.
    expect((await check(me, true)).code).toBe(200)
    expect(await check(me, true)).toMatchObject({ code: 400, msg: '补签次数已用完' })
    expect(await ledger(me)).toEqual({ points: 20, sum: 20 })
  })

  it('a new month gives three make-ups again; its first day has nothing to make up', async () => {
    const me = await addMember(server.store, '13700000005')
    at('2026-12-01')
    // On the 1st the search starts at day 0, so it never runs. The refusal adds no row, and all
    // three make-ups remain.
    expect(await check(me, true)).toMatchObject({ code: 400, msg: '没有可补签的日期' })
    expect((await calendar(me)).repair).toBe(3)
  })

  it('with every earlier day signed there is nothing to make up', async () => {
    const me = await addMember(server.store, '13700000006')
    at('2026-12-03')
    await check(me, true)
    await check(me, true)
    // Two of three make-ups are used, so this refusal comes from the lack of a missed day; today
    // itself doesn't count as one.
    expect(await check(me, true)).toMatchObject({ code: 400, msg: '没有可补签的日期' })
  })

  it('the streak runs back across the month boundary', async () => {
    const me = await addMember(server.store, '13700000007')
    at('2026-11-30')
    await check(me, false)
    at('2026-12-01')
    await check(me, false)
    // The streak query has no lower date bound, and the day before 1 December resolves to 30
    // November.
    expect((await calendar(me)).continue).toBe(2)
  })
})

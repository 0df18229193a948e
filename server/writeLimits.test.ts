/*
 * Runs the same limit tests for reports, worries and comments through their HTTP routes. `start`
 * builds a server with small limits and returns a `write` helper; the tests then move a faked
 * clock by hand to cross the minute and day windows. The current server is kept outside the tests
 * so that the clean-up can close it even after a failed expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addMember, makeTestServer, snapshot, type TestServer } from './test/support'

let server: TestServer | undefined
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
  server = undefined
})
beforeEach(async () => {
  // Only `Date` is faked, so real timers keep the server working while the time stands still until
  // a test sets it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'))
})

interface Kind {
  name: string
  /**
   * Names of environment variables, which `start` fills in, not keys of Settings.
   */
  settings: [perMinute: string, perDay: string]
  tooOften: string
  dayFull: string
  table: string
  /** The request of the n-th write; every n is a different text, so none is a repeated tap. */
  request: (n: number, ids: { other: number; worry: number }) => { url: string; payload: object }
}

/**
 * The refusal texts are written out rather than imported, so changing a constant's wording fails
 * here.
 */
const KINDS: Kind[] = [
  {
    name: 'reports',
    settings: ['REPORT_MAX_PER_MINUTE', 'REPORT_MAX_PER_DAY'],
    tooOften: '举报过于频繁，请稍后再试',
    dayFull: '今日举报已达上限，请明天再试',
    table: 'reports',
    request: (n, { other }) => ({ url: '/newApp/app/safety/report', payload: { kind: 'member', targetId: other, reason: '其他', detail: `第${n}次` } }),
  },
  {
    name: 'worries',
    settings: ['WORRY_MAX_PER_MINUTE', 'WORRY_MAX_PER_DAY'],
    tooOften: '发布过于频繁，请稍后再试',
    dayFull: '今日发布已达上限，请明天再试',
    table: 'dynamics',
    request: (n) => ({ url: '/newApp/app/dynamic/push', payload: { content: `心事 ${n}`, img: '' } }),
  },
  {
    name: 'comments',
    settings: ['COMMENT_MAX_PER_MINUTE', 'COMMENT_MAX_PER_DAY'],
    tooOften: '评论过于频繁，请稍后再试',
    dayFull: '今日评论已达上限，请明天再试',
    table: 'comments',
    request: (n, { worry }) => ({ url: '/newApp/app/comment/add', payload: { baseId: worry, type: 3, content: `评论 ${n}` } }),
  },
]

/** A server with the limits of the kind, a member who writes and another one with a worry. */
async function start(kind: Kind, perMinute: number, perDay: number) {
  const [minuteSetting, daySetting] = kind.settings
  const s = await makeTestServer({ seed: false, env: { [minuteSetting]: String(perMinute), [daySetting]: String(perDay) } })
  server = s
  const me = await addMember(s.store, '13900000001')
  const other = await addMember(s.store, '13900000002')
  // Inserted directly, so this worry leaves no row in the write log and uses none of its owner's
  // allowance.
  const worry = (await s.store.value<number>("INSERT INTO dynamics (member_id, content) VALUES (?, '在吗') RETURNING id", [other]))!
  const tokens = new Map<number, string>()
  let n = 0
  // The default `n++` runs before the first await, so calls started together get different texts.
  // An explicit number repeats a text and leaves the counter alone.
  const write = async (member = me, at = n++) => {
    tokens.set(member, tokens.get(member) ?? (await s.tokenFor(member)))
    // When the other member writes, the target is swapped, so a report is never aimed at its own
    // writer.
    const { url, payload } = kind.request(at, { other: member === other ? me : other, worry })
    const res = await s.app.inject({ method: 'POST', url, headers: { apptoken: tokens.get(member)! }, payload })
    return res.json() as { code: number; msg: string; data: { id: number } | null }
  }
  const stored = async (member: number) =>
    s.store.value<number>(`SELECT count(*) FROM ${kind.table} WHERE ${kind.table === 'reports' ? 'reporter_id' : 'member_id'} = ?`, [member])
  return { s, me, other, write, stored }
}

describe.each(KINDS)('limits on $name of a member', (kind) => {
  it('takes the minute’s number of many at once, refuses the rest in Chinese and stores nothing for them', async () => {
    const { me, other, write, stored } = await start(kind, 3, 100)
    // All twenty writes carry the same time. With a limit of 3, the counts found are 0, 1 and 2
    // for those that pass, and 3 for the other 17.
    const answers = await Promise.all(Array.from({ length: 20 }, () => write()))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(17).fill({ code: 429, msg: kind.tooOften, data: null }))
    expect(await stored(me)).toBe(3)
    // Another member is not held back, and the member may go on once the minute has passed.
    expect((await write(other)).code).toBe(200)
    // A write exactly 60 000 ms old is already outside the window, so one more millisecond is
    // clearly past it.
    vi.setSystemTime(Date.now() + 60_001)
    expect((await write()).code).toBe(200)
  })

  it('takes the day’s number over a day, then refuses until a day has passed since the first', async () => {
    const { s, me, write, stored } = await start(kind, 100, 3)
    // The writes fall at 10:00, 11:00 and 12:00, and the clock ends at 13:00; the minute limit of
    // 100 stays out of the way.
    for (let i = 0; i < 3; i++) {
      expect((await write()).code).toBe(200)
      vi.setSystemTime(Date.now() + 3600_000)
    }
    // Nothing but the session's last use changes.
    const unchanged = async (): Promise<Record<string, unknown[]>> => ({ ...(await snapshot(s.store)), sessions: [] })
    const before = await unchanged()
    // Shows that the snapshot covers the write log, so the comparison below would notice a refused
    // write being booked.
    expect(before.write_log).toHaveLength(3)
    expect(await write()).toEqual({ code: 429, msg: kind.dayFull, data: null })
    expect(await unchanged()).toEqual(before)
    // 24 hours after the first write, one place is free again.
    vi.setSystemTime(Date.parse('2026-05-02T10:00:00.001Z'))
    // Only the 10:00 write has left the window: two remain, this one makes three, and the next is
    // refused.
    expect((await write()).code).toBe(200)
    expect((await write()).code).toBe(429)
    expect(await stored(me)).toBe(4)
  })

  it('answers a repeated tap with the first write, neither refused nor counted', async () => {
    const { write } = await start(kind, 1, 100)
    // With one write allowed per minute, the second tap passes only because a repeat is answered
    // before the limit is checked; text 8 then finds the place taken.
    const first = await write(undefined, 7)
    expect(first.code).toBe(200)
    const again = await write(undefined, 7)
    expect(again).toMatchObject({ code: 200, data: { id: first.data?.id } })
    expect(await write(undefined, 8)).toEqual({ code: 429, msg: kind.tooOften, data: null })
  })

  it('does not count a write refused for its content', async () => {
    const { s, me, write } = await start(kind, 1, 100)
    const { url, payload } = kind.request(0, { other: 0, worry: 0 })
    // Empty text, or a report's detail past its length.
    const bad = { ...payload, content: '', detail: '😀'.repeat(500) }
    const refused = await s.app.inject({ method: 'POST', url, headers: { apptoken: await s.tokenFor(me) }, payload: bad })
    expect(refused.json().code).not.toBe(200)
    // The limit is 1, so this write would get 429 had the refused one been booked.
    expect((await write()).code).toBe(200)
  })
})

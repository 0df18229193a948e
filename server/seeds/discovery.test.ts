/*
 * Checks the seeded relations, posts, reviews and dates on one test server that all the cases
 * share. Follows, fans and visitors are read through the app's own routes as 小树, the rest by SQL
 * straight from the store. The expectations lean on the fixed tables in discovery.ts, such as
 * REVIEW_COUNTS and POST_COUNTS, so a change there can break a case here.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localTime } from '../clock'
import { makeTestServer, type TestServer } from '../test/support'

let server: TestServer
let xiaoshu: number

beforeAll(async () => {
  server = await makeTestServer()
  // Needs the server above to be ready; `list` uses this id both for the token and in the payload.
  xiaoshu = (await server.store.value<number>("SELECT id FROM members WHERE phone = '13900000001'"))!
})
afterAll(async () => server.close())

const column = <T>(sql: string) => server.store.values<T>(sql)

/**
 * Asks for a single page of 50, so the counts below cover the whole list only while it is no
 * longer than that.
 */
async function list(path: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/newApp/app/my/${path}`,
    headers: { apptoken: await server.tokenFor(xiaoshu) },
    payload: { id: xiaoshu, type: 1, current: 1, size: 50 },
  })
  return res.json().data.records as { id: number; type: string; followMe: boolean }[]
}

describe('discovery demo data', () => {
  it('gives 小树 followed listeners, fans followed back and not, and visitors', async () => {
    const follows = await list('follow')
    expect(follows.filter((p) => p.type !== '0').length).toBeGreaterThanOrEqual(3)
    const fans = await list('fans')
    expect(fans.length).toBeGreaterThanOrEqual(2)
    // Both values must occur: 小树 follows listener 1 back, but not the other three seeded fans.
    expect(new Set(fans.map((f) => f.followMe))).toEqual(new Set([true, false]))
    const visitors = await list('myVisitors')
    expect(visitors.length).toBeGreaterThanOrEqual(2)
    // Listener 2 visited on two days, which are separate rows in visits, so a list that did not
    // merge them would repeat an id.
    expect(new Set(visitors.map((v) => v.id)).size).toBe(visitors.length)
  })

  it('has listeners who follow each other', async () => {
    // The self-join counts a mutual pair once from each side, so the three pairs in
    // LISTENER_FOLLOWS alone give 6. Members of type '0' are left out on both sides.
    const mutual = (
      await column<number>(
        `SELECT count(*) FROM follows a JOIN follows b ON b.follower_id = a.followed_id AND b.followed_id = a.follower_id
       JOIN members ma ON ma.id = a.follower_id JOIN members mb ON mb.id = a.followed_id
       WHERE ma.type <> '0' AND mb.type <> '0'`,
      )
    )[0]
    expect(mutual).toBeGreaterThan(0)
  })

  it('has posts by most listeners, up to eight each, several with demo pictures that exist', async () => {
    // A subquery per listener rather than a join, so listeners without posts still appear as 0,
    // which the check for 0 below needs.
    const perListener = await column<number>(`SELECT (SELECT count(*) FROM dynamics d WHERE d.member_id = s.member_id AND d.deleted = 0) FROM seniors s`)
    expect(perListener.filter((n) => n > 0).length).toBeGreaterThan(perListener.length / 2)
    expect(Math.max(...perListener)).toBeLessThanOrEqual(8)
    expect(perListener).toContain(0)
    const pictures = await column<string>("SELECT img FROM dynamics WHERE img <> ''")
    expect(pictures.length).toBeGreaterThanOrEqual(3)
    // img holds comma-joined addresses; each is resolved from this folder's parent, so
    // /demo/course-1.svg is looked up as server/demo/course-1.svg.
    for (const address of pictures.flatMap((img) => img.split(','))) {
      expect(address).toMatch(/^\/demo\/(course|banner|worry|activity)-\d+\.svg$/)
      expect(existsSync(fileURLToPath(new URL(`..${address}`, import.meta.url)))).toBe(true)
    }
    expect((await column<number>('SELECT count(*) FROM dynamic_likes'))[0]).toBeGreaterThan(0)
  })

  it('has listeners without reviews, with one or two, with three or more, and one with over 25', async () => {
    // An order counts as a review only once it has a score, which leaves out the unreviewed orders
    // of 小树.
    const reviews = await column<number>('SELECT (SELECT count(*) FROM orders o WHERE o.senior_id = s.id AND o.score IS NOT NULL) FROM seniors s')
    expect(reviews).toContain(0)
    expect(reviews.some((n) => n === 1 || n === 2)).toBe(true)
    expect(reviews.filter((n) => n >= 3).length).toBeGreaterThan(5)
    expect(Math.max(...reviews)).toBeGreaterThan(25)
  })

  it('dates everything in the last weeks and never after now', async () => {
    const now = localTime(new Date())
    // Follows reach back 40 days, and moving a time into waking hours can take it up to eight
    // hours further, so 42 leaves room.
    const earliest = localTime(new Date(Date.now() - 42 * 86_400_000))
    const times = await column<string>(
      `SELECT created_at FROM dynamics UNION ALL SELECT created_at FROM follows UNION ALL SELECT visited_at FROM visits
       UNION ALL SELECT created_at FROM orders UNION ALL SELECT comment_at FROM orders WHERE comment_at IS NOT NULL
       UNION ALL SELECT created_at FROM dynamic_likes`,
    )
    // Comparing strings works as comparing times because localTime puts the larger units first at
    // fixed width.
    expect(times.every((t) => t >= earliest && t <= now)).toBe(true)
    const reviewed = await server.store.all<{ created_at: string; finished_at: string; comment_at: string }>(
      'SELECT created_at, finished_at, comment_at FROM orders WHERE score IS NOT NULL',
    )
    expect(reviewed.every((o) => o.created_at <= o.finished_at && o.finished_at <= o.comment_at)).toBe(true)
  })
  it('never shows one review text twice under a listener', async () => {
    // The inner query yields one row per repeated text and listener, so the outer count must be 0.
    const repeats = await column<number>(
      'SELECT count(*) FROM (SELECT senior_id, comment FROM orders WHERE comment IS NOT NULL GROUP BY senior_id, comment HAVING count(*) > 1) AS twice',
    )
    expect(repeats).toEqual([0])
  })

  it('quotes Chinese text with Chinese quotation marks', async () => {
    const texts = await column<string>(
      `SELECT content FROM dynamics UNION ALL SELECT comment FROM orders WHERE comment IS NOT NULL
       UNION ALL SELECT remarks FROM seniors`,
    )
    // Comparing the offending texts with an empty list makes a failure print them.
    expect(texts.filter((t) => /["']/.test(t))).toEqual([])
  })
})

/*
 * Checks that a member's points agree wherever they are shown, and that the hub's counters match
 * the lists behind them. One server is built for all cases and closed at the end, so they share
 * its database; the cases that write add members of their own. pointsSeen takes one figure from
 * two routes and from the ledger table, and the cases compare the three before and after the
 * points move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { call, follow } from '../test/discovery'

let server: TestServer

beforeAll(async () => {
  server = await makeTestServer()
})
afterAll(async () => server.close())

/** The member's points as 我的, the sign-in page and the ledger each tell them. */
async function pointsSeen(member: number) {
  const hub = (await call(server, 'POST', '/newApp/app/member/info', { as: member, body: {} })).body.data
  const signIn = (await call(server, 'GET', '/newApp/app/signin/list', { as: member })).body.data
  // A sum over no rows is NULL in SQL, so coalesce turns it into 0; a member without entries then
  // compares equal to the 0 of the routes.
  const ledger = (await server.store.value<number>('SELECT coalesce(sum(amount), 0) FROM point_entries WHERE member_id = ?', [member]))!
  return { hub: hub.data.score, signIn: signIn.score, ledger }
}

describe('a member’s points', () => {
  it('小树 sees on 我的 the points the sign-in page shows, the sum of its ledger', async () => {
    const me = (await server.store.value<number>('SELECT id FROM members WHERE phone = ?', ['13900000001']))!
    const seen = await pointsSeen(me)
    // Checked first, because three zeros would also agree with each other and prove nothing.
    expect(seen.ledger).toBeGreaterThan(0)
    expect(seen).toEqual({ hub: seen.ledger, signIn: seen.ledger, ledger: seen.ledger })
  })

  it('a new member’s sign-in and exchange move 我的 and the sign-in page alike', async () => {
    const me = await addMember(server.store, '13700009001')
    expect(await pointsSeen(me)).toEqual({ hub: 0, signIn: 0, ledger: 0 })
    expect((await call(server, 'POST', '/newApp/app/signin/check', { as: me, body: { repair: false } })).body.code).toBe(200)
    const signed = await pointsSeen(me)
    expect(signed.ledger).toBeGreaterThan(0)
    expect(signed).toEqual({ hub: signed.ledger, signIn: signed.ledger, ledger: signed.ledger })

    // This SQL goes past the routes, so the test keeps both records in step itself: the ledger row
    // here and the points column in the next statement. With only one of them, the column and the
    // ledger's sum would be 300 apart.
    await server.store.run("INSERT INTO point_entries (member_id, amount, title, created_at) VALUES (?, 300, '活动奖励', '2026-12-01 10:00:00')", [me])
    await server.store.run('UPDATE members SET points = points + 300 WHERE id = ?', [me])
    // Takes the cheapest goods in stock that the member can pay for, with id breaking ties, so the
    // case needs no fixed product or price.
    const goods = (await server.store.get<{ id: number; score: number }>(
      'SELECT id, score FROM goods WHERE score <= ? AND stock > 0 ORDER BY score, id LIMIT 1',
      [signed.ledger + 300],
    ))!
    const home = await server.store.value<number>(
      "INSERT INTO addresses (member_id, name, phone, province, city, district, area_code, add_str, region) VALUES (?, '小林', '13700009001', '上海市', '上海市', '徐汇区', '310104', '上海市徐汇区', '88 号') RETURNING id",
      [me],
    )
    const bought = await call(server, 'POST', '/newApp/app/integral/buy', {
      as: me,
      body: { id: goods.id, price: 0, num: 1, score: goods.score, addressId: home },
    })
    expect(bought.body.code).toBe(200)
    const left = signed.ledger + 300 - goods.score
    expect(await pointsSeen(me)).toEqual({ hub: left, signIn: left, ledger: left })
  })
})

describe('the hub’s counters', () => {
  it('count what the lists they open hold', async () => {
    const me = await addMember(server.store, '13700009002')
    const others: number[] = []
    for (const phone of ['13700009003', '13700009004', '13700009005']) others.push(await addMember(server.store, phone))
    // One follow goes out and two come in; the unequal counts would show the two counters swapped.
    await follow(server.store, me, others[0]!)
    await follow(server.store, others[1]!, me)
    await follow(server.store, others[2]!, me)
    const visit = (...values: unknown[]) => server.store.run('INSERT INTO visits (visitor_id, visited_id, day, visited_at) VALUES (?, ?, ?, ?)', values)
    await visit(others[0], me, '2026-12-01', '2026-12-01 10:00:00')
    // A second day's visit by the same member: three visit rows but two visitors, hence the
    // expected view of 2.
    await visit(others[0], me, '2026-12-02', '2026-12-02 10:00:00')
    await visit(others[1], me, '2026-12-02', '2026-12-02 11:00:00')
    const { sum } = (await call(server, 'POST', '/newApp/app/member/info', { as: me, body: {} })).body.data
    const listed = async (path: string) => (await call(server, 'POST', path, { as: me, body: { current: 1, size: 10 } })).body.data
    const [follows, fans, visitors] = await Promise.all(['/newApp/app/my/follow', '/newApp/app/my/fans', '/newApp/app/my/myVisitors'].map(listed))
    expect(sum).toEqual({ followme: 1, fans: 2, view: 2 })
    expect([follows.records.length, fans.records.length, visitors.records.length]).toEqual([sum.followme, sum.fans, sum.view])
    // All rows fit on the first page of 10, so total has to equal the number of records as well.
    expect([follows.total, fans.total, visitors.total]).toEqual([sum.followme, sum.fans, sum.view])
  })
})

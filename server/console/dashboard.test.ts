/*
 * Checks the calendar arithmetic of lastDays and the figures that dashboard computes from a real
 * test store. Each dashboard test gets its own server with seeding off, closed afterwards, so rows
 * do not carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localNow, localToday } from '../clock'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { addListener, addOrder } from '../test/discovery'
import { dashboard, lastDays } from './dashboard'

describe('lastDays', () => {
  // The cases cross a 28-day February, a leap day and a year's end, where plain subtraction from
  // the day number would go wrong.
  it.each([
    ['2026-03-02', 3, ['2026-02-28', '2026-03-01', '2026-03-02']],
    ['2024-03-01', 2, ['2024-02-29', '2024-03-01']],
    ['2026-01-01', 2, ['2025-12-31', '2026-01-01']],
  ])('the %s days back from %s', (today, count, days) => {
    expect(lastDays(today, count)).toEqual(days)
  })
})

describe('the dashboard', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await makeTestServer({ seed: false })
  })
  afterEach(async () => server.close())

  it('counts today’s figures from the tables, and 30 days with today last', async () => {
    const today = localToday()
    const now = localNow()
    const ann = await addMember(server.store, '13700000071')
    const bob = await addMember(server.store, '13700000072')
    // Bob, and below the listener, are moved to 2020, outside the 30 days. That leaves Ann as the
    // one new member.
    await server.store.run("UPDATE members SET created_at = '2020-01-01 00:00:00' WHERE id = ?", [bob])
    const { senior, member: listener } = await addListener(server.store, '13700000073', '老师')
    await server.store.run("UPDATE members SET created_at = '2020-01-01 00:00:00' WHERE id = ?", [listener])
    await addOrder(server.store, ann, senior, { minutes: 7, amount: 56, at: now })
    // coinsSpent is summed from wallet entries of kind 1, not from orders, so the call needs this
    // matching entry of 56.
    await server.store.run("INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, 1, '通话', 56, ?)", [ann, now])
    const pack = (await server.store.value<number>('INSERT INTO wallet_packages (coins, fen) VALUES (60, 600) RETURNING id'))!
    // Status 2 and a paid_at of now, in milliseconds, make this a payment of today: it adds 60
    // coins and makes Bob active.
    await server.store.run(
      "INSERT INTO charge_orders (order_no, member_id, package_id, coins, fen, provider, status, nonce, created_at, expires_at, paid_at) VALUES ('C1', ?, ?, 60, 600, 1, 2, 'n', ?, ?, ?)",
      [bob, pack, Date.now(), Date.now() + 1000, Date.now()],
    )
    await server.store.run("INSERT INTO reports (reporter_id, kind, target_id, reason) VALUES (?, 'member', ?, '骚扰')", [ann, bob])
    const figures = await dashboard(server.store, today)
    expect(figures.days).toHaveLength(30)
    expect(figures.days.at(-1)!.day).toBe(today)
    // The two active members are Ann, through her order, and Bob, through his payment. The
    // listener only received a call, which does not count.
    expect(figures.today).toEqual({ day: today, newMembers: 1, activeMembers: 2, calls: 1, minutes: 7, coinsToppedUp: 60, coinsSpent: 56 })
    expect(figures.days[0]).toMatchObject({ newMembers: 0, activeMembers: 0, calls: 0 })
    expect(figures).toMatchObject({ pendingApplications: 0, openReports: 1 })
  })
})

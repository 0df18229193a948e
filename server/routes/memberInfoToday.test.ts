/*
 * Checks the chat and call-minute figures a listener is shown for today, and that the two queries
 * behind them stay within an index range. The helpers write rows straight into the store at chosen
 * times, so a row can sit exactly on the edge of a day. The zone test freezes the clock at local
 * noon, adds rows inside and just outside the day and reads the figures through the endpoint. The
 * plan test calls no endpoint and only has the database explain the SQL.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { TODAY_CHATS_SQL, TODAY_MINUTES_SQL } from './account'

afterEach(async () => vi.useRealTimers())

/** A listener with its voice service; returns the member and senior ids and the service. */
async function addListener(server: TestServer, phone: string) {
  const member = await addMember(server.store, phone, '1')
  // Each insert needs the id returned by the one before. All three ids are handed back because
  // messages refer to the member, orders to the senior and calls to the service.
  const senior = (await server.store.value<number>("INSERT INTO seniors (member_id, real_name, type) VALUES (?, '林老师', 1) RETURNING id", [member]))!
  const service = (await server.store.value<number>('INSERT INTO services (senior_id, kind, price) VALUES (?, 1, 5) RETURNING id', [senior]))!
  return { member, senior, service }
}

async function addMessage(server: TestServer, from: number, to: number, atMs: number, type = 'TIMTextElem') {
  // Message times are stored in whole seconds, rounded down, while calls keep milliseconds. That
  // is why the edge rows below step by 1000 ms for messages and by 1 ms for calls.
  await server.store.run('INSERT INTO im_messages (id, from_id, to_id, type, payload, time) VALUES (?, ?, ?, ?, ?, ?)', [
    randomBytes(16).toString('hex'),
    from,
    to,
    type,
    '{"text":"在吗"}',
    Math.floor(atMs / 1000),
  ])
}

async function addCall(server: TestServer, customer: number, listener: { senior: number; service: number }, minutes: number, closedAt: number | null) {
  const chat = randomBytes(8).toString('hex')
  const order = await server.store.value<number>(
    'INSERT INTO orders (order_no, member_id, senior_id, chat_id, unit_price, minutes, amount, status) VALUES (?, ?, ?, ?, 5, ?, ?, 2) RETURNING id',
    [`T${chat}`, customer, listener.senior, chat, minutes, minutes * 5],
  )
  // The call spans one minute whatever `minutes` says, so the expected total can only come from
  // the order. A null `closedAt` makes a running call that began a minute ago.
  const started = (closedAt ?? Date.now()) - 60_000
  await server.store.run('INSERT INTO calls (chat_id, order_id, member_id, service_id, started_at, last_charge_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    chat,
    order,
    customer,
    listener.service,
    started,
    started,
    closedAt,
  ])
}

describe("a listener's figures of today", () => {
  // Noon of 10 March in each zone; the day's first instant and the next day's.
  it.each([
    ['Asia/Shanghai', '2026-03-10T12:00:00+08:00', '2026-03-10T00:00:00+08:00', '2026-03-11T00:00:00+08:00'],
    ['America/New_York', '2026-03-10T12:00:00-04:00', '2026-03-10T00:00:00-04:00', '2026-03-11T00:00:00-04:00'],
    ['UTC', '2026-03-10T12:00:00Z', '2026-03-10T00:00:00Z', '2026-03-11T00:00:00Z'],
  ])('count the calendar day of TIME_ZONE=%s, from its first instant up to the next day', async (zone, noon, dayStart, dayEnd) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(noon))
    // 10 March begins at 16:00 UTC on the 9th in Shanghai but at 04:00 UTC on the 10th in New
    // York, so a day cut in the wrong zone would count the wrong edge rows.
    const server = await makeTestServer({ seed: false, env: { TIME_ZONE: zone } })
    const lin = await addListener(server, '13800000001')
    const other = await addListener(server, '13800000002')
    const peer = await addMember(server.store, '13900000001')
    const [start, end] = [Date.parse(dayStart), Date.parse(dayEnd)]

    // These three count: one sent in the first second, one received in the last and one sent at
    // noon, so both directions matter.
    await addMessage(server, lin.member, peer, start)
    await addMessage(server, peer, lin.member, end - 1000)
    await addMessage(server, lin.member, peer, Date.now())
    // Not today's, not text, or not the listener's.
    await addMessage(server, lin.member, peer, start - 1000)
    await addMessage(server, peer, lin.member, end)
    await addMessage(server, lin.member, peer, Date.now(), 'TIMImageElem')
    await addMessage(server, peer, other.member, Date.now())

    // This call began the day before; the closing time alone decides which day it belongs to.
    await addCall(server, peer, lin, 3, start)
    await addCall(server, peer, lin, 4, end - 1)
    // Closed yesterday or tomorrow, still running, or another listener's.
    await addCall(server, peer, lin, 5, start - 1)
    await addCall(server, peer, lin, 6, end)
    await addCall(server, peer, lin, 7, null)
    await addCall(server, peer, other, 8, Date.now())

    const res = await server.app.inject({
      method: 'POST',
      url: '/newApp/app/member/info',
      headers: { apptoken: await server.tokenFor(lin.member) },
      payload: {},
    })
    // The three messages share one peer, so messages are counted and not conversations. The
    // minutes are 3 + 4 = 7.
    expect(res.json().data.senior).toEqual({ todayChatNum: 3, todayVideoTime: '7分钟', busyReply: '', offLineReply: '' })
    await server.close()
  })

  it.for<[string, string, string[]]>([
    ['messages', TODAY_CHATS_SQL, ['im_messages_text_from', 'im_messages_text_to']],
    ['call minutes', TODAY_MINUTES_SQL, ['calls_service_closed']],
  ])('reads the %s of a day from a range of an index, never the whole history', async ([, sql, indexes], { skip }) => {
    const server = await makeTestServer({ seed: false })
    if (server.store.engine !== 'sqlite') {
      // Skipping ends the test here, so the close at the bottom would not be reached.
      await server.close()
      return skip('the plan is read in SQLite’s words')
    }
    // Explaining does not run the query, so the ids and times need not match any row.
    const plan = (await server.store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, { member: 1, senior: 1, from: 0, to: 1 })).map((row) => row.detail)
    // The `<?` shows that the upper time bound is part of the index search; equality alone would
    // walk all of the listener's rows. A step worded `USING COVERING INDEX` would not match this
    // text.
    for (const index of indexes) expect(plan.some((step) => step.includes(`USING INDEX ${index}`) && /<\?/.test(step))).toBe(true)
    // SQLite words a pass over a whole table or index as `SCAN`, and a bounded lookup as `SEARCH`.
    expect(plan.filter((step) => step.startsWith('SCAN'))).toEqual([])
    expect(plan.join('; ')).not.toContain('orders_senior')
    await server.close()
  })
})

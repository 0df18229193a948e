/*
 * Tests chat peers, the quote for a voice call, and the billing of a call from first charge to
 * close, through the routes and, for sweeps and restarts, on CallBilling directly. All cases but
 * the sweep timer's work on one shared server and database. Before each case the clock goes to T0
 * and two balances are refilled, while orders of earlier cases stay, so a fresh chatId keeps each
 * call apart. Charges open and extend an order, completion or a sweep closes it, and small queries
 * read back what was booked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { deleteAccount } from '../account'
import { CallBilling } from '../billing'
import { addListener, call, follow } from '../test/discovery'
import { addMember, makeTestServer, snapshot, type TestServer } from '../test/support'

/**
 * Doubles as the charge interval: the cases on the shared server expect one charge per 60 000 ms.
 */
const MINUTE = 60_000
// 10:00 on the server's clock (TIME_ZONE Asia/Shanghai), whatever the zone of the machine.
const T0 = new Date('2024-06-01T10:00:00+08:00').getTime()

let server: TestServer
let me: number
let other: number
/**
 * A listener has two ids that are not interchangeable: member is the account that chats and signs
 * in, senior is the listener record that services belong to.
 */
let lin: { member: number; senior: number }
let busy: { member: number; senior: number }
let gone: { member: number; senior: number }
let linService: number
/**
 * Not reset between cases, since the orders of earlier calls are still in the database and a
 * reused chatId would meet one of them.
 */
let chatSerial = 0
const tokens = new Map<number, string>()

/** One token per member, issued once, so a request leaves every table as it was. */
async function signedIn(as: number | undefined): Promise<{ token?: string }> {
  if (as === undefined) return {}
  // The token is awaited between the check and the set, so parallel first requests of one member
  // would each issue one. Members who send requests are therefore signed in during beforeAll.
  if (!tokens.has(as)) tokens.set(as, await server.tokenFor(as))
  return { token: tokens.get(as) }
}
const send = async (method: 'GET' | 'POST', url: string, as?: number, body?: unknown) => call(server, method, url, { ...(await signedIn(as)), body })

/**
 * Writes the column alone, without a wallet entry, so a case can start from a chosen balance and
 * later find just the call's own spending rows.
 */
const setBalance = (member: number, coins: number) => server.store.run('UPDATE members SET balance = ? WHERE id = ?', [coins, member])
const balanceOf = async (member: number) => (await server.store.value<number>('SELECT balance FROM members WHERE id = ?', [member]))!
const serviceOf = async (senior: number) => (await server.store.value<number>('SELECT id FROM services WHERE senior_id = ?', [senior]))!
const countOf = async (table: 'orders' | 'call_charges', chatId: string) =>
  server.store.value<number>(`SELECT count(*) FROM ${table} WHERE chat_id = ?`, [chatId])
/**
 * Gives "chat" and 16 digits, such as chat0000000000000001: 20 letters and digits, within the 1 to
 * 64 the routes accept.
 */
const newChatId = () => `chat${String(++chatSerial).padStart(16, '0')}`
/**
 * Counts from T0, not from the current fake time: at(MINUTE) twice stays at 10:01, and a smaller
 * value moves the clock back.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms)

/**
 * projectId is unknown so that cases can send text, an empty string or a bad id. The default is
 * read at each call, after beforeAll has set linService.
 */
const deduct = (as: number, chatId: string, projectId: unknown = linService) => send('POST', '/newApp/app/member/deductMoney', as, { projectId, chatId })
const complete = (as: number, chatId: string, projectId: unknown = linService) => send('POST', '/newApp/app/member/completionCall', as, { projectId, chatId })
const orderOf = (chatId: string) =>
  server.store.get<{ minutes: number; amount: number; status: number; unit_price: number }>(
    'SELECT minutes, amount, status, unit_price FROM orders WHERE chat_id = ?',
    [chatId],
  )
/**
 * Returns every spending row of the call, so a second row for the same order would fail the
 * comparisons with a single one.
 */
const spendingOf = (chatId: string) =>
  server.store.all('SELECT w.kind, w.title, w.amount FROM wallet_entries w JOIN orders o ON o.id = w.order_id WHERE o.chat_id = ?', [chatId])

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  other = await addMember(server.store, '13700000002')
  await server.store.run("UPDATE members SET nickname = '小安', avatar = '/uploads/an.png' WHERE id = ?", [other])
  lin = await addListener(server.store, '13700000010', '林老师')
  busy = await addListener(server.store, '13700000011', '忙老师')
  // With this status the listener is refused for a quote and for a first charge.
  await server.store.run("UPDATE seniors SET status = '2' WHERE id = ?", [busy.senior])
  gone = await addListener(server.store, '13700000013', '走了的老师')
  // Added before the account is deleted, so that a later case can name a service whose listener is
  // gone.
  await server.store.run('INSERT INTO services (senior_id, price) VALUES (?, 6)', [gone.senior])
  await deleteAccount(server.store, gone.member)
  // The listeners above are added after the migration, as a new listener would be.
  await server.store.run('INSERT INTO services (senior_id, price) VALUES (?, 8), (?, 5)', [lin.senior, busy.senior])
  linService = await serviceOf(lin.senior)
  for (const member of [me, other, lin.member]) await signedIn(member)
})
afterAll(async () => server.close())
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so requests that wait on them still finish while
  // the clock stands still between calls of at().
  vi.useFakeTimers({ toFake: ['Date'] })
  at(0)
  await setBalance(me, 500)
  await setBalance(other, 500)
})
afterEach(async () => vi.useRealTimers())

describe('chat peers', () => {
  it('gives an ordinary member its public fields only, with the follow state, wrapped in data', async () => {
    const { body } = await send('POST', '/system/api/sy/info', me, { id: String(other) })
    // toEqual fails on any further field with a value, so a phone or balance slipping into the
    // reply would show here.
    expect(body.data).toEqual({ data: { id: other, nickname: '小安', avatar: '/uploads/an.png', type: '0', likeFlag: '0' } })
    await follow(server.store, me, other)
    // The first request sent the id as text and this one sends a number; both forms have to work.
    expect((await send('POST', '/system/api/sy/info', me, { id: other })).body.data.data.likeFlag).toBe('1')
    // The database is shared, so the follow is removed before the next case runs.
    await server.store.run('DELETE FROM follows')
  })

  it('gives a listener by its record id, with the member whose id the chat talks to', async () => {
    // Asks with the senior id, while the nested member.id in the reply is the account id; the two
    // must not be mixed up.
    const { body } = await send('POST', '/system/api/sy/seniorMemberDetail', me, { id: lin.senior })
    expect(body.data).toEqual({
      data: {
        id: lin.senior,
        realName: '林老师',
        icon: '/demo/senior-1.svg',
        type: 1,
        status: '1',
        minPrice: 8,
        member: { id: lin.member, nickname: '林老师', avatar: '/demo/senior-1.svg' },
        likeFlag: '0',
      },
    })
  })

  // The ids are functions because the table is built when the tests are collected, before
  // beforeAll has filled other and lin.
  it.each<[string, string, () => unknown, boolean, number, string]>([
    ['an unknown member', '/system/api/sy/info', () => 999999, true, 404, '用户不存在'],
    ['an unknown listener', '/system/api/sy/seniorMemberDetail', () => 999999, true, 404, '倾听师不存在'],
    ['a member id that is no listener record', '/system/api/sy/seniorMemberDetail', () => other + 1000, true, 404, '倾听师不存在'],
    ['a visitor', '/system/api/sy/info', () => other, false, 401, '请先登录'],
    ['a visitor asking for a listener', '/system/api/sy/seniorMemberDetail', () => lin.senior, false, 401, '请先登录'],
    ['no id', '/system/api/sy/info', () => '', true, 400, '参数 id 不能为空'],
  ])('refuses %s', async (_name, url, id, member, status, msg) => {
    const res = await send('POST', url, member ? me : undefined, { id: id() })
    expect([res.status, res.body.msg]).toEqual([status, msg])
  })
})

describe('voice service', () => {
  const get = (as: number | undefined, memberId: unknown) => send('GET', `/newApp/app/serviceProject/get?memberId=${String(memberId)}`, as)

  // The remainder counts whole minutes, rounded down: 500 / 8 is 62.5 and gives 62, while 7 / 8
  // gives 0.
  it.each([
    [500, 62],
    [16, 2],
    [8, 1],
    [7, 0],
    [0, 0],
  ])('with %i coins at 8 a minute leaves %i minutes', async (coins, remainder) => {
    await setBalance(me, coins)
    expect((await get(me, lin.member)).body.data).toEqual({ voice: { id: linService, price: 8, remainder } })
  })

  // The caller is a function too, for the same reason as the ids; returning undefined sends the
  // request without a token.
  it.each<[string, () => number, () => number | undefined, number, string]>([
    ['a listener who cannot be called now', () => busy.member, () => me, 400, '对方暂不可通话'],
    ['oneself', () => lin.member, () => lin.member, 400, '不能和自己通话'],
    ['a member who is not a listener', () => other, () => me, 404, '倾听师不存在'],
    ['a visitor', () => lin.member, () => undefined, 401, '请先登录'],
  ])('refuses %s', async (_name, memberId, as, status, msg) => {
    const res = await get(as(), memberId())
    expect([res.status, res.body.msg]).toEqual([status, msg])
  })

  it('is 404 for a listener without a voice service', async () => {
    // A listener of its own, for whom no services row is inserted; the three from beforeAll all
    // have one.
    const none = await addListener(server.store, '13700000012', '新老师')
    expect((await get(me, none.member)).body).toEqual({ code: 404, msg: '该倾听师暂未开通语音通话', data: null })
  })
})

describe('charging', () => {
  it('opens the order at the first charge, at the price of that moment, with one spending row', async () => {
    const chatId = newChatId()
    expect((await deduct(me, chatId)).body).toEqual({ code: 200, msg: '操作成功', data: { serviceTime: 1, price: 8, balance: 492 } })
    // A price changed during the call does not change what the call costs.
    await server.store.run('UPDATE services SET price = 30 WHERE id = ?', [linService])
    at(MINUTE)
    // The second minute costs the 8 kept on the order: 492 - 8 = 484. At the new price of 30 the
    // balance would be 462.
    expect((await deduct(me, chatId)).body.data).toEqual({ serviceTime: 2, price: 16, balance: 484 })
    // Put back because linService is shared by the cases that follow.
    await server.store.run('UPDATE services SET price = 8 WHERE id = ?', [linService])
    expect(await orderOf(chatId)).toEqual({ minutes: 2, amount: 16, status: 1, unit_price: 8 })
    // The second charge raises the amount of the one spending row from 8 to 16 instead of adding
    // another row.
    expect(await spendingOf(chatId)).toEqual([{ kind: 1, title: '语音通话-林老师', amount: 16 }])
  })

  // Code 200 means the minute was paid and another can be, 20 that it was paid but the rest is too
  // little for the next, 10 that it was not paid. With 20 coins: 12 left gives 200, 4 left gives
  // 20, then 10 takes nothing and 4 remain.
  it.each<[string, number, number[], number]>([
    ['enough for many minutes', 40, [200, 200, 200, 200, 20], 0],
    ['enough for two, then hung up', 20, [200, 20, 10], 4],
    ['exactly one minute', 8, [20, 10], 0],
    ['less than one minute', 7, [10, 10], 7],
    ['nothing', 0, [10], 0],
  ])('answers minute by minute with %s (%i coins at 8)', async (_name, coins, codes, left) => {
    await setBalance(me, coins)
    const chatId = newChatId()
    const got: number[] = []
    for (let minute = 0; minute < codes.length; minute++) {
      at(minute * MINUTE)
      got.push((await deduct(me, chatId)).body.code)
    }
    expect(got).toEqual(codes)
    expect(await balanceOf(me)).toBe(left)
    // Codes 200 and 20 both stand for a paid minute, so everything except 10 counts.
    const paid = codes.filter((code) => code !== 10).length
    // When the first charge is refused no order exists, and the missing row counts as 0 minutes.
    expect((await orderOf(chatId))?.minutes ?? 0).toBe(paid)
    expect(await spendingOf(chatId)).toEqual(paid ? [{ kind: 1, title: '语音通话-林老师', amount: 8 * paid }] : [])
  })

  it('gives codes 10 and 20 the notice texts of the app', async () => {
    await setBalance(me, 8)
    const chatId = newChatId()
    expect((await deduct(me, chatId)).body).toEqual({ code: 20, msg: 'Tavo币不足...', data: { serviceTime: 1, price: 8, balance: 0 } })
    at(MINUTE)
    // The refused charge repeats the figures of the last paid minute: serviceTime stays 1 and
    // price stays 8.
    expect((await deduct(me, chatId)).body).toEqual({ code: 10, msg: '余额不足,自动挂断...', data: { serviceTime: 1, price: 8, balance: 0 } })
  })

  it('opens nothing when the first charge cannot be paid', async () => {
    await setBalance(me, 7)
    const chatId = newChatId()
    // Comparing snapshots shows that the refusal left no order, charge or wallet row behind, not
    // just that the balance is unchanged.
    const before = await snapshot(server.store)
    expect((await deduct(me, chatId)).body.code).toBe(10)
    expect(await snapshot(server.store)).toEqual(before)
    // Without an order there is nothing to bill, so completion succeeds with null data.
    expect((await complete(me, chatId)).body).toEqual({ code: 200, msg: '操作成功', data: null })
  })
})

describe('one charge per minute', () => {
  // Each row: when the charges arrive (ms after the first) and the minutes charged after each.
  it.each<[string, number[], number[]]>([
    ['twice in the first minute', [0, 30_000], [1, 1]],
    ['a quarter interval early counts for the next minute', [0, 44_999, 45_000, 60_000], [1, 1, 2, 2]],
    ['on time every minute', [0, 60_000, 120_000, 180_000], [1, 2, 3, 4]],
    ['a late timer catches up the minutes begun, never past them', [0, 110_000, 110_001, 110_002], [1, 3, 3, 3]],
    ['a late timer inside the second minute', [0, 100_000, 100_001], [1, 2, 2]],
    ['a retry within the minute after a lost reply', [0, 60_000, 61_000, 62_000], [1, 2, 2, 2]],
  ])('%s', async (_name, times, minutes) => {
    const chatId = newChatId()
    const got: number[] = []
    for (const time of times) {
      at(time)
      // The expected minutes follow floor((time + 15 000) / 60 000) + 1: a charge up to a quarter
      // interval early counts for the next minute. At 44 999 that is 59 999 / 60 000, so 1; at 45
      // 000 it is 2; at 110 000 it is 125 000 / 60 000, so 3.
      got.push((await deduct(me, chatId)).body.data.serviceTime)
    }
    expect(got).toEqual(minutes)
    // The last count is the total charged, so a call of 4 minutes leaves 500 - 32 = 468.
    expect(await balanceOf(me)).toBe(500 - 8 * minutes.at(-1)!)
  })

  it.each<[string, number]>([
    ['its first minute, which opens the call', 0],
    ['a later minute', 2],
  ])('debits once for %s charged 20 times in parallel', async (_name, minute) => {
    const chatId = newChatId()
    // Pays the earlier minutes one after another, so that only the minute under test is contested.
    // For minute 0 the loop does nothing and the parallel charges also compete to open the order.
    for (let m = 0; m < minute; m++) {
      at(m * MINUTE)
      await deduct(me, chatId)
    }
    at(minute * MINUTE)
    // All 20 requests start before any reply is awaited. For minute 2, paid is 3, so each reply
    // must show price 24 and balance 476, whether its request made the debit or found it made.
    const replies = await Promise.all(Array.from({ length: 20 }, () => deduct(me, chatId)))
    const paid = minute + 1
    expect(replies.map((r) => r.body)).toEqual(
      Array(20).fill({ code: 200, msg: '操作成功', data: { serviceTime: paid, price: 8 * paid, balance: 500 - 8 * paid } }),
    )
    expect(await balanceOf(me)).toBe(500 - 8 * paid)
    expect(await countOf('call_charges', chatId)).toBe(paid)
    expect(await countOf('orders', chatId)).toBe(1)
    expect(await spendingOf(chatId)).toEqual([{ kind: 1, title: '语音通话-林老师', amount: 8 * paid }])
  })

  it('gives a call key charged first by two members at once to one of them', async () => {
    const chatId = newChatId()
    // Even positions charge as me and odd ones as other, five each, so codes[0] belongs to me and
    // tells who won the call.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => deduct(i % 2 ? other : me, chatId)))
    const codes = replies.map((r) => r.body.code)
    // Whoever came first owns the call; the other member's charges are refused, and it pays nothing.
    const owner = codes[0] === 200 ? me : other
    const refused = owner === me ? other : me
    expect(codes.filter((code, i) => (i % 2 ? other : me) === owner && code === 200)).toHaveLength(5)
    expect(replies.filter((r, i) => (i % 2 ? other : me) === refused).map((r) => r.body.msg)).toEqual(Array(5).fill('只能操作自己的通话'))
    // The owner's five charges fall in the same minute and cost 8 together, not 40.
    expect([await balanceOf(owner), await balanceOf(refused)]).toEqual([492, 500])
    expect(await countOf('orders', chatId)).toBe(1)
  })

  it('opens only the calls the balance pays for when one member starts five at once, each booked as spent', async () => {
    // 20 coins pay for two first minutes at 8 and leave 4. Which two calls win is not fixed, so
    // the case works them out from the replies.
    await setBalance(me, 20)
    const chats = Array.from({ length: 5 }, newChatId)
    const replies = await Promise.all(chats.map((chatId) => deduct(me, chatId)))
    // Testing for 200 would miss a call: the first one paid leaves 12 coins and gets 200, the
    // second leaves 4 and gets 20.
    const opened = chats.filter((_, i) => replies[i].body.code !== 10)
    expect(opened).toHaveLength(2)
    expect(await balanceOf(me)).toBe(4)
    for (const chatId of chats) {
      const paid = opened.includes(chatId)
      // A refused call must leave neither an order nor a charge; a paid one has exactly one of
      // each.
      expect([await countOf('orders', chatId), await countOf('call_charges', chatId)]).toEqual(paid ? [1, 1] : [0, 0])
      expect(await spendingOf(chatId)).toEqual(paid ? [{ kind: 1, title: '语音通话-林老师', amount: 8 }] : [])
    }
  })

  it('debits once per minute for two pages charging the same call', async () => {
    const chatId = newChatId()
    // Each pair is the same minute charged by both pages, at most half a second apart: six
    // requests, three minutes, 24 coins.
    for (const time of [0, 0, 60_000, 60_500, 120_000, 120_200]) {
      at(time)
      await deduct(me, chatId)
    }
    expect(await orderOf(chatId)).toMatchObject({ minutes: 3, amount: 24 })
  })
})

describe('completion', () => {
  it('closes the order with the charged minutes and coins, which the order list then shows', async () => {
    const chatId = newChatId()
    for (const time of [0, 60_000, 120_000]) {
      at(time)
      await deduct(me, chatId)
    }
    // Half a minute after the third charge. Completion adds no minute of its own; the time only
    // shows up as the finishTime 10:02:30.
    at(150_000)
    const { body } = await complete(me, chatId, String(linService))
    expect(body.data).toEqual({ orderId: expect.any(Number), orderNo: expect.stringMatching(/^LM20240601\d{12}$/), serviceTime: 3, price: 24, actionFlag: 2 })
    const list = await send('POST', '/newApp/app/order/page', me, { model: { type: 1 } })
    // Earlier cases leave orders of the same member in the list, so this one is found by its id.
    const order = list.body.data.records.find((r: { id: number }) => r.id === body.data.orderId)
    expect(order).toMatchObject({
      serviceTime: 3,
      price: 24,
      actionFlag: 2,
      createDate: '2024-06-01 10:00:00',
      finishTime: '2024-06-01 10:02:30',
      seniorId: lin.senior,
    })
  })

  it('closes the order once for 10 completions in parallel, each answered with the same bill', async () => {
    const chatId = newChatId()
    await deduct(me, chatId)
    at(MINUTE)
    await deduct(me, chatId)
    at(90_000)
    const replies = await Promise.all(Array.from({ length: 10 }, () => complete(me, chatId)))
    const bills = replies.map((r) => r.body.data)
    expect(bills[0]).toMatchObject({ serviceTime: 2, price: 16, actionFlag: 2 })
    // The bills must match in full, orderId and orderNo included, so no completion may number or
    // close the order anew.
    expect(bills).toEqual(Array(10).fill(bills[0]))
    expect(await countOf('orders', chatId)).toBe(1)
    expect(await orderOf(chatId)).toMatchObject({ minutes: 2, amount: 16, status: 2 })
    expect(await balanceOf(me)).toBe(484)
  })

  it('bills every charge that got in before a completion arriving with them, and debits nothing after it', async () => {
    const chatId = newChatId()
    await deduct(me, chatId)
    at(MINUTE)
    // The order in which these eleven requests take effect is not fixed. If completion comes first
    // the call has 1 minute and 8 coins, if a charge does, 2 minutes and 16.
    const [bill] = await Promise.all([complete(me, chatId), ...Array.from({ length: 10 }, () => deduct(me, chatId))])
    // The expected figures come from the charge rows, which makes the case hold for either
    // outcome: bill, order, spending row and balance must all agree with them.
    const charged = await server.store.get<{ n: number; coins: number }>('SELECT count(*) AS n, sum(amount) AS coins FROM call_charges WHERE chat_id = ?', [
      chatId,
    ])
    expect(bill.body.data).toMatchObject({ serviceTime: charged!.n, price: charged!.coins, actionFlag: 2 })
    expect(await orderOf(chatId)).toMatchObject({ minutes: charged!.n, amount: charged!.coins, status: 2 })
    expect(await spendingOf(chatId)).toEqual([{ kind: 1, title: '语音通话-林老师', amount: charged!.coins }])
    expect(await balanceOf(me)).toBe(500 - charged!.coins)
  })

  it('answers a repeat with the same bill and keeps one order', async () => {
    const chatId = newChatId()
    await deduct(me, chatId)
    const first = await complete(me, chatId)
    // A minute later a further charge would be due, so an unchanged bill shows that a repeat does
    // not reckon the time again.
    at(MINUTE)
    const second = await complete(me, chatId)
    expect(second.body).toEqual(first.body)
    expect(await countOf('orders', chatId)).toBe(1)
  })

  it.each<[string, () => unknown, () => string]>([
    ["the callee's empty projectId", () => '', () => newChatId()],
    ['a chatId never charged', () => linService, () => newChatId()],
    ['an empty chatId', () => linService, () => ''],
  ])('answers %s with 200 and creates nothing', async (_name, projectId, chatId) => {
    const before = await snapshot(server.store)
    // Completion is more lenient than charging here: an empty projectId or chatId sent to
    // deductMoney is refused with 400.
    expect((await complete(me, chatId(), projectId())).body).toEqual({ code: 200, msg: '操作成功', data: null })
    expect(await snapshot(server.store)).toEqual(before)
  })
})

describe("another member's call and bad input", () => {
  let chatId: string
  beforeEach(async () => {
    chatId = newChatId()
    // Runs after the outer beforeEach, so each case starts at T0 with one open call of one paid
    // minute, owned by me, who has 492 coins left.
    await deduct(me, chatId)
  })

  // The requests are functions because chatId and the service ids are known only once the hooks
  // have run.
  it.each<[string, () => Promise<{ status: number; body: { code: number; msg: string } }>, number, string]>([
    ["charging another member's chatId", () => deduct(other, chatId), 403, '只能操作自己的通话'],
    ["completing another member's chatId", () => complete(other, chatId), 403, '只能操作自己的通话'],
    ['charging the call under another service', async () => deduct(me, chatId, await serviceOf(busy.senior)), 400, '参数 projectId 与本次通话不符'],
    ['completing the call under another service', async () => complete(me, chatId, await serviceOf(busy.senior)), 400, '参数 projectId 与本次通话不符'],
    ['charging without a session', () => send('POST', '/newApp/app/member/deductMoney', undefined, { projectId: linService, chatId }), 401, '请先登录'],
    ['completing without a session', () => send('POST', '/newApp/app/member/completionCall', undefined, { projectId: linService, chatId }), 401, '请先登录'],
    ['a service that does not exist', () => deduct(me, newChatId(), 999999), 404, '服务不存在'],
    ["a charge of the listener's own service", () => deduct(lin.member, newChatId()), 400, '不能和自己通话'],
    ['a first charge for a listener who cannot be called now', async () => deduct(me, newChatId(), await serviceOf(busy.senior)), 400, '对方暂不可通话'],
    ['a first charge for a listener whose account was deleted', async () => deduct(me, newChatId(), await serviceOf(gone.senior)), 400, '对方暂不可通话'],
    ['an empty projectId', () => deduct(me, newChatId(), ''), 400, '参数 projectId 不能为空'],
    ['a projectId that is not an id', () => deduct(me, newChatId(), '1 OR 1=1'), 400, '参数 projectId 必须是正整数'],
    ['an empty chatId', () => deduct(me, ''), 400, '参数 chatId 必须是 1 到 64 位字母或数字'],
    ['a chatId with other characters', () => deduct(me, "x'; DROP TABLE orders; --"), 400, '参数 chatId 必须是 1 到 64 位字母或数字'],
    ['a chatId too long', () => deduct(me, 'a'.repeat(65)), 400, '参数 chatId 必须是 1 到 64 位字母或数字'],
    [
      'figures sent with the completion',
      () => send('POST', '/newApp/app/member/completionCall', me, { projectId: linService, chatId, serviceTime: 99 }),
      400,
      '不支持的参数 serviceTime',
    ],
  ])('refuses %s and changes nothing', async (_name, send, status, msg) => {
    // Taken after the opening charge, so that charge is part of the expected state and only what
    // the refused request writes could differ.
    const before = await snapshot(server.store)
    // This send is the request of the table row; the parameter hides the helper of the same name.
    const res = await send()
    expect([res.status, res.body.code, res.body.msg]).toEqual([status, status, msg])
    expect(await snapshot(server.store)).toEqual(before)
  })

  it('refuses a charge of a completed call', async () => {
    await complete(me, chatId)
    // At this time a second minute would be due on an open call, so the unchanged count of 1 comes
    // from the order being closed.
    at(MINUTE)
    expect((await deduct(me, chatId)).body).toEqual({ code: 400, msg: '本次通话已结束', data: null })
    expect(await orderOf(chatId)).toMatchObject({ minutes: 1, status: 2 })
  })
})

describe('a call never completed', () => {
  it('is closed two intervals after its last charge, on its next request before any sweep', async () => {
    const chatId = newChatId()
    at(MINUTE)
    await deduct(me, chatId)
    // One millisecond short of two intervals after the charge at 1:00, the call is still open, and
    // this charge catches up to minute 3.
    at(MINUTE + 2 * MINUTE - 1)
    expect((await deduct(me, chatId)).body.data.serviceTime).toBe(3)
    // Exactly two intervals after the last charge the call counts as closed. The limit runs from
    // that charge, not from the start of the call.
    at(MINUTE + 2 * MINUTE - 1 + 2 * MINUTE)
    expect((await deduct(me, chatId)).body).toMatchObject({ code: 400, msg: '本次通话已结束' })
    // Three minutes at 8 were paid, 500 - 24, and the refused charge took nothing.
    expect(await balanceOf(me)).toBe(476)
  })

  it('is closed by the sweep with its recorded figures; open calls are left alone', async () => {
    // Up since long before these calls: only their own charges decide.
    const billing = new CallBilling(server.store, MINUTE, 0)
    // Calls left open by the cases above are out of the way.
    await billing.sweep(Number.MAX_SAFE_INTEGER)
    const stale = newChatId()
    const running = newChatId()
    await deduct(me, stale)
    at(MINUTE)
    await deduct(me, stale)
    // The other member's call begins a minute after the last charge of the stale one, so at 3:00
    // only the stale one has gone two intervals without a charge.
    at(2 * MINUTE)
    await deduct(other, running)
    // sweep takes the time as an argument and returns how many orders it closed, so the limit can
    // be tested to the millisecond without moving the clock.
    expect(await billing.sweep(T0 + 3 * MINUTE - 1)).toBe(0)
    expect(await billing.sweep(T0 + 3 * MINUTE)).toBe(1)
    expect(await orderOf(stale)).toMatchObject({ minutes: 2, amount: 16, status: 2 })
    expect(await orderOf(running)).toMatchObject({ minutes: 1, status: 1 })
    // A late completion finds it closed and answers the same bill.
    expect((await complete(me, stale)).body.data).toMatchObject({ serviceTime: 2, price: 16, actionFlag: 2 })
  })
})

describe('a call through a restart of the server', () => {
  // The restarted server's billing over the same database; it is up from its first request.
  const restarted = () => new CallBilling(server.store, MINUTE)

  it('is not closed by the time the server was down, and the next charge pays the minutes begun, each once', async () => {
    const chatId = newChatId()
    await deduct(me, chatId)
    const billing = restarted()
    // Down from 0:30 to 4:30: four and a half intervals without a charge.
    const back = 4 * MINUTE + 30_000
    // This first request at 4:30 starts the new billing's own time. The last charge is four and a
    // half intervals old, yet the call stays open because the wait is not counted from before the
    // restart.
    expect(await billing.sweep(T0 + back)).toBe(0)
    // By 4:30 five minutes have begun and one was paid, so this one charge debits four more: 5 × 8
    // = 40.
    expect(await billing.charge(me, linService, chatId, T0 + back)).toMatchObject({ code: 200, data: { serviceTime: 5, price: 40 } })
    expect((await billing.charge(me, linService, chatId, T0 + back + 1000)).data.serviceTime).toBe(5)
    expect((await billing.charge(me, linService, chatId, T0 + 5 * MINUTE)).data.serviceTime).toBe(6)
    expect(await balanceOf(me)).toBe(500 - 6 * 8)
    // One row for each minute from 1 to 6 shows that catching up neither skips a minute nor books
    // one twice.
    expect(await server.store.values('SELECT minute FROM call_charges WHERE chat_id = ? ORDER BY minute', [chatId])).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('pays the minutes begun only as far as the balance goes, then says to hang up', async () => {
    await setBalance(me, 30)
    const chatId = newChatId()
    await deduct(me, chatId)
    // Six minutes have begun by 5:00 and one is paid. The 22 coins left cover two of the five
    // owed, which makes 3 minutes, 24 coins and a rest of 6.
    const result = await restarted().charge(me, linService, chatId, T0 + 5 * MINUTE)
    expect(result).toMatchObject({ code: 10, msg: '余额不足,自动挂断...', data: { serviceTime: 3, price: 24, balance: 6 } })
    // Code 10 does not close the order: its status stays 1 until a completion or a sweep.
    expect(await orderOf(chatId)).toMatchObject({ minutes: 3, amount: 24, status: 1 })
  })

  it('is closed two intervals after the restart when no charge comes again', async () => {
    const chatId = newChatId()
    await deduct(me, chatId)
    const billing = restarted()
    const back = 10 * MINUTE
    // The two intervals run from this first sweep, so the call is still open one millisecond
    // before back + 2 minutes and closed at that moment.
    expect(await billing.sweep(T0 + back)).toBe(0)
    expect(await billing.sweep(T0 + back + 2 * MINUTE - 1)).toBe(0)
    // At least one, not exactly one, because calls left open by earlier cases may be swept along
    // with it.
    expect(await billing.sweep(T0 + back + 2 * MINUTE)).toBeGreaterThanOrEqual(1)
    expect(await orderOf(chatId)).toMatchObject({ minutes: 1, status: 2 })
  })
})

describe('the sweep timer', () => {
  it('closes an abandoned call on its own, and stops with the server', async () => {
    // Undoes the fake Date from beforeEach: this case waits for real time to pass, both in the
    // server and in the deadline below.
    vi.useRealTimers()
    // With an interval of 100 ms a call is abandoned after about 200 ms, so the timer can be
    // watched without a long wait.
    const quick = await makeTestServer({ seed: false, env: { CALL_CHARGE_INTERVAL_MS: '100' } })
    try {
      const member = await addMember(quick.store, '13700000001')
      const listener = await addListener(quick.store, '13700000010', '林老师')
      await quick.store.run('INSERT INTO services (senior_id, price) VALUES (?, 3)', [listener.senior])
      await quick.store.run('UPDATE members SET balance = 10 WHERE id = ?', [member])
      // Takes any service, which is the right one as long as the row inserted above is the only
      // one in this database.
      const projectId = await quick.store.value('SELECT id FROM services')
      await call(quick, 'POST', '/newApp/app/member/deductMoney', { as: member, body: { projectId, chatId: 'abandoned' } })
      const status = () => quick.store.value("SELECT status FROM orders WHERE chat_id = 'abandoned'")
      const deadline = Date.now() + 2000
      // Looks every 25 ms and stops after 2 seconds at the latest; the expectation after the loop
      // then reports the status actually reached.
      while ((await status()) !== 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25))
      expect(await status()).toBe(2)
    } finally {
      // In finally, so that a failed expectation does not leave this second server and its timer
      // running.
      await quick.close()
    }
  })
})

describe('balance', () => {
  it('can never be negative nor a fraction of a coin', async () => {
    // setBalance writes straight to the table, so the refusal comes from the database's own
    // constraint, not from a check in a route.
    await expect(setBalance(me, -1)).rejects.toThrow(/check/i)
    // SQLite's CHECK refuses the fraction; PostgreSQL's integer column does not take it at all.
    await expect(setBalance(me, 1.5)).rejects.toThrow()
    // Both refused updates must leave the 500 set by beforeEach untouched.
    expect(await balanceOf(me)).toBe(500)
  })
})

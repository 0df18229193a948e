/*
 * Checks the wallet routes from the price list to the credited coins, over one server and two
 * members shared by the whole file. An order made by newOrder goes either to the cashier routes,
 * which act on its signature, or through noteFor into a signed notification, and both ways end in
 * the same conditional update. Balances and orders pile up from test to test, so payment tests
 * compare with a value read beforehand instead of a fixed one. History tests add members of their
 * own to have known rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ChargeOrderInfo } from '../../contract/wallet'
import { fenOf, signNotification, signOrder, yuanText } from '../money'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { call } from '../test/discovery'

let server: TestServer
let me: number
let other: number

/**
 * These have to equal the pay keys the test server runs with, or notes signed here would be
 * refused for their signature.
 */
const KEYS = { wxpay: 'test-wxpay-key', alipay: 'test-alipay-key' }

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  other = await addMember(server.store, '13700000002')
  await server.store.run('INSERT INTO wallet_packages (coins, fen, sort) VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)', [60, 600, 1, 68, 680, 2, 300, 3000, 3])
})
afterAll(async () => server.close())

const balanceOf = async (member: number) => (await server.store.value<number>('SELECT balance FROM members WHERE id = ?', [member]))!
const topUps = async (member: number) => (await server.store.value<number>('SELECT count(*) FROM wallet_entries WHERE member_id = ? AND kind = 2', [member]))!
const charge = async (money: unknown, type: unknown = 1, as = me) => call(server, 'POST', '/newApp/app/pay/walletCharge', { as, body: { money, type } })
/**
 * Expects the charge to succeed: on a refusal the data is no order. By default it buys the 60
 * coins for 600 fen through wxpay.
 */
const newOrder = async (money: unknown = '6', type = 1) => (await charge(money, type)).body.data as ChargeOrderInfo
const cashier = (action: string, info: unknown) => call(server, 'POST', `/paysim/${action}`, { body: info })
const notify = (provider: string, body: unknown) => call(server, 'POST', `/newApp/app/pay/notify/${provider}`, { body })
/**
 * The changes are merged before signing, so an altered note still carries a valid signature and
 * has to be caught by the comparison with the order. The key follows the order's provider, not a
 * changed one, which is why a note for the other provider passes its key explicitly.
 */
const noteFor = (info: ChargeOrderInfo, change: Partial<{ fen: number; provider: 'wxpay' | 'alipay'; orderNo: string }> = {}, key = KEYS[info.provider]) =>
  signNotification(key, { orderNo: info.orderNo, provider: info.provider, fen: info.fen, tradeNo: 'T1', paidAt: Date.now(), ...change })

describe('yuan amounts', () => {
  it.each<[number, string]>([
    [600, '6'],
    [680, '6.80'],
    [605, '6.05'],
    [1, '0.01'],
    [32800, '328'],
  ])('%d fen go out as "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
    expect(fenOf(text)).toBe(fen)
  })

  // An amount must be positive and exact to the fen: a third decimal gives null instead of being
  // rounded. Text that Number() would accept, such as "6e2" (600) or "0x10" (16), is refused too.
  it.each<[unknown, number | null]>([
    [6.8, 680],
    ['6.8', 680],
    [' 6 ', 600],
    ['6.805', null],
    ['-6', null],
    ['0', null],
    ['6e2', null],
    [Number.NaN, null],
    ['', null],
    ['0x10', null],
  ])('money %j is %j fen', (money, fen) => {
    expect(fenOf(money as number | string)).toBe(fen)
  })
})

describe('packages, balance and history', () => {
  it('lists the packages with the coins as name and the price from fen', async () => {
    const { body } = await call(server, 'GET', '/newApp/app/wallet/package/list')
    expect(body.data.map((p: { name: string; price: string }) => [p.name, p.price])).toEqual([
      ['60', '6'],
      ['68', '6.80'],
      ['300', '30'],
    ])
  })

  // The bodies are well formed and no member is given, so the 401 comes from the missing login.
  it.each([
    ['GET', '/newApp/app/member/balance', undefined],
    ['POST', '/newApp/app/member/wallet', { model: { walletType: 1 } }],
    ['POST', '/newApp/app/pay/walletCharge', { money: '6', type: 1 }],
  ] as const)('%s %s is for members only', async (method, url, body) => {
    expect((await call(server, method, url, { body })).body.code).toBe(401)
  })

  it('pages each kind of history newest first', async () => {
    const member = await addMember(server.store, '13700000009')
    // Writes past the routes; the total still comes out right because triggers keep the counts per
    // member and kind.
    const add = (kind: number, title: string, amount: number, at: string) =>
      server.store.run('INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, ?, ?, ?, ?)', [member, kind, title, amount, at])
    for (let i = 1; i <= 12; i++) await add(1, `通话${i}`, i, `2026-01-${String(i).padStart(2, '0')} 10:00:00`)
    // Dated among the calls, so a page that ignored the kind would show it and report a total of
    // 13.
    await add(2, '充值', 100, '2026-01-05 10:00:00')
    const page = async (current: number, walletType: unknown) =>
      (await call(server, 'POST', '/newApp/app/member/wallet', { as: member, body: { current, size: 10, model: { walletType } } })).body
    const first = await page(1, 1)
    expect(first.data.total).toBe(12)
    expect(first.data.records[0]).toEqual({ id: expect.any(Number), title: '通话12', price: 12, createDate: '2026-01-12 10:00:00' })
    // The kind may also be sent as text. With 12 entries, page 2 has offset 10 and end 12; as 10 >
    // 12 - 12, entryPage walks from the oldest entry with limit 2 and offset 0, then turns the
    // rows newest first.
    expect((await page(2, '1')).data.records.map((r: { title: string }) => r.title)).toEqual(['通话2', '通话1'])
    expect((await page(1, 2)).data.records.map((r: { price: number }) => r.price)).toEqual([100])
    expect((await page(1, 3)).code).toBe(400)
  })
})

describe('history pages from either end', () => {
  // Times repeat, so the order within a second (the newest id first) is part of what is checked.
  it.each([0, 1, 9, 10, 11, 25])('gives every page of %i entries, and past the last none', async (rows) => {
    const member = await addMember(server.store, `137000001${String(rows).padStart(2, '0')}`)
    for (let i = 0; i < rows; i++) {
      await server.store.run('INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, 1, ?, 1, ?)', [
        member,
        `通话${i}`,
        `2026-01-01 10:00:0${Math.floor(i / 3) % 10}`,
      ])
    }
    // An entry of the other kind in the same span of seconds, which must change neither the total
    // nor a page.
    await server.store.run("INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, 2, '充值', 9, '2026-01-01 10:00:05')", [member])
    const newestFirst = await server.store.values<number>('SELECT id FROM wallet_entries WHERE member_id = ? AND kind = 1 ORDER BY created_at DESC, id DESC', [
      member,
    ])
    const size = 4
    // One page past the last is asked for as well. With 25 entries, page 3 (offset 8, end 12) is
    // walked from the newest since 8 <= 13, and page 4 (offset 12, end 16) from the oldest since
    // 12 > 9. Page 8 has offset 28 and end 25, so its limit is held at 0 instead of becoming -3.
    // With no entries, the single page asked for is empty.
    for (let current = 1; current <= Math.ceil(rows / size) + 1; current++) {
      const { body } = await call(server, 'POST', '/newApp/app/member/wallet', { as: member, body: { current, size, model: { walletType: 1 } } })
      expect(body.data.total).toBe(rows)
      expect(body.data.records.map((r: { id: number }) => r.id)).toEqual(newestFirst.slice((current - 1) * size, current * size))
    }
  })
})

describe('charge orders', () => {
  it('signs the order information of a current package', async () => {
    const { body } = await charge('6.80', 2)
    expect(body.data).toMatchObject({ provider: 'alipay', fen: 680, subject: '68Tavo币充值' })
    // Signing the received fields again must give the same signature, so none of the signed ones
    // was changed on the way out.
    expect(body.data.sign).toBe(signOrder(KEYS.alipay, { ...body.data, sign: undefined }).sign)
    const row = (await server.store.get<Record<string, number>>('SELECT * FROM charge_orders WHERE order_no = ?', [body.data.orderNo]))!
    expect(row).toMatchObject({ member_id: me, coins: 68, fen: 680, provider: 2, status: 1 })
    expect(row.expires_at! - row.created_at!).toBe(1800 * 1000)
  })

  // A price is matched by its exact fen: '7' and '6.01' are valid amounts (700 and 601) without a
  // package, while 5.999 has too many decimals to become 600. Money is checked before the
  // provider, so the last case needs a price that exists.
  it.each<[string, unknown, unknown, string]>([
    ['a price no package has', '7', 1, '充值金额无效'],
    ['a price of a package with a fen more', '6.01', 1, '充值金额无效'],
    ['a float that only rounds to a price', 5.999, 1, '充值金额无效'],
    ['a negative price', -6, 1, '充值金额无效'],
    ['an unknown provider', '6', 3, '请选择支付方式'],
  ])('refuses %s', async (_name, money, type, msg) => {
    const { body } = await charge(money, type)
    expect(body).toMatchObject({ code: 400, msg })
  })
})

describe('the provider cashier and its notifications', () => {
  let before: number
  beforeEach(async () => {
    before = await balanceOf(me)
  })

  it('shows the order as signed and, on confirm, credits the coins once', async () => {
    const info = await newOrder('30')
    expect((await cashier('summary', info)).body.data).toEqual({
      providerName: '微信支付',
      amount: '30',
      subject: '300Tavo币充值',
      orderNo: info.orderNo,
      state: 'created',
    })
    const entries = await topUps(me)
    expect((await cashier('confirm', info)).body.data.state).toBe('paid')
    // The second confirm finds the order paid and reports that state without sending another
    // notification.
    expect((await cashier('confirm', info)).body.data.state).toBe('paid')
    expect(await balanceOf(me)).toBe(before + 300)
    expect(await topUps(me)).toBe(entries + 1)
    expect((await cashier('status', info)).body.data.state).toBe('paid')
  })

  it.each<[string, (info: ChargeOrderInfo) => unknown]>([
    ['an altered amount', (info) => ({ ...info, fen: 1 })],
    ['another order number', (info) => ({ ...info, orderNo: 'CZ1' })],
    ['a signature under another key', (info) => signOrder('guess', { ...info })],
    ['the other provider', (info) => ({ ...info, provider: 'alipay' })],
  ])('the cashier refuses %s', async (_name, change) => {
    const info = await newOrder()
    const { body } = await cashier('confirm', change(info))
    expect(body.code).toBeGreaterThanOrEqual(400)
    expect(await balanceOf(me)).toBe(before)
  })

  it('a cancelled order can no longer be paid', async () => {
    const info = await newOrder()
    expect((await cashier('cancel', info)).body.data.state).toBe('cancelled')
    expect((await cashier('confirm', info)).body.data.state).toBe('cancelled')
    // The note is correctly signed; it fails because MARK_PAID changes only an order still in the
    // created state.
    expect((await notify('wxpay', noteFor(info))).body.code).toBe(400)
    expect(await balanceOf(me)).toBe(before)
  })

  it('an expired order can no longer be paid', async () => {
    const info = await newOrder()
    // Expiry is not a stored status: it follows from comparing expires_at with the clock. Moving
    // the time into the past is therefore enough, and the row itself still says created.
    await server.store.run('UPDATE charge_orders SET expires_at = ? WHERE order_no = ?', [Date.now() - 1, info.orderNo])
    expect((await cashier('confirm', info)).body.data.state).toBe('expired')
    expect((await notify('wxpay', noteFor(info))).body.code).toBe(400)
    expect(await balanceOf(me)).toBe(before)
  })

  // Each case gives the provider in the path and the note. The forged signature and the mismatched
  // path stop at the signature check. The other amount and the other provider are properly signed,
  // so they get as far as the comparison with the stored order, where 60000 fen meets 600.
  it.each<[string, (info: ChargeOrderInfo) => [string, unknown]]>([
    ['a forged signature', (info) => ['wxpay', noteFor(info, {}, 'guess')]],
    ['another amount', (info) => ['wxpay', noteFor(info, { fen: 60000 })]],
    ['another provider', (info) => ['alipay', noteFor(info, { provider: 'alipay' }, KEYS.alipay)]],
    ['a path of another provider', (info) => ['alipay', noteFor(info)]],
    ['an unknown order', (info) => ['wxpay', noteFor(info, { orderNo: 'CZ404' })]],
    ['a field too many', (info) => ['wxpay', { ...noteFor(info), coins: 99999 }]],
  ])('a notification with %s credits nothing', async (_name, make) => {
    const info = await newOrder()
    const [provider, note] = make(info)
    expect((await notify(provider, note)).body.code).toBeGreaterThanOrEqual(400)
    expect(await balanceOf(me)).toBe(before)
    expect((await cashier('status', info)).body.data.state).toBe('created')
  })

  it('repeated and parallel notifications of one order credit it once', async () => {
    const info = await newOrder('6')
    // One note is sent ten times, while each confirm signs its own with a new trade number, so the
    // single credit cannot depend on recognising a repeated note.
    const note = noteFor(info)
    const entries = await topUps(me)
    // The provider's repeats and the cashier's own confirmation, all at once.
    const replies = await Promise.all([...Array.from({ length: 10 }, () => notify('wxpay', note)), cashier('confirm', info), cashier('confirm', info)])
    expect(replies.map((r) => r.body.code)).toEqual(Array(12).fill(200))
    expect((await notify('wxpay', noteFor(info))).body.code).toBe(200)
    expect(await balanceOf(me)).toBe(before + 60)
    expect(await topUps(me)).toBe(entries + 1)
    // Top-ups minus spending must equal the balance. This holds only while no test inserts wallet
    // entries for this member directly.
    const ledger = await server.store.value('SELECT sum(CASE kind WHEN 2 THEN amount ELSE -amount END) FROM wallet_entries WHERE member_id = ?', [me])
    expect(ledger).toBe(await balanceOf(me))
  })

  it('an order cancelled and paid at the same moment ends as one of the two, credited only when paid', async () => {
    const info = await newOrder('6')
    // Both sides update the row only while it is created, so whichever comes first decides and the
    // other changes nothing. The notifications stand at the odd positions, which the last check
    // picks out.
    const replies = await Promise.all([cashier('cancel', info), notify('wxpay', noteFor(info)), cashier('cancel', info), notify('wxpay', noteFor(info))])
    const state = (await cashier('status', info)).body.data.state
    expect(['paid', 'cancelled']).toContain(state)
    expect(await balanceOf(me)).toBe(state === 'paid' ? before + 60 : before)
    // A notification after the cancellation is refused; one of a paid order is answered as done.
    expect(replies.filter((_r, i) => i % 2 === 1).map((r) => r.body.code)).toEqual(state === 'paid' ? [200, 200] : [400, 400])
  })

  it("an order is credited to the member who placed it, whoever's cashier confirms it", async () => {
    const info = await newOrder('6')
    const others = await balanceOf(other)
    // No member is sent along: the coins go to the member_id stored with the order.
    await cashier('confirm', info)
    expect(await balanceOf(other)).toBe(others)
    expect(await balanceOf(me)).toBe(before + 60)
  })
})

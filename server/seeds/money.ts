import type { Queryable } from '../storage/types'
import { toAddress } from '../routes/address'
import { calendarDate, dayText, pointsOfDay, signDay } from '../routes/signin'
import { localTime } from '../clock'

/** Coins and price in fen of the recharge packages, in display order. */
export const DEMO_PACKAGES: ReadonlyArray<[coins: number, fen: number]> = [
  [60, 600],
  [300, 3000],
  [680, 6800],
  [1280, 12800],
  [3280, 32800],
]

const XIAOSHU = '13900000001'

const MEMBER_BY_PHONE = 'SELECT id FROM members WHERE phone = ?'
const ADD_ENTRY = 'INSERT INTO wallet_entries (member_id, kind, title, amount, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)'

/**
 * The packages, and a coin history for every member with paid demo calls (小树 among them): the
 * spending of its calls, paid for by an earlier top-up of the same sum, so that its balance still
 * equals its ledger and each day's orders agree with the ledger's spending. Like every seed, it
 * runs in the one transaction of the whole seeding.
 */
export async function seedMoney(db: Queryable): Promise<void> {
  for (const [i, [coins, fen]] of DEMO_PACKAGES.entries()) await db.run('INSERT INTO wallet_packages (coins, fen, sort) VALUES (?, ?, ?)', [coins, fen, i + 1])

  const orders = await db.all<{ id: number; member_id: number; amount: number; created_at: string; real_name: string }>(
    `SELECT o.id, o.member_id, o.amount, o.created_at, s.real_name FROM orders o JOIN seniors s ON s.id = o.senior_id
     WHERE o.amount > 0 AND NOT EXISTS (SELECT 1 FROM wallet_entries w WHERE w.order_id = o.id)
     ORDER BY o.member_id, o.created_at, o.id`,
  )
  const byMember = new Map<number, typeof orders>()
  for (const o of orders) byMember.set(o.member_id, [...(byMember.get(o.member_id) ?? []), o])
  for (const [member, own] of byMember) {
    const spent = own.reduce((sum, o) => sum + o.amount, 0)
    const first = new Date(own[0]!.created_at.replace(' ', 'T'))
    await db.run(ADD_ENTRY, [member, 2, `充值${spent}Tavo币`, spent, null, localTime(new Date(first.getTime() - 86_400_000))])
    for (const o of own) await db.run(ADD_ENTRY, [member, 1, `语音通话-${o.real_name}`, o.amount, o.id, o.created_at])
  }
}

/**
 * 小树's sign-ins of the last three days of this month before today, and points from an activity.
 */
export async function seedPoints(db: Queryable, now: Date = new Date(), timeZone = 'Asia/Shanghai'): Promise<void> {
  const member = await db.value<number>(MEMBER_BY_PHONE, [XIAOSHU])
  if (member === undefined) return
  const { year, month, day } = calendarDate(now, timeZone)
  for (let d = Math.max(1, day - 3); d < day; d++) await signDay(db, member, dayText(year, month, d), pointsOfDay(d), false, now)
  await db.run('INSERT INTO point_entries (member_id, amount, title, created_at) VALUES (?, 800, ?, ?)', [member, '活动奖励', localTime(now)])
  await db.run('UPDATE members SET points = points + 800 WHERE id = ?', [member])
}

/** Goods of the points mall: name, points, stock, recommended; the pictures are drawn under /demo/. */
export const DEMO_GOODS: ReadonlyArray<[name: string, score: number, stock: number, recommend: boolean]> = [
  ['治愈系陶瓷马克杯', 300, 50, true],
  ['心情手账本', 200, 80, true],
  ['桌面绿植小盆栽', 260, 1, false],
  ['安眠香薰蜡烛', 380, 30, true],
  ['云朵抱枕', 520, 20, true],
  ['帆布托特包', 450, 40, false],
]

/** The goods, two addresses of 小树 (the second its default) and one exchange it made. */
export async function seedMall(db: Queryable, now: Date = new Date()): Promise<void> {
  for (const [i, [name, score, stock, recommend]] of DEMO_GOODS.entries()) {
    const n = i + 1
    await db.run('INSERT INTO goods (name, cover, img, score, stock, sales, recommend, sort, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      name,
      `/demo/goods-${n}.svg`,
      `/demo/goods-${n}.svg,/demo/goods-${n}-b.svg`,
      score,
      stock,
      12 + n * 7,
      recommend ? 1 : 0,
      n,
      localTime(now),
    ])
  }
  const member = await db.value<number>(MEMBER_BY_PHONE, [XIAOSHU])
  if (member === undefined) return
  const addAddress = `INSERT INTO addresses (member_id, name, phone, province, city, district, area_code, add_str, region, approve)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
  await db.value(addAddress, [member, '小树', '13900000001', '浙江省', '杭州市', '西湖区', '330106', '浙江省杭州市西湖区', '文三路 90 号 2 幢 501', 0])
  const home = await db.value<number>(addAddress, [
    member,
    '小树',
    '13900000001',
    '上海市',
    '上海市',
    '徐汇区',
    '310104',
    '上海市徐汇区',
    '漕溪北路 88 号 12 楼',
    1,
  ])
  const goods = (await db.get<Record<string, number | string>>('SELECT * FROM goods WHERE name = ?', ['心情手账本']))!
  const address = toAddress((await db.get<Parameters<typeof toAddress>[0]>('SELECT * FROM addresses WHERE id = ?', [home]))!)
  const at = localTime(new Date(now.getTime() - 5 * 86_400_000))
  const snapshot = {
    id: goods.id,
    cover: goods.cover,
    name: goods.name,
    score: goods.score,
    img: goods.img,
    sales: goods.sales,
    stock: goods.stock,
    updateTime: at,
  }
  const exchange = await db.value<number>(
    'INSERT INTO exchanges (member_id, goods_id, score, goods, address, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [member, goods.id, goods.score, JSON.stringify(snapshot), JSON.stringify(address), at],
  )
  await db.run('INSERT INTO point_entries (member_id, amount, title, exchange_id, created_at) VALUES (?, ?, ?, ?, ?)', [
    member,
    -Number(goods.score),
    `兑换${goods.name}`,
    exchange,
    at,
  ])
  await db.run('UPDATE members SET points = points - ? WHERE id = ?', [goods.score, member])
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DICTIONARY, LABELS, confiderPhone, listenerPhone } from './seed'
import { makeTestServer, type TestServer } from './test/support'

let server: TestServer

beforeAll(() => {
  server = makeTestServer()
})
afterAll(() => server.close())

function all<T>(sql: string): T[] {
  return server.db.prepare(sql).all() as T[]
}

interface SeniorRow {
  id: number
  member_id: number
  type: number
  min_price: number
  status: string
  good: number | null
  label: string
  phone: string
  member_type: string
}

describe('demo data', () => {
  const seniors = () => all<SeniorRow>('SELECT s.*, m.phone, m.type AS member_type FROM seniors s JOIN members m ON m.id = s.member_id ORDER BY s.id')

  it('has at least 24 listeners of all three kinds, each with its own member and known phone', () => {
    const rows = seniors()
    expect(rows.length).toBeGreaterThanOrEqual(24)
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2, 3]))
    expect(new Set(rows.map((r) => r.member_id)).size).toBe(rows.length)
    expect(rows.map((r) => r.phone)).toEqual(rows.map((_, i) => listenerPhone(i + 1)))
    expect(rows.every((r) => r.member_type === String(r.type))).toBe(true)
    expect(listenerPhone(1)).toBe('13800000001')
  })

  it('varies prices, statuses and good-review rates', () => {
    const rows = seniors()
    const prices = rows.map((r) => r.min_price)
    expect(Math.min(...prices)).toBe(1)
    expect(Math.max(...prices)).toBe(30)
    expect(rows.some((r) => r.status === '2')).toBe(true)
    expect(rows.some((r) => r.good === null)).toBe(true)
    expect(rows.some((r) => r.good !== null && !Number.isInteger(r.good))).toBe(true)
  })

  it('gives every listener one to six labels from the label dictionary', () => {
    for (const row of seniors()) {
      const labels = row.label.split(',')
      expect(labels.length).toBeGreaterThanOrEqual(1)
      expect(labels.length).toBeLessThanOrEqual(6)
      for (const label of labels) expect(LABELS).toContain(label)
    }
  })

  it('has confiders with type "0"', () => {
    const rows = all<{ phone: string; type: string }>("SELECT phone, type FROM members WHERE phone LIKE '139%' ORDER BY id")
    expect(rows).toEqual([
      { phone: confiderPhone(1), type: '0' },
      { phone: confiderPhone(2), type: '0' },
      { phone: confiderPhone(3), type: '0' },
    ])
  })

  it('gives 小树 500 coins booked as a top-up and 晚风 none', () => {
    const rows = all<{ phone: string; balance: number; topUps: number }>(
      `SELECT m.phone, m.balance, coalesce((SELECT sum(amount) FROM wallet_entries w WHERE w.member_id = m.id AND w.kind = 2), 0) AS topUps
       FROM members m WHERE m.phone LIKE '139%' ORDER BY m.phone`,
    )
    expect(rows).toEqual([
      { phone: confiderPhone(1), balance: 500, topUps: 500 },
      { phone: confiderPhone(2), balance: 0, topUps: 0 },
      { phone: confiderPhone(3), balance: 0, topUps: 0 },
    ])
  })

  it("gives every listener one voice service at its card's price", () => {
    const rows = all<{ min_price: number; price: number | null; n: number }>(
      'SELECT s.min_price, max(v.price) AS price, count(v.id) AS n FROM seniors s LEFT JOIN services v ON v.senior_id = s.id GROUP BY s.id',
    )
    expect(rows.every((r) => r.n === 1 && r.price === r.min_price)).toBe(true)
  })

  it('has the courses, activities and agreements the app links to', () => {
    const courses = all<{ learn_num: number | null }>('SELECT learn_num FROM courses')
    expect(courses.length).toBeGreaterThanOrEqual(12)
    expect(courses.some((c) => c.learn_num === null)).toBe(true)
    expect(all('SELECT id FROM activities').length).toBeGreaterThanOrEqual(5)
    expect(all<{ id: number }>('SELECT id FROM agreements ORDER BY id').map((a) => a.id)).toEqual([1, 2, 3, 6, 7, 8, 9])
  })

  it('has the ten filter groups with titles', () => {
    const groups = all<{ type: string; title: string }>('SELECT type, title FROM dict_types ORDER BY sort')
    expect(groups.map((g) => g.type)).toEqual([
      't_zixunStatus',
      't_age',
      't_zixunshi',
      't_price',
      't_zgz',
      't_family',
      't_xueli',
      't_constellation',
      't_sex',
      't_label',
    ])
    expect(groups.every((g) => g.title !== '')).toBe(true)
  })
})

describe('filter dictionary against the listener page', () => {
  const fieldOf: Record<string, string> = {
    t_zixunStatus: 'status',
    t_age: 'age',
    t_zixunshi: 'type',
    t_price: 'minPrice',
    t_zgz: 'zhengshu',
    t_family: 'jiating',
    t_xueli: 'xueli',
    t_constellation: 'xingzuo',
    t_sex: 'sex',
    t_label: 'label',
  }
  const options = DICTIONARY.flatMap((group) => group.items.map(([label, value]) => [group.type, label, value] as const))

  it.each(options)('%s option "%s" finds at least one demo listener', async (type, _label, value) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/newApp/app/senior/page',
      payload: { current: 1, size: 5, model: { realName: '', [fieldOf[type]]: value } },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.total).toBeGreaterThan(0)
  })

  it('single-choice groups split the listeners without overlap', async () => {
    const total = server.db.prepare('SELECT count(*) FROM seniors').pluck().get() as number
    for (const group of DICTIONARY.filter((g) => ['t_zixunStatus', 't_zixunshi', 't_price', 't_sex', 't_xueli', 't_family'].includes(g.type))) {
      let sum = 0
      for (const [, value] of group.items) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/newApp/app/senior/page',
          payload: { current: 1, size: 1, model: { [fieldOf[group.type]]: value } },
        })
        sum += res.json().data.total as number
      }
      expect(sum, group.type).toBe(total)
    }
  })
})

/*
 * Checks the demo data by querying a seeded database, looking for its picture and video files on
 * disk, and sending filter options to the listener page. The expected values come partly from the
 * constants the seed modules export and partly from the tests. One server is seeded up front and
 * shared. The test that inserts a row opens a database of its own, because its row counts are
 * compared with those of the shared one.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLICATION_CERTIFICATES, EDUCATION_LEVELS } from '../contract/workspace'
import { DICTIONARY, LABELS, confiderPhone, listenerPhone, seedIfEmpty } from './seed'
import { DEMO_ACTIVITIES, scheduleText, scheduleTextOf } from './seeds/activities'
import { localNow } from './clock'
import { dayTotals } from './console/money'
import { dialectOf } from './storage/dialect'
import type { Params, Queryable } from './storage/types'
import { makeTestServer, type TestServer } from './test/support'

/**
 * Holds the files behind the addresses that start with /demo/, next to this test.
 */
const DEMO_DIR = fileURLToPath(new URL('./demo', import.meta.url))

let server: TestServer

beforeAll(async () => {
  server = await makeTestServer()
})
afterAll(async () => server.close())

/**
 * The row type is only a claim by the caller: nothing compares it with the columns at run time.
 */
const all = <T = Record<string, unknown>>(sql: string, params?: Params) => server.store.all<T>(sql, params)

/**
 * A listener row together with two columns of its member. `type` is a number here while
 * `member_type` is text, so the tests convert before they compare them.
 */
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
  // Ordering by id matters: the phone check below pairs the row at index i with listenerPhone(i +
  // 1).
  const seniors = () => all<SeniorRow>('SELECT s.*, m.phone, m.type AS member_type FROM seniors s JOIN members m ON m.id = s.member_id ORDER BY s.id')

  it('has at least 24 listeners of all three kinds, each with its own member and known phone', async () => {
    const rows = await seniors()
    expect(rows.length).toBeGreaterThanOrEqual(24)
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2, 3]))
    // Equal sizes mean that no member id occurs twice, so no two listeners share a member.
    expect(new Set(rows.map((r) => r.member_id)).size).toBe(rows.length)
    expect(rows.map((r) => r.phone)).toEqual(rows.map((_, i) => listenerPhone(i + 1)))
    expect(rows.every((r) => r.member_type === String(r.type))).toBe(true)
    expect(listenerPhone(1)).toBe('13800000001')
  })

  it('gives every listener a portrait of its own, and points every demo picture at a file that exists', async () => {
    const icons = (await all<{ icon: string }>('SELECT icon FROM seniors')).map((r) => r.icon)
    expect(new Set(icons).size).toBe(icons.length)
    // UNION drops repeated addresses and names the column after the first SELECT, so each picture
    // is looked up once under `src`.
    const pictures = (
      await all<{ src: string }>(
        `SELECT icon AS src FROM seniors UNION SELECT img FROM banners UNION SELECT img FROM courses UNION SELECT activity_img FROM activities`,
      )
    ).map((r) => r.src)
    expect(pictures.filter((src) => src.startsWith('/demo/banner-')).every((src) => src.endsWith('.png'))).toBe(true)
    // The leading dot turns '/demo/x.png' into './demo/x.png', which resolves next to this file.
    // Without it the path would start at the root of the file system. The second argument of
    // expect names the missing file.
    for (const src of pictures) expect(existsSync(fileURLToPath(new URL(`.${src}`, import.meta.url))), src).toBe(true)
  })

  it('quotes with Chinese quotation marks in notices, agreements and activity texts', async () => {
    // Tags are stripped before the search, because attributes such as src="…" carry straight
    // quotes that no reader sees. The length check below keeps an empty result from passing as
    // correct.
    const texts = (
      await all<{ text: string }>(
        `SELECT title || ' ' || content AS text FROM notices UNION ALL SELECT title || ' ' || content FROM agreements
       UNION ALL SELECT activity_text FROM activities`,
      )
    ).map((r) => r.text.replace(/<[^>]*>/g, ''))
    expect(texts.length).toBeGreaterThan(0)
    expect(texts.filter((t) => /["'「」]/.test(t))).toEqual([])
  })

  it('varies prices, statuses and good-review rates', async () => {
    const rows = await seniors()
    const prices = rows.map((r) => r.min_price)
    // The lowest and highest price are fixed exactly, so a change to either end of the demo prices
    // has to be made here too.
    expect(Math.min(...prices)).toBe(1)
    expect(Math.max(...prices)).toBe(30)
    expect(rows.some((r) => r.status === '2')).toBe(true)
    expect(rows.some((r) => r.good === null)).toBe(true)
    expect(rows.some((r) => r.good !== null && !Number.isInteger(r.good))).toBe(true)
  })

  it('gives every listener one to six labels from the label dictionary', async () => {
    for (const row of await seniors()) {
      const labels = row.label.split(',')
      expect(labels.length).toBeGreaterThanOrEqual(1)
      expect(labels.length).toBeLessThanOrEqual(6)
      for (const label of labels) expect(LABELS).toContain(label)
    }
  })

  it('has confiders with type "0"', async () => {
    // The prefix 139 picks out the confiders, as listener phones start with 138. Comparing the
    // whole list also fixes their number at three.
    const rows = await all<{ phone: string; type: string }>("SELECT phone, type FROM members WHERE phone LIKE '139%' ORDER BY id")
    expect(rows).toEqual([
      { phone: confiderPhone(1), type: '0' },
      { phone: confiderPhone(2), type: '0' },
      { phone: confiderPhone(3), type: '0' },
    ])
  })

  it('gives 小树 500 coins, its ledger summing to the balance, and 晚风 none', async () => {
    // Entries of kind 2 add to the balance and all others take from it. The sum over no rows is
    // null, so coalesce turns it into 0 for members without entries, as the last two are expected
    // to have.
    const rows = await all<{ phone: string; balance: number; ledger: number }>(
      `SELECT m.phone, m.balance,
         coalesce((SELECT sum(CASE w.kind WHEN 2 THEN amount ELSE -amount END) FROM wallet_entries w WHERE w.member_id = m.id), 0) AS ledger
       FROM members m WHERE m.phone LIKE '139%' ORDER BY m.phone`,
    )
    expect(rows).toEqual([
      { phone: confiderPhone(1), balance: 500, ledger: 500 },
      { phone: confiderPhone(2), balance: 0, ledger: 0 },
      { phone: confiderPhone(3), balance: 0, ledger: 0 },
    ])
  })

  it('keeps every day of the demo calls in step with the coin ledger, as the operators’ day totals check it', async () => {
    // The first ten characters of a timestamp are its day: '2024-05-01 10:00:00' gives
    // '2024-05-01'. Orders without an amount do not count towards the list of days.
    const days = await server.store.values<string>('SELECT DISTINCT substr(created_at, 1, 10) FROM orders WHERE amount > 0 ORDER BY 1')
    expect(days.length).toBeGreaterThan(1)
    const off: string[] = []
    // Days that do not balance are collected first, so that a failure shows them all and not just
    // the first.
    for (const day of days) if (!(await dayTotals(server.store, day)).balanced) off.push(day)
    expect(off).toEqual([])
  })

  it('keeps every member’s points equal to its points ledger, 小树 with some left after its exchange', async () => {
    // Point entries carry their own sign, so a plain sum is enough here, unlike the wallet's
    // entries with their kinds.
    const rows = await all<{ phone: string; points: number; ledger: number }>(
      `SELECT m.phone, m.points, coalesce((SELECT sum(amount) FROM point_entries p WHERE p.member_id = m.id), 0) AS ledger FROM members m`,
    )
    expect(rows.filter((r) => r.points !== r.ledger)).toEqual([])
    expect(rows.find((r) => r.phone === confiderPhone(1))!.points).toBeGreaterThan(0)
  })

  it('stocks the mall with drawn goods, one of them down to its last item, and gives 小树 two addresses and an exchange', async () => {
    const goods = await all<{ cover: string; img: string; stock: number }>('SELECT cover, img, stock FROM goods')
    expect(goods.length).toBeGreaterThanOrEqual(6)
    // Exactly one item has a single piece left, so adding a second such item to the demo goods
    // fails here.
    expect(goods.filter((g) => g.stock === 1)).toHaveLength(1)
    expect(goods.every((g) => g.cover.startsWith('/demo/') && g.img.split(',').length === 2)).toBe(true)
    // A placeholder cannot stand for a table name, so the name is written into the SQL. The
    // callers below pass fixed names only.
    const mine = (table: string) => all(`SELECT t.* FROM ${table} t JOIN members m ON m.id = t.member_id WHERE m.phone = '${confiderPhone(1)}'`)
    expect((await mine('addresses')).map((a) => (a as { approve: number }).approve)).toEqual([0, 1])
    expect(await mine('exchanges')).toHaveLength(1)
  })

  it("gives every listener one voice service at its card's price", async () => {
    // The LEFT JOIN keeps a listener without a service in the result, with n = 0 and a null price,
    // so that it fails the check. An inner join would drop the row and hide the gap. With n = 1,
    // max(v.price) is simply the price of that one service.
    const rows = await all<{ min_price: number; price: number | null; n: number }>(
      'SELECT s.min_price, max(v.price) AS price, count(v.id) AS n FROM seniors s LEFT JOIN services v ON v.senior_id = s.id GROUP BY s.id',
    )
    expect(rows.every((r) => r.n === 1 && r.price === r.min_price)).toBe(true)
  })

  it('has the courses, activities and agreements the app links to', async () => {
    const courses = await all<{ learn_num: number | null }>('SELECT learn_num FROM courses')
    expect(courses.length).toBeGreaterThanOrEqual(12)
    expect(courses.some((c) => c.learn_num === null)).toBe(true)
    expect((await all('SELECT id FROM activities')).length).toBeGreaterThanOrEqual(5)
    // The ids are compared one by one, gap included, because the app refers to the agreements by
    // number.
    expect((await all<{ id: number }>('SELECT id FROM agreements ORDER BY id')).map((a) => a.id)).toEqual([1, 2, 3, 6, 7, 8, 9])
  })

  it('leaves one course without comments and comments on others, so both looks of "评价" are there', async () => {
    // Rows without a parent are the courses themselves, and rows with one are their videos.
    // Comments of kind 1 point at a course by base_id.
    const counts = (
      await all<{ n: number }>('SELECT (SELECT count(*) FROM comments m WHERE m.kind = 1 AND m.base_id = c.id) AS n FROM courses c WHERE c.parent_id IS NULL')
    ).map((r) => r.n)
    expect(counts).toContain(0)
    expect(counts.some((n) => n > 0)).toBe(true)
  })

  it('gives every course chapters of playable videos whose times match their clips', async () => {
    // Selects the courses that no video row names as its parent, so an empty result means each has
    // at least one video.
    const bare = await all('SELECT c.id FROM courses c WHERE c.parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM courses v WHERE v.parent_id = c.id)')
    expect(bare).toEqual([])
    const videos = await all<{ url: string; times: string; chapter_id: number | null }>(
      'SELECT url, times, chapter_id FROM courses WHERE parent_id IS NOT NULL',
    )
    // The clip lengths are written down here by hand, and the files are not measured. An address
    // ending in course-video-3.webm gives '3' and so expects '00:07'. A replaced clip needs its
    // time changed here as well.
    const seconds: Record<string, string> = { '1': '00:06', '2': '00:05', '3': '00:07', '4': '00:04' }
    for (const v of videos) {
      const clip = /^\/demo\/course-video-(\d)\.webm$/.exec(v.url)
      expect(clip, v.url).not.toBeNull()
      expect(v.times).toBe(seconds[clip![1]])
      expect(existsSync(join(DEMO_DIR, v.url.slice('/demo/'.length)))).toBe(true)
      expect(v.chapter_id).not.toBeNull()
    }
  })

  it('has ten articles with pictures, a banner to the newest, and activities of every sign-up state', async () => {
    const articles = await all<{ id: number; content: string }>('SELECT id, content FROM articles ORDER BY created_at DESC')
    expect(articles).toHaveLength(10)
    expect(articles.every((a) => a.content.includes('<img src="/demo/'))).toBe(true)
    // The articles are sorted newest first, so index 0 is the latest. Comparing the whole result
    // also requires that there is just one banner of type 4.
    expect(await all('SELECT detail_id FROM banners WHERE type = 4')).toEqual([{ detail_id: articles[0].id }])
    // An activity without a capacity is never full, whatever its number of sign-ups. The deadline
    // is compared with the current local time, passed in as a parameter, so the closed one has to
    // lie in the past whenever the test runs.
    const states = await all<{ full: number; closed: number }>(
      `SELECT (capacity IS NOT NULL AND (SELECT count(*) FROM activity_signups s WHERE s.activity_id = a.id) >= capacity) AS full,
         (deadline_at <= ?) AS closed FROM activities a ORDER BY sort`,
      [localNow()],
    )
    expect(states.filter((s) => s.full === 1)).toHaveLength(1)
    expect(states.filter((s) => s.closed === 1)).toHaveLength(1)
    expect(states.filter((s) => s.full === 0 && s.closed === 0).length).toBeGreaterThanOrEqual(3)
  })

  it('gives each activity the cover with its title and time, and dates that keep to it', async () => {
    // The sort column has to follow the order of DEMO_ACTIVITIES, since rows and entries are
    // paired by index. The row at index 0 belongs to activity-1.png.
    const rows = await all<{ activity_img: string; activity_text: string; start_at: string; end_at: string }>(
      'SELECT activity_img, activity_text, start_at, end_at FROM activities ORDER BY sort',
    )
    expect(rows).toHaveLength(DEMO_ACTIVITIES.length)
    rows.forEach((row, i) => {
      const { title, schedule } = DEMO_ACTIVITIES[i]
      expect(row.activity_img).toBe(`/demo/activity-${i + 1}.png`)
      expect(existsSync(join(DEMO_DIR, `activity-${i + 1}.png`))).toBe(true)
      expect(row.activity_text).toContain(`<h3>${title}</h3>`)
      // Cutting at 16 characters drops the seconds: '2024-05-01 10:00:00' reads '2024-05-01 10:00'
      // in the text.
      expect(row.activity_text).toContain(`活动时间：${row.start_at.slice(0, 16)} 至 ${row.end_at.slice(0, 16)}`)
      // Works out the schedule wording again from the stored dates and compares it with the
      // wording of the schedule itself, so a date that no longer fits the announced time fails
      // under the activity's title.
      expect(scheduleTextOf(schedule, row.start_at, row.end_at), title).toBe(scheduleText(schedule))
    })
  })

  it('has the ten filter groups with titles', async () => {
    const groups = await all<{ type: string; title: string }>('SELECT type, title FROM dict_types ORDER BY sort')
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

describe('seeding', () => {
  /** Rows per table, to tell one seeding from two. */
  async function counts(store: Queryable): Promise<Record<string, number>> {
    const found: Record<string, number> = {}
    // The table names are asked of the database in the dialect of its engine, so a table added
    // later is counted without a change here.
    for (const table of await store.values<string>(dialectOf(store.engine).tableNames)) {
      if (table !== 'schema_migrations') found[table] = (await store.value<number>(`SELECT count(*) FROM "${table}"`))!
    }
    return found
  }

  // The agreements are seeded with given ids up to 9, so the next one must get 10. A counter that
  // had not moved past the given ids would hand out one already in use.
  it('seeds a new database once when two servers start over it at once, and numbers later rows past the ids it gave', async () => {
    const fresh = await makeTestServer({ seed: false })
    try {
      // Either call may be the one that seeds, so the results are sorted before the comparison:
      // one false, one true.
      expect((await Promise.all([seedIfEmpty(fresh.store), seedIfEmpty(fresh.store)])).sort()).toEqual([false, true])
      expect(await seedIfEmpty(fresh.store)).toBe(false)
      // The same counts as in the shared database, which was seeded once, show that the two calls
      // did not both add rows.
      expect(await counts(fresh.store)).toEqual(await counts(server.store))
      // The agreements keep the ids the app links to; one added later takes the next free id.
      expect(await fresh.store.value("INSERT INTO agreements (title, content) VALUES ('新协议', '内容') RETURNING id")).toBe(10)
    } finally {
      await fresh.close()
    }
  })
})

describe('filter dictionary against the listener page', () => {
  // Maps each dictionary group to the model field the listener page filters by. A group added to
  // DICTIONARY needs an entry here, or its options would be sent under the key 'undefined'.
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
  // The cases have to exist while the tests are being collected, before beforeAll has made a
  // server, so they come from the constant and not from the database.
  const options = DICTIONARY.flatMap((group) => group.items.map(([label, value]) => [group.type, label, value] as const))

  it.each(options)('%s option "%s" finds at least one demo listener', async (type, _label, value) => {
    // inject passes the request to the app without opening a port.
    const res = await server.app.inject({
      method: 'POST',
      url: '/newApp/app/senior/page',
      payload: { current: 1, size: 5, model: { realName: '', [fieldOf[type]]: value } },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.total).toBeGreaterThan(0)
  })

  // The listener form stores only these values, so each must be an option and no option another.
  it.each([
    ['t_xueli', EDUCATION_LEVELS],
    ['t_zgz', APPLICATION_CERTIFICATES],
  ])("%s offers exactly the listener form's list, in its order", async (type, list) => {
    // Sorted as stored, with the id settling ties, because the comparison covers the order as well
    // as the values.
    const rows = await server.store.values('SELECT value FROM dict_items WHERE dict_type = ? ORDER BY sort, id', [type])
    expect(rows).toEqual([...list])
  })

  // Within such a group each listener should match exactly one option. A listener matched twice
  // raises the sum above the number of listeners, and one matched by none lowers it. Groups such
  // as t_label are left out, since one listener can carry several labels.
  it('single-choice groups split the listeners without overlap', async () => {
    const total = (await server.store.value<number>('SELECT count(*) FROM seniors'))!
    for (const group of DICTIONARY.filter((g) => ['t_zixunStatus', 't_zixunshi', 't_price', 't_sex', 't_xueli', 't_family'].includes(g.type))) {
      let sum = 0
      for (const [, value] of group.items) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/newApp/app/senior/page',
          payload: { current: 1, size: 1, model: { [fieldOf[group.type]]: value } },
        })
        // Only the total is used, which is why the request asks for pages of one record.
        sum += res.json().data.total as number
      }
      expect(sum, group.type).toBe(total)
    }
  })
})

/*
 * Sends requests to the listener list of a server started without seed data and checks order,
 * paging, filters and refusals against six fixture rows. The rows are inserted once before the
 * tests, which then only read them, so one server serves the whole run. A request goes out through
 * page, which hands back status and body unjudged; names builds on it, demands a 200 and reduces
 * the reply to the listener names in reply order, which is what the filter tables compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Queryable } from '../storage/types'
import { addMember, makeTestServer, type TestServer } from '../test/support'

/**
 * The keys double as named SQL parameters in insertListeners, so renaming one here means renaming
 * its @ placeholder too. A null good is allowed so that a record without that field can be
 * checked.
 */
interface Fixture {
  name: string
  type: number
  price: number
  status: string
  sex: string
  age: number
  jiating: string
  xingzuo: string
  xueli: string
  zhengshu: string
  label: string
  good: number | null
}

// Small on purpose: every expectation below can be checked by reading this table.
const LISTENERS: Fixture[] = [
  {
    name: '张三',
    type: 1,
    price: 3,
    status: '1',
    sex: '男',
    age: 22,
    jiating: '未婚',
    xingzuo: '白羊座',
    xueli: '本科',
    zhengshu: '',
    label: '焦虑抑郁,失眠调节',
    good: 97.6,
  },
  {
    name: 'Amy Li',
    type: 2,
    price: 10,
    status: '2',
    sex: '女',
    age: 30,
    jiating: '已婚',
    xingzuo: '金牛座',
    xueli: '硕士',
    zhengshu: '国家二级心理咨询师',
    label: '婚姻家庭',
    good: 99,
  },
  {
    name: '50%折扣',
    type: 3,
    price: 20,
    status: '1',
    sex: '女',
    age: 46,
    jiating: '离异',
    xingzuo: '白羊座',
    xueli: '博士',
    zhengshu: '心理治疗师',
    label: '焦虑',
    good: null,
  },
  {
    name: 'amy_wang',
    type: 1,
    price: 25,
    status: '1',
    sex: '男',
    age: 25,
    jiating: '未婚',
    xingzuo: '双子座',
    xueli: '本科',
    zhengshu: '国家二级心理咨询师',
    label: '情绪疏导,焦虑抑郁',
    good: 90,
  },
  { name: '李四', type: 2, price: 5, status: '2', sex: '男', age: 18, jiating: '已婚', xingzuo: '白羊座', xueli: '大专', zhengshu: '', label: '', good: 80.5 },
  {
    name: 'AmyXwang',
    type: 3,
    price: 6,
    status: '1',
    sex: '女',
    age: 60,
    jiating: '未婚',
    xingzuo: '金牛座',
    xueli: '硕士',
    zhengshu: '',
    label: '失眠调节',
    good: 95,
  },
]

/**
 * The list joins seniors to members, so a row needs a member of its own to show up at all. The
 * index completes the number given to addMember, keeping it different for each row, and is also
 * stored as sort, so the array order decides the order among listeners of equal callability.
 */
async function insertListeners(db: Queryable): Promise<void> {
  for (const [i, l] of LISTENERS.entries()) {
    await db.run(
      `INSERT INTO seniors (member_id, real_name, icon, min_price, sex, age, jiating, xingzuo, xueli, zhengshu, label,
         server_time, good, status, type, remarks, sort)
       VALUES (@member, @name, '/demo/senior-1.svg', @price, @sex, @age, @jiating, @xingzuo, @xueli, @zhengshu, @label,
         12.5, @good, @status, @type, '简介', @sort)`,
      { ...l, member: await addMember(db, `1380000100${i}`, String(l.type)), sort: i },
    )
  }
}

let server: TestServer

// Seed data would add listeners of its own and upset the exact totals and name lists expected
// below.
beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  await insertListeners(server.store)
})
afterAll(async () => server.close())

/**
 * The body is typed unknown so that malformed ones, such as a bare list, can be sent; the cast
 * only satisfies the type of inject.
 */
async function page(body: unknown) {
  const res = await server.app.inject({ method: 'POST', url: '/newApp/app/senior/page', payload: body as object })
  return { status: res.statusCode, body: res.json() }
}

/**
 * A size of 100 is the largest the endpoint accepts and holds all six rows on one page. The reply
 * is passed as the assertion message, so an unexpected refusal shows its reason instead of just a
 * wrong status.
 */
async function names(model: Record<string, unknown>, size = 100): Promise<string[]> {
  const { status, body } = await page({ current: 1, size, model })
  expect(status, JSON.stringify(body)).toBe(200)
  return (body.data.records as { realName: string }[]).map((r) => r.realName)
}

describe('senior page', () => {
  it('lists callable listeners first, then by sort, with the paging figures', async () => {
    const { body } = await page({ current: 1, size: 10, model: {} })
    expect(body).toMatchObject({ code: 200, data: { total: 6, current: 1, size: 10 } })
    // Amy Li (sort 1) and 李四 (sort 4) have status '2', which the query ranks after every other
    // status, so even AmyXwang with sort 5 comes before them.
    expect(body.data.records.map((r: { realName: string }) => r.realName)).toEqual(['张三', '50%折扣', 'amy_wang', 'AmyXwang', 'Amy Li', '李四'])
  })

  it('gives the listener record fields with their types', async () => {
    const { body } = await page({ current: 1, size: 10, model: { realName: '张三' } })
    const [record] = body.data.records
    // Member ids are handed out at insertion, so the expected one is looked up rather than written
    // down.
    const memberId = await server.store.value('SELECT member_id FROM seniors WHERE real_name = ?', ['张三'])
    expect(record).toMatchObject({
      member: memberId,
      icon: '/demo/senior-1.svg',
      minPrice: 3,
      realName: '张三',
      sex: '男',
      age: '22',
      jiating: '未婚',
      xingzuo: '白羊座',
      label: '焦虑抑郁,失眠调节',
      serverTime: 12.5,
      good: 97.6,
      status: '1',
      type: 1,
    })
    expect(typeof record.id).toBe('number')
  })

  // Only 50%折扣 has a null good. toSeniorRecord then never sets the key, so the test asks for its
  // absence, not for null.
  it('leaves out good when the listener has none', async () => {
    const { body } = await page({ model: { realName: '折扣' } })
    expect(body.data.records[0]).not.toHaveProperty('good')
  })

  it('pages through the same order and reports the full total on every page', async () => {
    const pages = []
    // Six rows in pages of four give 4, 2 and 0 records. Page 3 starts at offset 8, past the last
    // row, and still reports a total of 6 because the count query has no LIMIT.
    for (const current of [1, 2, 3]) pages.push((await page({ current, size: 4, model: {} })).body.data)
    expect(pages.map((p) => p.records.length)).toEqual([4, 2, 0])
    expect(pages.map((p) => p.total)).toEqual([6, 6, 6])
    const all = await names({})
    // Joining the pages must rebuild the unpaged list, which fails if a row is repeated or skipped
    // at a page boundary. The closing s.id in the sort keeps rows of equal sort in a fixed order.
    expect(pages.flatMap((p) => p.records.map((r: { realName: string }) => r.realName))).toEqual(all)
  })

  it('counts the filtered listeners in total, not the page', async () => {
    const { body } = await page({ current: 1, size: 1, model: { sex: '女' } })
    expect(body.data.total).toBe(3)
    expect(body.data.records).toHaveLength(1)
  })

  // Expected names stand in list order, with status '2' last, because toEqual compares positions
  // as well. Some cases rest on a single step of the filter: '03' becomes the number 3,
  // 99999999999 exceeds the integer limit and turns into a condition that is never true, and
  // '5.5-10' keeps prices 6 and 10 but not 5. The label 焦虑 is compared with commas on both sides,
  // so 焦虑抑郁 does not contain it.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'every field empty means no condition',
      { realName: '', status: '', type: '', zhengshu: '', jiating: '', xueli: '', xingzuo: '', sex: '', age: '', minPrice: '', label: '' },
      ['张三', '50%折扣', 'amy_wang', 'AmyXwang', 'Amy Li', '李四'],
    ],
    ['realName is a substring, ignoring case', { realName: 'AMY' }, ['amy_wang', 'AmyXwang', 'Amy Li']],
    ['realName "%" matches only a literal percent sign', { realName: '%' }, ['50%折扣']],
    ['realName "_" matches only a literal underscore', { realName: '_' }, ['amy_wang']],
    ['realName "amy_" does not let _ stand for any character', { realName: 'amy_' }, ['amy_wang']],
    ['realName with a backslash finds nothing rather than failing', { realName: '\\' }, []],
    ['status', { status: '2' }, ['Amy Li', '李四']],
    ['type', { type: '3' }, ['50%折扣', 'AmyXwang']],
    ['type with a leading zero', { type: '03' }, ['50%折扣', 'AmyXwang']],
    ['a type no integer column holds matches nobody', { type: '99999999999' }, []],
    ['zhengshu', { zhengshu: '国家二级心理咨询师' }, ['amy_wang', 'Amy Li']],
    ['jiating', { jiating: '未婚' }, ['张三', 'amy_wang', 'AmyXwang']],
    ['xueli', { xueli: '硕士' }, ['AmyXwang', 'Amy Li']],
    ['xingzuo', { xingzuo: '白羊座' }, ['张三', '50%折扣', '李四']],
    ['sex', { sex: '女' }, ['50%折扣', 'AmyXwang', 'Amy Li']],
    ['exact fields do not match parts of a value', { zhengshu: '国家二级' }, []],
    ['age range includes both ends', { age: '18-25' }, ['张三', 'amy_wang', '李四']],
    ['age range open at the top', { age: '46-' }, ['50%折扣', 'AmyXwang']],
    ['age range open at the bottom', { age: '-20' }, ['李四']],
    ['age range with fractional ends on whole ages', { age: '18.5-25.5' }, ['张三', 'amy_wang']],
    ['price range includes both ends', { minPrice: '0-5' }, ['张三', '李四']],
    ['price range 6-10', { minPrice: '6-10' }, ['AmyXwang', 'Amy Li']],
    ['price range open at the top', { minPrice: '21-' }, ['amy_wang']],
    ['price range with a fractional end', { minPrice: '5.5-10' }, ['AmyXwang', 'Amy Li']],
    ['one label matches whole elements only', { label: '焦虑' }, ['50%折扣']],
    ['several labels match any of them', { label: '焦虑抑郁,婚姻家庭' }, ['张三', 'amy_wang', 'Amy Li']],
    ['empty parts and spaces in label are ignored', { label: ' ,失眠调节, ,' }, ['张三', 'AmyXwang']],
    ['an unknown label matches nobody', { label: '不存在' }, []],
    ['filter combined with label', { sex: '男', label: '焦虑抑郁' }, ['张三', 'amy_wang']],
    ['search combined with a filter', { realName: 'amy', sex: '女' }, ['AmyXwang', 'Amy Li']],
    ['search, ranges and status together', { realName: '张', age: '18-25', minPrice: '0-5', status: '1' }, ['张三']],
    ['conditions that exclude each other give nothing', { type: '1', sex: '女' }, []],
  ])('%s', async (_name, model, expected) => {
    expect(await names(model)).toEqual(expected)
  })

  describe('search with every filter at once', () => {
    // Every condition matches amy_wang; AmyXwang and Amy Li share the search text only.
    const ALL = {
      realName: 'amy',
      status: '1',
      type: '1',
      zhengshu: '国家二级心理咨询师',
      jiating: '未婚',
      xueli: '本科',
      xingzuo: '双子座',
      sex: '男',
      age: '18-25',
      minPrice: '21-',
      label: '焦虑,情绪疏导',
    }

    // The label filter passes through its second element: amy_wang carries 情绪疏导 and 焦虑抑郁, but not
    // 焦虑 by itself.
    it('keeps the one listener that meets them all', async () => {
      expect(await names(ALL)).toEqual(['amy_wang'])
    })

    // One value at a time is replaced by one that amy_wang lacks while the other ten still fit it.
    // A condition missing from the WHERE clause would therefore bring the name back and point to
    // the field.
    it.each<[string, string]>([
      ['realName', '张'],
      ['status', '2'],
      ['type', '3'],
      ['zhengshu', '心理治疗师'],
      ['jiating', '已婚'],
      ['xueli', '硕士'],
      ['xingzuo', '金牛座'],
      ['sex', '女'],
      ['age', '26-35'],
      ['minPrice', '0-5'],
      ['label', '婚姻家庭'],
    ])('drops it when %s no longer matches', async (field, value) => {
      expect(await names({ ...ALL, [field]: value })).toEqual([])
    })

    // The fields come from ALL itself, so a field added there is tried here too. Removing a
    // condition can only add rows, hence toContain instead of an exact list.
    it.each(Object.keys(ALL))('widens again when %s is left empty', async (field) => {
      expect(await names({ ...ALL, [field]: '' })).toContain('amy_wang')
    })
  })

  // The type value is not all digits, so it becomes a condition that is never true; the other
  // values are bound as parameters and match no stored text.
  it.each([
    ["' OR 1=1 --", 'realName'],
    ["1' OR '1'='1", 'status'],
    ['1 OR 1=1', 'type'],
    ["x') OR 1=1 --", 'label'],
    ["'; DROP TABLE seniors; --", 'sex'],
  ])('treats %j in %s as a plain value', async (value, field) => {
    expect(await names({ [field]: value })).toEqual([])
    // An empty result alone would also fit a table that had lost its rows, so the count is read
    // from the store directly.
    expect(await server.store.value('SELECT count(*) FROM seniors')).toBe(LISTENERS.length)
  })

  // The last column may be just the beginning of the message: the range refusal, for example, goes
  // on to describe the expected form. Fields left out of a body take their defaults, so each case
  // has one reason to be refused.
  it.each<[string, unknown, string]>([
    ['a number in a text field', { model: { status: 2 } }, '参数 status 必须是文本'],
    ['null in a text field', { model: { realName: null } }, '参数 realName 必须是文本'],
    ['a list as label', { model: { label: ['焦虑'] } }, '参数 label 必须是文本'],
    ['a range in another format', { model: { age: '18~25' } }, '参数 age 格式错误'],
    ['a range whose ends are swapped', { model: { minPrice: '20-5' } }, '参数 minPrice 格式错误'],
    ['a range without any end', { model: { age: '-' } }, '参数 age 格式错误'],
    ['a model that is not a record', { model: '张三' }, '参数 model 必须是对象'],
    ['size 0', { size: 0 }, '参数 size 必须是 1 到 100 之间的整数'],
    ['size above the limit', { size: 101 }, '参数 size 必须是 1 到 100 之间的整数'],
    ['size as text', { size: '10' }, '参数 size 必须是 1 到 100 之间的整数'],
    ['a fractional page', { current: 1.5 }, '参数 current 必须是'],
    ['page 0', { current: 0 }, '参数 current 必须是'],
    ['a body that is a list', [1, 2], '请求参数格式错误'],
    ['a misspelt model field', { model: { realNam: 'zzz' } }, '不支持的参数 realNam'],
    ['an unknown field beside the model', { model: {}, foo: 1 }, '不支持的参数 foo'],
  ])('refuses %s with 400', async (_name, body, msg) => {
    const { status, body: reply } = await page(body)
    expect(status).toBe(400)
    // The envelope repeats the HTTP status as its code, and data is present as null.
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain(msg)
    expect(reply.data).toBeNull()
  })

  // No payload is sent at all here, which differs from sending an empty object or an empty model.
  it('takes page 1 of 10 rows with an empty model when the body is empty', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/newApp/app/senior/page' })
    expect(res.json().data).toMatchObject({ current: 1, size: 10, total: 6 })
  })
})

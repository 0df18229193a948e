/*
 * Checks plainText on its own, then the two notice endpoints over HTTP, first on an unseeded
 * server and then on one with the demo notices. The cases of the unseeded block share one database
 * and build on each other: the null answer holds only until a later case adds a notice, and the
 * tie case uses a 2030 date to outrank the 2024 rows left before it. The refusal cases compare
 * whole database snapshots, so a refused request that still wrote something would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, snapshot, type TestServer } from '../test/support'
import { call } from '../test/discovery'
import { BANNER_NOTICE_TITLE, DEMO_NOTICES } from '../seeds/notices'
import { plainText } from './notice'

const NOTIFY = '/system/api/sy/systemNotify'
const DETAIL = '/system/api/sy/systemNotifyDetail'

describe('notice text for the preview', () => {
  // Each row gives a case name, the HTML and the expected line. In the first, both closing p tags
  // turn into spaces and the opening ones vanish, leaving one space between the paragraphs and one
  // at the end that the trim removes.
  it.each([
    ['paragraphs', '<p>第一段</p><p>第二段</p>', '第一段 第二段'],
    ['breaks and nested tags', '你好<br/>欢迎<strong>来到</strong> <em>这里</em>', '你好 欢迎来到 这里'],
    ['a script and a style with their contents', '<p>a</p><script>alert(1)</script><style>p{}</style><p>b</p>', 'a b'],
    ['a picture and a link', '<p><img src="/x.png" onerror="alert(1)">看<a href="javascript:alert(1)">这里</a></p>', '看这里'],
    ['a comment', 'a<!-- <p>hidden</p> -->b', 'a b'],
    ['named and numeric entities', '&lt;b&gt; &amp; &quot;引号&quot;&nbsp;&#20320;&#x597D;', '<b> & "引号" 你好'],
    ['an unknown entity kept as written', 'a &foo; b', 'a &foo; b'],
    ['runs of whitespace', '  a \n\n\t b  ', 'a b'],
  ])('%s', (_name, html, text) => {
    expect(plainText(html)).toBe(text)
  })
})

describe('system notices', () => {
  let server: TestServer
  let member: number
  let token: string
  // The date is passed in rather than taken from the clock, so each case decides which notice is
  // newest; the returned id lets it name that notice later.
  const add = async (title: string, content: string, at: string) =>
    (await server.store.value<number>('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?) RETURNING id', [title, content, at]))!

  // Without the seed the notices table starts empty, which the null case below relies on.
  beforeAll(async () => {
    server = await makeTestServer({ seed: false })
    member = await addMember(server.store, '13700000001')
    token = await server.tokenFor(member)
  })
  afterAll(async () => server.close())

  // Has to stay ahead of the cases that call add, as the rows they insert are not removed.
  it('answers null while there is no notice', async () => {
    expect((await call(server, 'POST', NOTIFY, { as: member })).body).toMatchObject({ code: 200, data: null })
  })

  // The newest notice is inserted between two older ones, so picking the first or the last
  // inserted row would fail; only sorting by date finds it.
  it('gives the newest notice with its body as plain text, and the detail with the HTML and its date', async () => {
    await add('旧通知', '<p>旧</p>', '2024-05-01 09:00:00')
    const newest = await add('新通知', '<p>第一段</p><p><img src="/demo/activity-1.svg">第二段</p>', '2024-06-02 08:30:05')
    await add('更早', '<p>早</p>', '2024-04-01 09:00:00')
    const latest = await call(server, 'POST', NOTIFY, { as: member })
    // An exact match, so the preview may carry neither a date nor any HTML. The picture leaves
    // nothing behind, and the closing p tag before it gives the single space.
    expect(latest.body).toEqual({ code: 200, msg: '操作成功', data: { id: newest, title: '新通知', message: '第一段 第二段' } })

    // The id goes out as text here and as a number in the demo block; the endpoint takes both.
    const detail = await call(server, 'POST', DETAIL, { as: member, body: { id: String(newest) } })
    expect(detail.body.data).toEqual({
      id: newest,
      title: '新通知',
      createDate: '2024-06-02 08:30:05',
      message: '<p>第一段</p><p><img src="/demo/activity-1.svg">第二段</p>',
    })
  })

  // Equal dates leave the id to decide, and the higher id is the one added later.
  it('of two notices of the same second, the later added is the latest', async () => {
    const first = await add('同时一', 'a', '2030-01-01 00:00:00')
    const second = await add('同时二', 'b', '2030-01-01 00:00:00')
    const { body } = await call(server, 'POST', NOTIFY, { as: member })
    expect(body.data.id).toBe(second)
    expect(first).toBeLessThan(second)
  })

  // A null in the last column means that only the status is checked, not the wording of the
  // message.
  it.each<[string, string, { as?: number; token?: string; body?: unknown }, number, string | null]>([
    ['the latest without a session', NOTIFY, {}, 401, '请先登录'],
    ['a detail without a session', DETAIL, { body: { id: 1 } }, 401, '请先登录'],
    ['a detail with an unknown token', DETAIL, { token: 'nope', body: { id: 1 } }, 401, null],
    ['an unknown notice', DETAIL, { as: 0, body: { id: 999999 } }, 404, '消息不存在'],
    ['a detail without id', DETAIL, { as: 0, body: {} }, 400, null],
    ['an id that is not a number', DETAIL, { as: 0, body: { id: '1 OR 1=1' } }, 400, null],
    ['an unknown field', NOTIFY, { as: 0, body: { id: 1 } }, 400, null],
  ])('refuses %s and changes nothing', async (_name, url, options, status, msg) => {
    // Taken before the request and compared after it, so it must come first even though the
    // request is expected to fail.
    const before = await snapshot(server.store)
    // `as: 0` stands for the signed-in member, whose token exists before the snapshot.
    const { status: got, body } = await call(server, 'POST', url, options.as === 0 ? { body: options.body, token } : options)
    // The HTTP status and the code in the body must agree, and a refusal carries null data.
    expect([got, body.code, body.data]).toEqual([status, status, null])
    if (msg) expect(body.msg).toBe(msg)
    expect(await snapshot(server.store)).toEqual(before)
  })
})

describe('demo notices', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await makeTestServer()
  })
  afterAll(async () => server.close())

  // Rows are read by id and compared with the list in its own order, so the seed has to insert the
  // notices in the order of DEMO_NOTICES.
  it('seeds four, each with paragraphs; among them a picture and links to pages of the app', async () => {
    const rows = await server.store.all<{ title: string; content: string }>('SELECT title, content FROM notices ORDER BY id')
    expect(rows.map((r) => r.title)).toEqual(DEMO_NOTICES.map((n) => n.title))
    for (const row of rows) expect(row.content).toMatch(/<p>/)
    // Joined, because the picture and the links may sit in different notices.
    const all = rows.map((r) => r.content).join('')
    expect(all).toMatch(/<img src="\/demo\/[a-z0-9-]+\.svg"/)
    expect(all).toMatch(/<a href="\/page/)
  })

  it('the newest is the latest notice, dated in the right form', async () => {
    const member = await addMember(server.store, '13700000002')
    const { body } = await call(server, 'POST', NOTIFY, { as: member })
    // Ties the seed list to its dates: the last entry has to be the newest, or the preview would
    // show another title.
    expect(body.data.title).toBe(DEMO_NOTICES.at(-1)!.title)
    const detail = await call(server, 'POST', DETAIL, { as: member, body: { id: body.data.id } })
    expect(detail.body.data.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('the notice banner opens an existing notice', async () => {
    const banners = (await call(server, 'GET', '/newApp/app/banner/list')).body.data as { type: number; detailId?: number }[]
    const target = banners.find((b) => b.type === 7)?.detailId
    // Comparing the title shows that the banner's id leads to the intended notice, not merely to
    // some row.
    const title = await server.store.value('SELECT title FROM notices WHERE id = ?', [target])
    expect(title).toBe(BANNER_NOTICE_TITLE)
  })
})

/*
 * Exercises the crisis words, blocks and reports over HTTP, with the effect of a block checked
 * through the worry feed, the comments and the worry detail. Each test starts with three members,
 * me, ann and bob, and one worry each by ann and bob, so the counts begin from known values. The
 * helpers take the member to act as; for post and feed, undefined stands for a visitor without a
 * session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { addPost, call } from '../test/discovery'
import { MSG_BLOCK_SELF, MSG_DETAIL_TOO_LONG, MSG_REPORT_SELF } from './safety'

let server: TestServer
let me: number
let ann: number
let bob: number
let worryOfAnn: number

// The server is new for each test because several tests count whole tables, such as blocks and
// reports.
beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  ann = await addMember(server.store, '13700000002')
  bob = await addMember(server.store, '13700000003')
  worryOfAnn = await addPost(server.store, ann, '安的心事', '2024-05-01 10:00:00')
  await addPost(server.store, bob, '波的心事', '2024-05-01 11:00:00')
})
afterEach(async () => server.close())

const post = (as: number | undefined, path: string, body: unknown = {}) => call(server, 'POST', `/newApp/app/safety/${path}`, { as, body })
const feed = async (as: number | undefined) =>
  (await call(server, 'POST', '/newApp/app/dynamic/page', { as, body: { current: 1, size: 10 } })).body.data as {
    total: number
    records: { memberId: number }[]
  }
const comments = async (as: number) =>
  (await call(server, 'POST', '/newApp/app/comment/page', { as, body: { current: 1, size: 10, model: { baseId: worryOfAnn, type: 3 } } })).body.data as {
    total: number
    records: { memberId: number }[]
  }

describe('safety endpoints are members-only', () => {
  it.each([
    ['GET', 'crisisWords'],
    ['POST', 'block'],
    ['POST', 'unblock'],
    ['POST', 'blocks'],
    ['POST', 'report'],
  ] as const)('%s %s without a session is refused with 401', async (method, path) => {
    const { status, body } = await call(server, method, `/newApp/app/safety/${path}`, { body: method === 'POST' ? {} : undefined })
    expect(status).toBe(401)
    expect(body).toMatchObject({ code: 401, data: null })
  })
})

describe('crisis words', () => {
  it('serves the words and exceptions, and nothing about a match is ever sent back', async () => {
    const { body } = await call(server, 'GET', '/newApp/app/safety/crisisWords', { as: me })
    expect(body.data.words).toContain('不想活')
    expect(body.data.exceptions).toContain('跳楼价')
    expect(body.data.words.length).toBeGreaterThan(20)
  })
})

describe('blocks', () => {
  it("hides the blocked member's worries and comments from the blocker only, and brings them back after the undo", async () => {
    // Both comments lie under ann's worry, one from the member to be blocked and one from the
    // blocker, so the filter can be told apart from an empty list.
    await call(server, 'POST', '/newApp/app/comment/add', { as: bob, body: { baseId: worryOfAnn, type: 3, content: '抱抱' } })
    await call(server, 'POST', '/newApp/app/comment/add', { as: me, body: { baseId: worryOfAnn, type: 3, content: '加油' } })
    expect((await feed(me)).total).toBe(2)

    expect((await post(me, 'block', { memberId: bob })).body).toMatchObject({ code: 200, data: { memberId: bob, blocked: true } })
    expect((await feed(me)).records.map((r) => r.memberId)).toEqual([ann])
    expect((await feed(me)).total).toBe(1)
    expect((await comments(me)).records.map((r) => r.memberId)).toEqual([me])
    // The count on the detail must agree with the filtered list: two comments less bob's leaves 1.
    expect((await call(server, 'POST', '/newApp/app/dynamic/detail', { as: me, body: { id: worryOfAnn } })).body.data.contentNum).toBe(1)
    // Others still see everything.
    expect((await feed(ann)).total).toBe(2)
    // A visitor without a session has no blocks, so both worries show.
    expect((await feed(undefined)).total).toBe(2)
    expect((await comments(ann)).total).toBe(2)

    expect((await post(me, 'unblock', { memberId: bob })).body).toMatchObject({ code: 200, data: { blocked: false } })
    expect((await feed(me)).total).toBe(2)
    expect((await comments(me)).total).toBe(2)
  })

  it("answers a blocked member's worry detail as not found", async () => {
    await post(me, 'block', { memberId: ann })
    expect((await call(server, 'POST', '/newApp/app/dynamic/detail', { as: me, body: { id: worryOfAnn } })).body.code).toBe(404)
  })

  it('is safe to repeat either way and lists only the own blocks, newest first', async () => {
    await post(me, 'block', { memberId: ann })
    // Moves ann's block into the past, so that the order by time is tested without relying on two
    // inserts falling in different seconds.
    await server.store.run("UPDATE blocks SET created_at = '2024-01-01 00:00:00'")
    await post(me, 'block', { memberId: bob })
    // The repeat must add no second row, so the total below stays 2.
    await post(me, 'block', { memberId: bob })
    // A block in the other direction, which must not show up in the list that me reads.
    await post(ann, 'block', { memberId: me })
    // Unblocking checks the member too, so an unknown id is refused rather than passed over.
    await post(me, 'unblock', { memberId: 999 }).then(({ body }) => expect(body.code).toBe(404))
    const { body } = await post(me, 'blocks', { current: 1, size: 10 })
    expect(body.data.total).toBe(2)
    expect(body.data.records.map((r: { memberId: number }) => r.memberId)).toEqual([bob, ann])
    expect(body.data.records[0]).toMatchObject({ nickname: expect.any(String), icon: expect.any(String), time: expect.any(String) })
    await post(me, 'unblock', { memberId: ann })
    // The second unblock finds no row to delete, which leaves bob's block as the one counted.
    await post(me, 'unblock', { memberId: ann })
    expect((await post(me, 'blocks')).body.data.total).toBe(1)
  })

  // The memberId 404 in the third row is an id that does not exist, and the last row shows that an
  // extra field refuses the whole request.
  it.each([
    [{ memberId: 'me' }, 400, '参数 memberId 必须是正整数'],
    [{}, 400, '参数 memberId 不能为空'],
    [{ memberId: 404 }, 404, '用户不存在'],
    [{ memberId: 1, other: 1 }, 400, '不支持的参数 other'],
  ])('refuses %j with %i', async (body, code, msg) => {
    expect((await post(me, 'block', body)).body).toMatchObject({ code, msg, data: null })
  })

  // Sent together, the requests can overlap before any of them has written its row, a case that
  // sending them one after another would not reach.
  it('keeps one block of blocks that arrive together, and none after unblocks that arrive together', async () => {
    const blocks = await Promise.all(Array.from({ length: 5 }, () => post(me, 'block', { memberId: bob })))
    expect(blocks.map((r) => r.body.code)).toEqual(Array(5).fill(200))
    expect(await server.store.value('SELECT count(*) FROM blocks')).toBe(1)
    await Promise.all(Array.from({ length: 3 }, () => post(me, 'unblock', { memberId: bob })))
    expect(await server.store.value('SELECT count(*) FROM blocks')).toBe(0)
  })

  it('refuses to block oneself', async () => {
    expect((await post(me, 'block', { memberId: me })).body).toMatchObject({ code: 400, msg: MSG_BLOCK_SELF })
  })
})

describe('reports', () => {
  const stored = () => server.store.all('SELECT reporter_id, kind, target_id, reason, detail, resolved_at FROM reports ORDER BY id')

  it('stores a report with its reason and cleaned detail; a repeated tap gives the first one back', async () => {
    // The detail has blanks around it and a control character after the words. Both are removed
    // before storing and comparing, so the clean text sent next counts as the same report.
    const first = (await post(me, 'report', { kind: 'worry', targetId: worryOfAnn, reason: '骚扰或辱骂', detail: '  反复私信\u0007  ' })).body
    expect(first).toMatchObject({ code: 200, msg: '举报已提交', data: { id: expect.any(Number) } })
    const again = (await post(me, 'report', { kind: 'worry', targetId: worryOfAnn, reason: '骚扰或辱骂', detail: '反复私信' })).body
    expect(again.data.id).toBe(first.data.id)
    // The target id goes in as text and must be stored as a number; the detail is left out and
    // must be stored as empty text.
    await post(me, 'report', { kind: 'member', targetId: String(bob), reason: '其他' })
    expect(await stored()).toEqual([
      { reporter_id: me, kind: 'worry', target_id: worryOfAnn, reason: '骚扰或辱骂', detail: '反复私信', resolved_at: null },
      { reporter_id: me, kind: 'member', target_id: bob, reason: '其他', detail: '', resolved_at: null },
    ])
  })

  it('stores one report of the same report sent several times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => post(me, 'report', { kind: 'worry', targetId: worryOfAnn, reason: '其他' })))
    expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1)
    // Equal ids in the replies would not rule out extra rows, so the table is counted as well.
    expect(await stored()).toHaveLength(1)
  })

  it('takes 200 characters of detail, emoji counted as one, and refuses 201', async () => {
    // Each of these emoji takes two UTF-16 units, so the text has a JavaScript length of 400 and
    // would be refused if units were counted.
    const ok = await post(me, 'report', { kind: 'chat', targetId: ann, reason: '其他', detail: '😀'.repeat(200) })
    expect(ok.body.code).toBe(200)
    const long = await post(me, 'report', { kind: 'chat', targetId: ann, reason: '其他', detail: '字'.repeat(201) })
    expect(long.body).toMatchObject({ code: 400, msg: MSG_DETAIL_TOO_LONG })
  })

  // The 400 rows fail on the fields themselves: an unknown kind, an unlisted reason and an id of
  // 0. The 404 rows are well formed but name nothing that exists.
  it.each([
    [{ kind: 'post', targetId: 1, reason: '其他' }, 400],
    [{ kind: 'member', targetId: 1, reason: '不喜欢' }, 400],
    [{ kind: 'member', targetId: 0, reason: '其他' }, 400],
    [{ kind: 'worry', targetId: 9999, reason: '其他' }, 404],
    [{ kind: 'comment', targetId: 9999, reason: '其他' }, 404],
    [{ kind: 'member', targetId: 9999, reason: '其他' }, 404],
  ])('refuses %j with %i and stores nothing', async (body, code) => {
    expect((await post(me, 'report', body)).body).toMatchObject({ code, data: null })
    expect(await stored()).toEqual([])
  })

  it('refuses a report of oneself or of one’s own worry', async () => {
    expect((await post(ann, 'report', { kind: 'member', targetId: ann, reason: '其他' })).body.msg).toBe(MSG_REPORT_SELF)
    // A worry is traced to its author: worryOfAnn resolves to ann, who is also the reporter.
    expect((await post(ann, 'report', { kind: 'worry', targetId: worryOfAnn, reason: '其他' })).body.msg).toBe(MSG_REPORT_SELF)
  })
})

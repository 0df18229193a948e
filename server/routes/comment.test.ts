/*
 * Tests adding, listing and liking comments through the HTTP routes, and checks the stored rows
 * where a reply alone would not prove enough. Before each test a new unseeded server gets two
 * members, a worry by one of them and a course, and the small helpers send requests as a member or
 * as a visitor. Several tests send requests in parallel, to show that repeated comments collapse
 * into one and that like taps are counted one by one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, snapshot, type TestServer } from '../test/support'
import { addPost, call } from '../test/discovery'
import { localNow } from '../clock'

let server: TestServer
let me: number
let ann: number
let worry: number
let course: number

beforeEach(async () => {
  // Without seed data there are no articles, which the refusal table relies on when it comments on
  // article 1.
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  ann = await addMember(server.store, '13700000002')
  worry = await addPost(server.store, ann, '心事', '2024-05-01 10:00:00')
  course = (await server.store.value<number>("INSERT INTO courses (name) VALUES ('情绪课') RETURNING id"))!
})
afterEach(async () => server.close())

/**
 * An undefined `as` sends the request as a visitor.
 */
const add = (as: number | undefined, body: unknown) => call(server, 'POST', '/newApp/app/comment/add', { as, body })
const page = (as: number | undefined, model: unknown, current = 1) =>
  call(server, 'POST', '/newApp/app/comment/page', { as, body: { current, size: 10, model } })
const like = (as: number | undefined, body: unknown) => call(server, 'POST', '/newApp/app/comment/like', { as, body })
/**
 * Leaves the sessions out of the snapshot, so a session made by a request does not count as a
 * stored change.
 */
const stored = async () => {
  const { sessions: _sessions, ...rest } = await snapshot(server.store)
  return rest
}

describe('comments', () => {
  it('adds a comment and replies the whole record; the page lists it newest first with the viewer’s like', async () => {
    const first = (await add(me, { baseId: worry, type: 3, content: '抱抱你' })).body
    expect(first).toMatchObject({ code: 200, data: { baseId: worry, type: 3, memberId: me, content: '抱抱你', likeFlag: false, likeNum: 0 } })
    expect(first.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Id and kind go as text here, as numbers above: both forms must reach the same worry.
    const second = (await add(ann, { baseId: String(worry), type: '3', content: '谢谢' })).body.data
    await like(me, { id: second.id, baseId: worry, type: 3 })

    const { body } = await page(me, { baseId: worry, type: 3 })
    expect(body.data.total).toBe(2)
    // Both comments may carry the same second in created_at, so this order also depends on the
    // falling id that breaks the tie.
    expect(body.data.records.map((r: { id: number }) => r.id)).toEqual([second.id, first.data.id])
    expect(body.data.records[0]).toMatchObject({ likeFlag: true, likeNum: 1 })
    // A visitor sees the same count, but never a like of their own.
    expect((await page(undefined, { baseId: worry, type: 3 })).body.data.records[0]).toMatchObject({ likeFlag: false, likeNum: 1 })
    expect((await call(server, 'POST', '/newApp/app/dynamic/detail', { body: { id: worry } })).body.data.contentNum).toBe(2)
  })

  it('comments on a course under kind 1, apart from worries', async () => {
    await add(me, { baseId: course, type: 1, content: '好课' })
    expect((await page(undefined, { baseId: course, type: 1 })).body.data.total).toBe(1)
    // Asks for the course's id under the kind of worries: ids of different tables can coincide, so
    // the kind has to keep them apart.
    expect((await page(undefined, { baseId: course, type: 3 })).body.data.total).toBe(0)
  })

  // Bodies are functions because the table is built before beforeEach has set worry; a plain
  // object would hold undefined. The 201 characters are one over the limit, and 2.5 shows that a
  // fraction is not rounded to a kind.
  it.each<[string, () => unknown, number, string]>([
    ['a kind out of range', () => ({ baseId: worry, type: 4, content: 'x' }), 400, '评论类型错误'],
    ['a kind as other text', () => ({ baseId: worry, type: 'worry', content: 'x' }), 400, '评论类型错误'],
    ['a fractional kind', () => ({ baseId: worry, type: 2.5, content: 'x' }), 400, '评论类型错误'],
    ['an article that does not exist', () => ({ baseId: 1, type: 2, content: 'x' }), 404, '内容不存在'],
    ['an unknown worry', () => ({ baseId: 999999, type: 3, content: 'x' }), 404, '内容不存在'],
    ['an unknown course', () => ({ baseId: 999999, type: 1, content: 'x' }), 404, '内容不存在'],
    ['a text of spaces', () => ({ baseId: worry, type: 3, content: '   ' }), 400, '请输入内容'],
    ['201 characters', () => ({ baseId: worry, type: 3, content: '好'.repeat(201) }), 400, '评论内容不能超过200字'],
    ['no content', () => ({ baseId: worry, type: 3 }), 400, '参数 content 不能为空'],
  ])('refuses %s and stores nothing', async (_name, body, status, msg) => {
    // Compares the data before and after, so a refusal that still wrote something would fail the
    // test.
    const before = await stored()
    expect(await add(me, body())).toMatchObject({ status, body: { msg } })
    expect(await stored()).toEqual(before)
  })

  it('refuses a comment on a deleted worry', async () => {
    await server.store.run('UPDATE dynamics SET deleted = 1 WHERE id = ?', [worry])
    expect((await add(me, { baseId: worry, type: 3, content: 'x' })).status).toBe(404)
  })

  it('an identical comment within ten seconds gives the first back; a later one is new', async () => {
    const first = (await add(me, { baseId: worry, type: 3, content: '同样的话' })).body.data.id
    // The spaces around the text are removed before the comparison, so this counts as the same
    // comment.
    expect((await add(me, { baseId: worry, type: 3, content: ' 同样的话 ' })).body.data.id).toBe(first)
    // Moves the stored comment eleven seconds back, just outside the ten-second window, instead of
    // waiting.
    await server.store.run('UPDATE comments SET created_at = ?', [localNow(-11_000)])
    expect((await add(me, { baseId: worry, type: 3, content: '同样的话' })).body.data.id).not.toBe(first)
  })

  it('stores one comment of the same text sent several times at once', async () => {
    // The five start together, so the check for a repeat and the insert must not interleave
    // between requests.
    const replies = await Promise.all(Array.from({ length: 5 }, () => add(me, { baseId: worry, type: 3, content: '同时发出' })))
    expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1)
    expect(await server.store.value('SELECT count(*) FROM comments')).toBe(1)
  })

  it('keeps markup as text', async () => {
    const { body } = await add(me, { baseId: worry, type: 3, content: '<img src=x onerror=alert(1)>' })
    // The reply gives back the text unchanged, neither escaped nor stripped; showing it as text is
    // left to the client.
    expect(body.data.content).toBe('<img src=x onerror=alert(1)>')
  })

  it('needs a member to add and to like', async () => {
    expect((await add(undefined, { baseId: worry, type: 3, content: 'x' })).status).toBe(401)
    expect((await like(undefined, { id: 1, baseId: worry, type: 3 })).status).toBe(401)
  })
})

describe('comment likes', () => {
  it('switches, counts each member once, and refuses a comment of another thing', async () => {
    const id = (await add(ann, { baseId: worry, type: 3, content: '在' })).body.data.id
    expect((await like(me, { id, baseId: worry, type: '3' })).body.data).toEqual({ id, likeFlag: true, likeNum: 1 })
    expect((await like(me, { id, baseId: worry, type: 3 })).body.data).toEqual({ id, likeFlag: false, likeNum: 0 })
    // Each case changes one part of a valid request: the thing, the kind, then the comment's id.
    for (const wrong of [
      { id, baseId: worry + 1, type: 3 },
      { id, baseId: worry, type: 1 },
      { id: 999999, baseId: worry, type: 3 },
    ]) {
      expect(await like(me, wrong)).toMatchObject({ status: 404, body: { msg: '评论不存在' } })
    }
    // The second tap took the only like away, and the three refused requests must not have added
    // one.
    expect(await server.store.value('SELECT count(*) FROM comment_likes')).toBe(0)
  })

  it('switches taps of one member that arrive together once each, and counts the likes of many', async () => {
    const id = (await add(ann, { baseId: worry, type: 3, content: '在' })).body.data.id
    const taps = await Promise.all(Array.from({ length: 3 }, () => like(me, { id, baseId: worry, type: 3 })))
    // Three taps from "off" go on, off, on, which gives 1, 0 and 1 likes in whatever order the
    // replies come. The default sort compares the pairs as text, so the false one is first.
    expect(taps.map((r) => [r.body.data.likeFlag, r.body.data.likeNum]).sort()).toEqual([
      [false, 0],
      [true, 1],
      [true, 1],
    ])
    // After the three taps the like of `me` is still on, so ann and the nine new members start
    // from a count of 1.
    const others = [ann]
    for (let i = 0; i < 9; i++) others.push(await addMember(server.store, `1374000${String(i).padStart(4, '0')}`))
    const likes = await Promise.all(others.map((member) => like(member, { id, baseId: worry, type: 3 })))
    // Ten likes on top of one must report 2 to 11, each number once; a repeated number would mean
    // that two requests counted the same state.
    expect(likes.map((r) => r.body.data.likeNum).sort((a, b) => a - b)).toEqual(others.map((_, i) => i + 2))
    expect((await page(undefined, { baseId: worry, type: 3 })).body.data.records[0].likeNum).toBe(11)
  })
})

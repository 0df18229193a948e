/*
 * Drives the worry routes of a test server (page, detail, push, del, like and comment) and checks
 * both the replies and the rows left behind. A fresh server without demo rows is made before each
 * test, with three members whose ids sit in shared variables. Rows go straight into the tables
 * when a test needs a given time or a deleted state, and through the push route when publishing
 * itself is under test. Refusals are proved by comparing a snapshot of the tables from before the
 * call with one from after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, snapshot, type TestServer, uploadPicture } from '../test/support'
import { deleteAccount } from '../account'
import { localNow } from '../clock'
import { addListener, addPost, call, follow, like } from '../test/discovery'

let server: TestServer
let me: number
let ann: number
let lin: number

// Several tests expect exact totals or count a whole table, so they need a database without demo
// rows and without leftovers of the test before.
beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  ann = await addMember(server.store, '13700000002')
  // Only the member id of the listener is kept, because worries, follows and likes refer to their
  // people by member id.
  lin = (await addListener(server.store, '13700000010', '林老师')).member
})
afterEach(async () => server.close())

/**
 * An undefined `as` makes the call as a visitor. The default body asks for the first ten worries
 * with an empty model, that is, without a filter.
 */
const feed = (as: number | undefined, body: unknown = { current: 1, size: 10, model: {} }) => call(server, 'POST', '/newApp/app/dynamic/page', { as, body })
const push = (as: number | undefined, body: unknown) => call(server, 'POST', '/newApp/app/dynamic/push', { as, body })
const del = (as: number | undefined, id: unknown) => call(server, 'POST', '/newApp/app/dynamic/del', { as, body: { id } })
const detail = (as: number | undefined, id: unknown) => call(server, 'POST', '/newApp/app/dynamic/detail', { as, body: { id } })
/**
 * Writes the row directly, past the checks of the comment route. Kind 3 is the same number that
 * the comment calls below send as `type` for a worry.
 */
const addComment = async (worry: number, member: number) =>
  (await server.store.value<number>('INSERT INTO comments (kind, base_id, member_id, content) VALUES (3, ?, ?, ?) RETURNING id', [worry, member, '抱抱']))!

/** The tables without the sessions that each call signs in with. */
const stored = async () => {
  // The calls between two snapshots add sessions of their own, so with that table left in, the
  // comparison would fail even when a refused call stored nothing.
  const { sessions: _sessions, ...rest } = await snapshot(server.store)
  return rest
}

const upload = (as: number) => uploadPicture(server, as)

describe('worry feed', () => {
  it('lists live worries newest first with author, counts from rows and the viewer’s own flags', async () => {
    // The three dates rise in the order of insertion, and the newest worry is the deleted one. It
    // would head the list if it were not left out, so the expected page is `mine`, then `old`,
    // with a total of 2.
    const old = await addPost(server.store, lin, '旧的', '2024-05-01 10:00:00', { img: '/demo/worry-1.svg' })
    const mine = await addPost(server.store, me, '我的', '2024-05-02 10:00:00')
    await addPost(server.store, ann, '删掉的', '2024-05-03 10:00:00', { deleted: true })
    await like(server.store, me, old)
    await like(server.store, ann, old)
    await addComment(old, ann)
    await follow(server.store, me, lin)

    const { body } = await feed(me)
    expect(body.data.total).toBe(2)
    expect(body.data.records.map((r: { id: number }) => r.id)).toEqual([mine, old])
    // The second record is `old`. It has two likes, one of them the viewer's, one comment, and an
    // author the viewer follows. The follow flag is the text '1', while the like flag is a
    // boolean.
    expect(body.data.records[1]).toMatchObject({
      member: { id: lin, nickname: '林老师' },
      img: '/demo/worry-1.svg',
      likeFlag: true,
      likeNum: 2,
      contentNum: 1,
      followme: '1',
    })
    // The counts stay the same for a visitor, but the flags that depend on the viewer fall back to
    // false and '0'.
    const visitor = (await feed(undefined)).body.data.records[1]
    expect(visitor).toMatchObject({ likeFlag: false, likeNum: 2, followme: '0' })
  })

  // A number as the expected value is a refusal status. An array only tells whether my worry is
  // found: its 1 is a marker and is not compared with an id.
  it.each<[string, unknown, number[] | number]>([
    ['one member by type 2', { type: 2, memberId: 0 }, [1]],
    ['type and id as digits', { type: '2', memberId: 'ME' }, [1]],
    ['an unknown member', { type: 2, memberId: 999999 }, []],
    ['another type', { type: 1 }, 400],
    ['type 2 without a member', { type: 2 }, 400],
    ['a member without type', { memberId: 1 }, 400],
  ])('%s', async (_name, model, expected) => {
    await addPost(server.store, me, '我的', '2024-05-02 10:00:00')
    await addPost(server.store, lin, '林的', '2024-05-02 11:00:00')
    // The table of cases is built before any member exists, so the real id is put into the JSON
    // text here. With id 7, `{"type":2,"memberId":0}` becomes `{"type":2,"memberId":7}`, and "ME"
    // becomes "7" with its quotes kept, which tests an id sent as text.
    const filled = JSON.parse(JSON.stringify(model).replace('0}', `${me}}`).replace('"ME"', `"${me}"`))
    const { status, body } = await feed(undefined, { current: 1, size: 10, model: filled })
    if (typeof expected === 'number') return expect(status).toBe(expected)
    expect(body.data.records.map((r: { member: { id: number } }) => r.member.id)).toEqual(expected.length ? [me] : [])
  })

  it('detail is public and refuses unknown and deleted worries with 404', async () => {
    const live = await addPost(server.store, lin, '在', '2024-05-01 10:00:00')
    const gone = await addPost(server.store, lin, '删', '2024-05-01 10:00:00', { deleted: true })
    expect((await detail(undefined, live)).body.data).toMatchObject({ id: live, content: '在', contentNum: 0 })
    // A deleted worry and an id that was never given out get the same status and message, so the
    // reply does not tell them apart.
    for (const id of [gone, 999999]) expect(await detail(me, id)).toMatchObject({ status: 404, body: { msg: '心事不存在' } })
  })
})

describe('worry delete', () => {
  it('only the author deletes; the worry leaves the feed and the post count; a repeat is 200', async () => {
    const id = await addPost(server.store, me, '我的', '2024-05-02 10:00:00')
    const before = await stored()
    expect(await del(ann, id)).toMatchObject({ status: 403, body: { msg: '只能删除自己的心事' } })
    expect(await del(undefined, id)).toMatchObject({ status: 401 })
    expect(await stored()).toEqual(before)
    expect((await del(me, id)).body.code).toBe(200)
    // The author's second delete still succeeds, while an unknown id further down gives 404. The
    // row therefore has to stay findable after the first delete.
    expect((await del(me, id)).body.code).toBe(200)
    expect((await feed(me)).body.data.total).toBe(0)
    expect((await del(me, 999999)).status).toBe(404)
  })

  it('answers deletes, likes and comments that arrive together each in one piece', async () => {
    const id = await addPost(server.store, me, '我的', '2024-05-02 10:00:00')
    const replies = await Promise.all([
      del(me, id),
      del(me, id),
      del(ann, id),
      call(server, 'POST', '/newApp/app/dynamic/like', { as: ann, body: { id } }),
      call(server, 'POST', '/newApp/app/comment/add', { as: ann, body: { baseId: id, type: 3, content: '抱抱' } }),
    ])
    // Promise.all keeps the order of the calls, whatever order they finish in, so the first three
    // replies are the deletes. Both of the author's succeed and the other member's is refused,
    // whichever runs first.
    expect(replies.slice(0, 3).map((r) => r.body.code)).toEqual([200, 200, 403])
    // A like or comment is either taken before the deletion or refused after it: never half of one.
    for (const reply of replies.slice(3)) expect([200, 404]).toContain(reply.body.code)
    // Deletion marks the row and does not remove it, so the flag can still be read here.
    expect(await server.store.value('SELECT deleted FROM dynamics WHERE id = ?', [id])).toBe(1)
    expect((await detail(ann, id)).status).toBe(404)
  })
})

describe('worry publish', () => {
  it('stores the cleaned text and the author’s own pictures, and replies the worry', async () => {
    const [a, b] = [await upload(me), await upload(me)]
    const { body } = await push(me, { content: '  第一行\r\n第二行\u0007<script>x</script>  ', img: `${a},,${b},` })
    expect(body).toMatchObject({ code: 200, data: { content: '第一行\n第二行<script>x</script>', img: `${a},${b}`, likeNum: 0, contentNum: 0 } })
    expect((await feed(undefined)).body.data.records[0].id).toBe(body.data.id)
  })

  // Each body is a function because the upload addresses are known only once the test runs. The
  // limits are tried one step beyond: 501 characters against 500, ten pictures against nine. The
  // ten are all the member's own, so only their number can be the reason for the refusal.
  it.each<[string, (own: string, foreign: string) => unknown, number, string]>([
    ['an empty text', () => ({ content: '', img: '' }), 400, '请输入内容'],
    ['a text of spaces and control characters', () => ({ content: ' \n\t\u0000 ' }), 400, '请输入内容'],
    ['501 characters', () => ({ content: '好'.repeat(501) }), 400, '心事内容不能超过500字'],
    ['ten pictures', (own) => ({ content: '图', img: Array(10).fill(own).join(',') }), 400, '最多上传9张图片'],
    ['another member’s upload', (_own, foreign) => ({ content: '图', img: foreign }), 400, '图片地址无效'],
    ['an outside address', () => ({ content: '图', img: 'https://example.com/a.png' }), 400, '图片地址无效'],
    ['content as a number', () => ({ content: 5 }), 400, '参数 content 必须是文本'],
  ])('refuses %s and stores nothing', async (_name, body, status, msg) => {
    const own = await upload(me)
    const foreign = await upload(ann)
    // Taken after both uploads, since these store rows themselves and would otherwise show up as a
    // difference.
    const before = await stored()
    expect(await push(me, body(own, foreign))).toMatchObject({ status, body: { msg } })
    expect(await stored()).toEqual(before)
  })

  it('takes 500 characters counted as characters, emoji included', async () => {
    // This emoji takes two UTF-16 units, so the string has a length of 1000. A check on `length`
    // would refuse it, though it holds only 500 characters.
    expect((await push(me, { content: '😀'.repeat(500) })).body.code).toBe(200)
  })

  it('a repeat of the same worry within a minute gives the first one; later, or changed, it is new', async () => {
    const first = (await push(me, { content: '同一条', img: '' })).body.data.id
    // Leaving `img` out counts as the same worry as sending it empty. The same text from another
    // member, in the next call, is a worry of its own.
    expect((await push(me, { content: '同一条' })).body.data.id).toBe(first)
    expect((await push(ann, { content: '同一条' })).body.data.id).not.toBe(first)
    // Moves the first worry 61 seconds into the past, just beyond the minute, so the test need not
    // wait. The member then has two rows: the first worry and the one sent after this change.
    await server.store.run('UPDATE dynamics SET created_at = ? WHERE id = ?', [localNow(-61_000), first])
    expect((await push(me, { content: '同一条' })).body.data.id).not.toBe(first)
    expect(await server.store.value('SELECT count(*) FROM dynamics WHERE member_id = ?', [me])).toBe(2)
  })

  it('publishes one worry of the same text sent several times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => push(me, { content: '同时发出' })))
    expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1)
    // The replies could agree on one id while extra rows were stored, so the rows are counted as
    // well.
    expect(await server.store.value('SELECT count(*) FROM dynamics WHERE member_id = ?', [me])).toBe(1)
  })

  it('is for members only', async () => {
    expect((await push(undefined, { content: '访客' })).status).toBe(401)
  })
})

describe('upload ownership', () => {
  it('records who uploaded each file', async () => {
    const url = await upload(ann)
    expect(await server.store.value('SELECT member_id FROM uploads WHERE url = ?', [url])).toBe(ann)
  })
})

describe('worries that go with their author’s account', () => {
  it('take the comments of others and their likes along, so a later worry never shows them', async () => {
    const gone = await addPost(server.store, me, '我的', '2024-05-02 10:00:00')
    const comment = await addComment(gone, ann)
    // This like hangs on the deleted account only through the comment and the worry: its owner and
    // the comment's author both stay. The bare counts below can expect 0 because the test adds no
    // other comments or likes.
    await server.store.run('INSERT INTO comment_likes (member_id, comment_id) VALUES (?, ?)', [lin, comment])
    await deleteAccount(server.store, me)
    expect(await server.store.value('SELECT count(*) FROM comments')).toBe(0)
    expect(await server.store.value('SELECT count(*) FROM comment_likes')).toBe(0)

    // Row ids may be handed out again: the next worry must start without comments.
    const fresh = (await push(ann, { content: '新的一条' })).body.data
    expect(fresh.contentNum).toBe(0)
    // Asks for the comments by the new worry's id, where a leftover row would surface if that id
    // had belonged to the deleted worry.
    const comments = await call(server, 'POST', '/newApp/app/comment/page', { as: ann, body: { current: 1, size: 10, model: { baseId: fresh.id, type: 3 } } })
    expect(comments.body.data).toMatchObject({ total: 0, records: [] })
  })
})

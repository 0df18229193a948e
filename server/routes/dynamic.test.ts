/*
 * Tests the like switch on a post through the HTTP endpoint and then checks the stored like rows,
 * so that an answer and the table cannot disagree unnoticed. Each test starts with a new server,
 * two members and one post by a listener, since the switch depends on the likes already there.
 * Besides single calls, the tests send batches at once to show that no switch or count is lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { addListener, addPost, call } from '../test/discovery'

let server: TestServer
let me: number
let ann: number
let post: number

beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  ann = await addMember(server.store, '13700000002')
  const lin = await addListener(server.store, '13700000010', '林老师')
  post = await addPost(server.store, lin.member, '今天的晚霞很好看', '2024-05-01 10:00:00')
})
afterEach(async () => server.close())

/**
 * With as undefined the call is made without a member. The id is unknown so that tests can send
 * text, fractions and lists.
 */
const likePost = (as: number | undefined, id: unknown) => call(server, 'POST', '/newApp/app/dynamic/like', { as, body: { id } })
const likeRows = () => server.store.values('SELECT member_id FROM dynamic_likes WHERE dynamic_id = ? ORDER BY member_id', [post])

describe('post like switch', () => {
  it('likes, counts every member once, and unlikes on the next call', async () => {
    expect((await likePost(me, post)).body).toMatchObject({ code: 200, data: { id: post, likeFlag: true, likeNum: 1 } })
    // The id goes out as digit text here, yet comes back as a number.
    expect((await likePost(ann, String(post))).body.data).toEqual({ id: post, likeFlag: true, likeNum: 2 })
    expect(await likeRows()).toEqual([me, ann])
    expect((await likePost(me, post)).body.data).toEqual({ id: post, likeFlag: false, likeNum: 1 })
    expect(await likeRows()).toEqual([ann])
  })

  // Five taps in turn go on, off, on, off, on: three liked answers, two unliked ones, and one row
  // left. Two taps end with no row.
  it.each([2, 5])('switches %i taps of one member that arrive together once each, in turn', async (taps) => {
    const replies = await Promise.all(Array.from({ length: taps }, () => likePost(me, post)))
    const answers = replies.map((r) => r.body.data).sort((a, b) => a.likeNum - b.likeNum)
    // Each answer is the state its own switch left: liked with one like, or unliked with none.
    expect(answers.filter((a) => a.likeFlag && a.likeNum === 1)).toHaveLength(Math.ceil(taps / 2))
    expect(answers.filter((a) => !a.likeFlag && a.likeNum === 0)).toHaveLength(Math.floor(taps / 2))
    expect(await likeRows()).toEqual(taps % 2 ? [me] : [])
  })

  it('counts every member of likes that arrive together, each answer with the count after its own', async () => {
    const members = [me, ann]
    for (let i = 0; i < 18; i++) members.push(await addMember(server.store, `1373000${String(i).padStart(4, '0')}`))
    const replies = await Promise.all(members.map((member) => likePost(member, post)))
    // The 20 sorted counts must be exactly 1 to 20. Two likes counted at the same moment would
    // repeat a number and leave a gap.
    expect(replies.map((r) => r.body.data.likeNum).sort((a, b) => a - b)).toEqual(members.map((_, i) => i + 1))
    expect(await likeRows()).toHaveLength(20)
  })

  it('refuses a deleted post and an unknown one', async () => {
    // A deleted post keeps its row, so this case tests the deleted flag while 999999 tests a
    // missing row.
    await server.store.run('UPDATE dynamics SET deleted = 1 WHERE id = ?', [post])
    for (const id of [post, 999999]) {
      const { status, body } = await likePost(me, id)
      expect(status).toBe(404)
      expect(body.msg).toBe('心事不存在')
    }
    expect(await likeRows()).toEqual([])
  })

  it.each<[string, unknown]>([
    ['no id', undefined],
    ['a fractional id', 1.5],
    ['a list', [1]],
  ])('refuses %s with 400', async (_name, id) => {
    expect((await likePost(me, id)).status).toBe(400)
  })

  it('is for members only', async () => {
    const { status, body } = await likePost(undefined, post)
    expect([status, body.code]).toEqual([401, 401])
    expect(await likeRows()).toEqual([])
  })
})

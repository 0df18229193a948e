/*
 * Checks the topic list and the saving of topics on one server, member and token shared by all
 * tests here. The label therefore carries over from test to test, and each test that reads it
 * first saves or sets the value it needs. A refusal is checked by its message and by the label
 * left in the members table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOPICS } from '../migrations/002_identity'
import { addMember, makeTestServer, type TestServer } from '../test/support'

let server: TestServer
let member: number
let token: string

// Without the demo seed: the topics are reference data of the schema.
beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  member = await addMember(server.store, '13912340000')
  token = await server.tokenFor(member)
})
afterAll(async () => server.close())

async function post(url: string, payload: object, headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'POST', url, payload, headers })
  return { status: res.statusCode, body: res.json() }
}

const labelOf = () => server.store.value('SELECT label FROM members WHERE id = ?', [member])

describe('topic list', () => {
  it('lists the interest topics in their order with id and name, to visitors too', async () => {
    const { body } = await post('/system/api/sy/label', {})
    expect(body.code).toBe(200)
    // No token is sent, so this covers visitors too. The order must be that of the list in the
    // migration.
    expect(body.data.map((t: { name: string }) => t.name)).toEqual([...TOPICS])
    // Exactly these two keys: the sort column must not appear in the reply.
    expect(Object.keys(body.data[0]).sort()).toEqual(['id', 'name'])
  })
})

describe('saving topics', () => {
  it('needs a signed-in member', async () => {
    expect((await post('/system/api/sy/infoUpdate', { label: '情绪疏导' })).status).toBe(401)
  })

  it('saves the chosen topics as the member label, in the order sent, once each', async () => {
    // The first topic is sent again at the end; it keeps its first place and isn't stored twice.
    const res = await post('/system/api/sy/infoUpdate', { label: '职场压力,情绪疏导,职场压力', inviteCode: '' }, { apptoken: token })
    expect(res.body).toMatchObject({ code: 200 })
    expect(await labelOf()).toBe('职场压力,情绪疏导')
  })

  it.each([
    ['nothing chosen', { label: '', inviteCode: '' }, '至少选择一项'],
    ['only commas', { label: ',,' }, '至少选择一项'],
    ['no label', { inviteCode: '' }, '参数 label 不能为空'],
    ['a label that is not text', { label: ['情绪疏导'] }, '参数 label 必须是文本'],
    ['a topic that does not exist', { label: '情绪疏导,炒股' }, '所选话题不存在'],
    ['an invite code that is not text', { label: '情绪疏导', inviteCode: 5 }, '参数 inviteCode 必须是文本'],
  ])('refuses %s and keeps the label', async (_name, body, msg) => {
    // Starts from a known label, so an emptied or partly saved one would show. A valid topic
    // beside an unknown one isn't saved either.
    await server.store.run("UPDATE members SET label = '自我成长' WHERE id = ?", [member])
    const res = await post('/system/api/sy/infoUpdate', body, { apptoken: token })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await labelOf()).toBe('自我成长')
  })
})

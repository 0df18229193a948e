/*
 * Checks over HTTP which chat identity an id resolves to, an ordinary member or a listener. The
 * tests share one server without seed data and three members added before the first of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { addListener, call } from '../test/discovery'

let server: TestServer
let me: number
let healer: { member: number; senior: number }
let applicant: number

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
  await addListener(server.store, '13700000009', '占位')
  // The lookup must give this 3 back as the text '3'.
  healer = await addListener(server.store, '13700000010', '何老师', 3)
  // A listener role without a listener record must not open the chat as a listener.
  applicant = await addMember(server.store, '13700000011', '1')
})
afterAll(async () => server.close())

const findType = (id: unknown) => call(server, 'POST', '/system/api/sy/findType', { body: { id } })

describe('peer lookup', () => {
  // The ids are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has filled me, healer and applicant.
  it.each<[string, () => unknown, () => { type: string; id: number }]>([
    ['an ordinary member: "0" and the member id', () => me, () => ({ type: '0', id: me })],
    ['a listener: its kind and its listener record id', () => healer.member, () => ({ type: '3', id: healer.senior })],
    ['an IM user id as text', () => String(healer.member), () => ({ type: '3', id: healer.senior })],
    ['a listener role without a record: an ordinary member', () => applicant, () => ({ type: '0', id: applicant })],
  ])('gives %s', async (_name, id, expected) => {
    const { body } = await findType(id())
    expect(body).toMatchObject({ code: 200, data: expected() })
  })

  // If the two ids were equal, the listener rows above would also pass for a route that answered
  // with the member id.
  it('keeps listener record ids and member ids apart', () => {
    expect(healer.senior).not.toBe(healer.member)
  })

  it.each<[string, unknown, number]>([
    ['an unknown member', 999999, 404],
    ['no id', undefined, 400],
    ['an id that is not a number', 'admin', 400],
  ])('refuses %s', async (_name, id, status) => {
    const { status: got, body } = await findType(id)
    expect([got, body.code]).toEqual([status, status])
  })
})

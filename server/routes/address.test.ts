/*
 * Drives the address endpoints through requests to one test server, checking the replies and then
 * reading the list back to see what was really stored. The server and its data last for the whole
 * file with no cleanup between tests. Isolation comes from each test creating its own member,
 * whose address list starts empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { call } from '../test/discovery'

let server: TestServer
/**
 * Raised before use, so the first member gets 13700000001 and no two members share a phone number.
 */
let n = 0

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
})
afterAll(async () => server.close())

const member = async () => await addMember(server.store, `1370000${String(++n).padStart(4, '0')}`)
/**
 * Province and city carry the same name here, and addStr holds it once.
 */
const PLACE = { province: '上海市', city: '上海市', district: '徐汇区', areaCode: '310104', addStr: '上海市徐汇区' }
const FORM = { ...PLACE, name: '小树', phone: '13900000001', region: '漕溪北路 88 号', approve: 0 }
/**
 * Returns the reply body, so the code the tests compare is the one inside the JSON, not the HTTP
 * status.
 */
const save = async (as: number, body: unknown) => (await call(server, 'POST', '/newApp/app/address/addOrEdit', { as, body })).body
const list = async (as: number) => (await call(server, 'GET', '/newApp/app/address/list', { as })).body.data as Array<Record<string, unknown>>

describe('addresses', () => {
  it('adds, edits and deletes the member’s own address', async () => {
    const me = await member()
    expect((await save(me, FORM)).code).toBe(200)
    const [added] = await list(me)
    // toEqual also fails on extra keys with a defined value, so this fixes which fields the list
    // gives out.
    expect(added).toEqual({ id: expect.any(Number), ...PLACE, name: '小树', phone: '13900000001', region: '漕溪北路 88 号', approve: 0 })
    // The id goes as a string here and as a number in the delete below; both forms must be
    // accepted.
    expect((await save(me, { ...FORM, id: String(added!.id), region: '新地址' })).code).toBe(200)
    const detail = await call(server, 'GET', `/newApp/app/address/detail?id=${added!.id}`, { as: me })
    expect(detail.body.data.region).toBe('新地址')
    expect((await call(server, 'POST', '/newApp/app/address/del', { as: me, body: { id: added!.id } })).body.code).toBe(200)
    expect(await list(me)).toEqual([])
  })

  // The expected arrays rely on the list keeping the order of adding, even after an edit. The
  // second save takes the default from the first, the third asks for none and leaves it alone,
  // giving 0, 1, 0; editing the first then moves it, giving 1, 0, 0.
  it('keeps one default: approve 1 clears the others', async () => {
    const me = await member()
    await save(me, { ...FORM, approve: 1 })
    await save(me, { ...FORM, approve: '1' })
    await save(me, FORM)
    expect((await list(me)).map((a) => a.approve)).toEqual([0, 1, 0])
    const first = (await list(me))[0]!
    await save(me, { ...FORM, id: first.id, approve: 1 })
    expect((await list(me)).map((a) => a.approve)).toEqual([1, 0, 0])
  })

  it('keeps one default when 20 saves ask for it at once', async () => {
    const me = await member()
    await save(me, FORM)
    const [first] = await list(me)
    // i = 0, 5, 10 and 15 edit the existing address and the other 16 add new ones. One of the five
    // places is already taken, so 4 adds fit and 12 are refused, whatever order the requests run
    // in: 4 edits + 4 adds = 8 successes.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => save(me, i % 5 === 0 ? { ...FORM, id: first!.id, approve: 1 } : { ...FORM, region: `第${i}号`, approve: 1 })),
    )
    const saved = await list(me)
    expect(saved.filter((a) => a.approve === 1)).toHaveLength(1)
    // The four edits of the first address go through, and four new ones up to the limit.
    expect(saved).toHaveLength(5)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(8)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(12).fill('最多只能保存5个收货地址'))
  })

  it('holds at most five however many are added at once', async () => {
    const me = await member()
    // Sent together, so a limit check that is not atomic with its insert could let more than five
    // through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => save(me, { ...FORM, region: `第${i}号` })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    expect(await list(me)).toHaveLength(5)
  })

  it('holds at most five', async () => {
    const me = await member()
    for (let i = 0; i < 5; i++) expect((await save(me, FORM)).code).toBe(200)
    expect(await save(me, FORM)).toMatchObject({ code: 400, msg: '最多只能保存5个收货地址' })
    const first = (await list(me))[0]!
    // An edit adds no row, so it must still pass when the member is at the limit.
    expect((await save(me, { ...FORM, id: first.id, name: '改名' })).code).toBe(200)
  })

  it.each([
    ['a city under its province', { province: '浙江省', city: '杭州市', district: '西湖区', areaCode: '330106', addStr: '浙江省杭州市西湖区' }],
    ['a city named like its province, once', PLACE],
    ['a district named like its city, once', { province: '台湾省', city: '桃园市', district: '桃园市', areaCode: '711493', addStr: '台湾省桃园市' }],
  ])('takes %s as the picker joins it', async (_name, place) => {
    const me = await member()
    expect((await save(me, { ...FORM, ...place })).code).toBe(200)
    expect((await list(me))[0]).toMatchObject(place)
  })

  // Each case spoils one part of a valid form, so the refusal can be put down to that change
  // alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['a repeated city name', { addStr: '上海市上海市徐汇区' }, '所选省市区无效，请重新选择'],
    ['no contact', { name: ' ' }, '联系人不能为空'],
    ['no phone', { phone: '' }, '手机号不能为空'],
    ['a short phone', { phone: '1390000' }, '请输入正确的手机号'],
    ['a phone of letters', { phone: 'abcdefghijk' }, '请输入正确的手机号'],
    ['no province', { province: undefined }, '省市区不能为空'],
    ['"undefined" as province', { province: 'undefined' }, '省市区不能为空'],
    ['an unknown code', { areaCode: '999999' }, '所选省市区无效，请重新选择'],
    ['a district of another city', { district: '东城区' }, '所选省市区无效，请重新选择'],
    ['an altered area text', { addStr: '火星' }, '所选省市区无效，请重新选择'],
    ['no detailed address', { region: '' }, '详细地址不能为空'],
    ['a field it does not know', { memberId: 1 }, 'memberId'],
  ])('refuses %s', async (_name, change, msg) => {
    const me = await member()
    const reply = await save(me, { ...FORM, ...change })
    expect(reply.code).toBe(400)
    // Matches part of the message, because the unknown field case gives only the field name and
    // not the full text.
    expect(reply.msg).toContain(msg)
    expect(await list(me)).toEqual([])
  })

  // Paths and bodies are functions because the address id is known only once the owner has saved.
  it.each([
    ['read', 'GET', (id: number) => `/newApp/app/address/detail?id=${id}`, undefined],
    ['delete', 'POST', () => '/newApp/app/address/del', (id: number) => ({ id })],
    ['edit', 'POST', () => '/newApp/app/address/addOrEdit', (id: number) => ({ ...FORM, id })],
  ] as const)('another member may not %s it', async (_name, method, url, body) => {
    const owner = await member()
    await save(owner, FORM)
    const [mine] = await list(owner)
    // The id is a real one, sent by a freshly made member, so the refusal comes from ownership and
    // not from a missing address.
    const res = await call(server, method, url(mine!.id as number), { as: await member(), body: body?.(mine!.id as number) })
    expect(res.body).toMatchObject({ code: 403, msg: '只能操作自己的地址' })
    // Comparing the whole record shows that the refused delete and edit left it untouched.
    expect(await list(owner)).toEqual([mine])
  })
})

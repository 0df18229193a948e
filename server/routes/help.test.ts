/*
 * Exercises the help routes on a test server that is set up anew before each test, because the
 * hourly limit and the release order both depend on the rows already stored. Requests go through
 * inject, and a result is usually checked twice: in the reply envelope and in the rows read back
 * from the store. send builds a feedback request with a device header and, unless told otherwise,
 * a session for me; stored takes the snapshots that are compared around a refusal. addRelease is
 * called directly, since no help route leads to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deleteAccount } from '../account'
import { localNow } from '../clock'
import { addMember, makeTestServer, snapshot, type TestServer, uploadPicture } from '../test/support'
import { addRelease, latestRelease } from './help'

let server: TestServer
let me: number

// Without the demo seed the store holds what the migrations put in, and the tests rely on that:
// release 1.0.1, the contact settings and the list of questions.
beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  me = await addMember(server.store, '13700000001')
})
afterEach(async () => server.close())

/**
 * A string is encoded as it stands and a record is turned into JSON first. So the text "text" with
 * its quotes is valid JSON that parses to a string instead of an object, one of the cases deviceOf
 * has to survive.
 */
const sysHeader = (record: unknown) => Buffer.from(typeof record === 'string' ? record : JSON.stringify(record), 'utf8').toString('base64')
/**
 * Just appVersion and system end up in a feedback row; the other two fields travel along and are
 * ignored.
 */
const DEVICE = { appVersion: '1.0.1', deviceModel: 'Pixel 5', osName: 'android', system: 'Android 14' }

async function send(body: unknown, options: { as?: number | null; sys?: string } = {}) {
  const headers: Record<string, string> = { sys: options.sys ?? sysHeader(DEVICE) }
  // Three cases: as left out means me, a number signs in that member, and null sends no token. The
  // test against undefined is needed because ?? would turn null into me as well.
  const as = options.as === undefined ? me : options.as
  if (as !== null) headers.apptoken = await server.tokenFor(as)
  const res = await server.app.inject({ method: 'POST', url: '/newApp/app/member/feedback', headers, payload: body as object })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
}

const upload = (as: number) => uploadPicture(server, as)

const feedbacks = () => server.store.all('SELECT member_id, content, images, app_version, system FROM feedbacks ORDER BY id')
/** The tables without the sessions that each call signs in with. */
const stored = async () => {
  const { sessions: _sessions, ...rest } = await snapshot(server.store)
  return rest
}
const get = async (url: string) => (await server.app.inject({ method: 'GET', url })).json()

describe('version check, contact and frequent questions', () => {
  it('are public and read from the database', async () => {
    expect(await get('/newApp/app/member/versionUpdate')).toEqual({
      code: 200,
      msg: '操作成功',
      data: { version: '1.0.1', url: '/display/download?os=android' },
    })
    expect((await get('/newApp/app/member/contactUs')).data).toEqual({ title: '客服工作时间：每天 9:00-21:00', phone: '400-000-0000' })
    // The setting is read on each request, so the changed row shows at once, and an empty number
    // is answered as empty text.
    await server.store.run("UPDATE app_settings SET value = '' WHERE key = 'contact_phone'")
    expect((await get('/newApp/app/member/contactUs')).data.phone).toBe('')
  })

  it('the release added last is the newest, whatever its number', async () => {
    // The leading v passes the pattern and is stored as typed. The second release has the lower
    // number but the higher id, and latestRelease looks at the id alone.
    await addRelease(server.store, 'v1.2.0', 'https://example.com/lumiro-1.2.0.apk')
    await addRelease(server.store, '1.1.9', '/display/download?os=android')
    expect((await get('/newApp/app/member/versionUpdate')).data).toEqual({ version: '1.1.9', url: '/display/download?os=android' })
  })

  // The first two fail the version pattern and the other four the address patterns. The
  // protocol-relative one does start with a slash, but a second slash makes a browser read what
  // follows as a host, so the pattern bars it.
  it.each([
    ['an empty version', '', '/x'],
    ['a version with words', '1.0 beta', '/x'],
    ['a script address', '1.0.2', 'javascript:alert(1)'],
    ['an address of another scheme', '1.0.2', 'file:///etc/passwd'],
    ['a protocol-relative address', '1.0.2', '//evil.example/a.apk'],
    ['an address with spaces', '1.0.2', 'https://a b'],
  ])('the release command refuses %s and adds nothing', async (_name, version, url) => {
    await expect(addRelease(server.store, version, url)).rejects.toThrow()
    expect((await latestRelease(server.store)).version).toBe('1.0.1')
  })

  it('lists the questions in their sort order with line breaks kept', async () => {
    const { data } = await get('/newApp/app/member/faqList')
    expect(data.length).toBeGreaterThanOrEqual(8)
    expect(data[0].title).toBe('语音通话是怎么收费的？')
    expect(data[0].content).toContain('\n')
    // The question with the highest id is expected to be the last one listed, so after the move
    // its title must be the one that data ended with.
    await server.store.run('UPDATE faqs SET sort = -1 WHERE id = (SELECT max(id) FROM faqs)')
    expect((await get('/newApp/app/member/faqList')).data[0].title).toBe(data.at(-1).title)
    await server.store.run('DELETE FROM faqs')
    expect((await get('/newApp/app/member/faqList')).data).toEqual([])
  })

  it.each([
    ['android', 'Lumiro Android 版'],
    ['ios', 'Lumiro iOS 版'],
    ['windows', '下载 Lumiro'],
    [undefined, '下载 Lumiro'],
  ])('the download page for %s is a plain page without script', async (os, heading) => {
    // Stored with its v; the page drops it and writes its own capital V, hence V2.0.0 in the last
    // check.
    await addRelease(server.store, 'v2.0.0', '/display/download?os=android')
    const res = await server.app.inject({ method: 'GET', url: os === undefined ? '/display/download' : `/display/download?os=${os}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<h1>${heading}</h1>`)
    expect(res.body).not.toContain('<script')
    if (os === 'android') expect(res.body).toContain('最新版本：V2.0.0')
  })
})

describe('feedback', () => {
  it('stores the trimmed text, the pictures and the device, and answers 200', async () => {
    const [a, b] = [await upload(me), await upload(me)]
    // iamges is the spelling of the contract, and a field named images is refused further down.
    // The line break inside the text stays while the spaces around it go.
    const { body } = await send({ content: '  聊天页偶尔卡顿\n第二行  ', iamges: `${a},${b}` })
    expect(body).toEqual({ code: 200, msg: '提交成功', data: null })
    expect(await feedbacks()).toEqual([{ member_id: me, content: '聊天页偶尔卡顿\n第二行', images: `${a},${b}`, app_version: '1.0.1', system: 'Android 14' }])
  })

  // Commas only, ',, ,' splits into four items, and all of them are empty once trimmed.
  it.each([
    ['no pictures field', { content: '好用' }, ''],
    ['the empty text', { content: '好用', iamges: '' }, ''],
    ['commas only', { content: '好用', iamges: ',, ,' }, ''],
  ])('%s stores no pictures', async (_name, body, images) => {
    expect((await send(body)).body.code).toBe(200)
    expect(await feedbacks()).toMatchObject([{ images }])
  })

  it('drops empty items between addresses', async () => {
    const [a, b] = [await upload(me), await upload(me)]
    expect((await send({ content: '图', iamges: `${a},,${b},` })).body.code).toBe(200)
    expect(await feedbacks()).toMatchObject([{ images: `${a},${b}` }])
  })

  it('counts the length in characters: 500 emoji pass, 501 do not', async () => {
    // One such emoji is two UTF-16 units, so 500 of them have a length of 1000. A limit on length
    // would refuse the first request; counting code points lets it in.
    expect((await send({ content: '😀'.repeat(500) })).body.code).toBe(200)
    expect((await send({ content: '😀'.repeat(501) })).body).toEqual({ code: 400, msg: '反馈内容不能超过500字', data: null })
  })

  // Each header fails at a different step of deviceOf: parsing the JSON, the test for an object,
  // the type of each field, and the 2048-character limit that comes before decoding. A bad header
  // never costs the member the feedback.
  it.each([
    ['an unreadable header', 'not base64 json'],
    ['a header that is not a record', sysHeader('"text"')],
    ['a header with other types', sysHeader({ appVersion: 3, system: ['x'] })],
    ['an overlong header', 'A'.repeat(4096)],
  ])('with %s the device fields stay empty', async (_name, sys) => {
    expect((await send({ content: '设备' }, { sys })).body.code).toBe(200)
    expect(await feedbacks()).toMatchObject([{ app_version: '', system: '' }])
  })

  it('is refused without a session, and with an unknown token, with nothing stored', async () => {
    const before = await stored()
    expect(await send({ content: '你好' }, { as: null })).toMatchObject({ status: 401, body: { code: 401 } })
    // Built by hand, because send can sign in existing members or nobody, but can't pass a made-up
    // token.
    const res = await server.app.inject({ method: 'POST', url: '/newApp/app/member/feedback', headers: { apptoken: 'nope' }, payload: { content: '你好' } })
    expect(res.json().code).toBe(401)
    expect(await stored()).toEqual(before)
  })

  it.each([
    ['empty text', { content: '' }, 400, '请输入内容'],
    ['spaces and breaks only', { content: ' \n\t ' }, 400, '请输入内容'],
    ['501 characters', { content: '字'.repeat(501) }, 400, '反馈内容不能超过500字'],
    ['ten pictures', { content: '图', iamges: 'UP,'.repeat(10) }, 400, '最多上传9张图片'],
    ['an address not uploaded here', { content: '图', iamges: 'https://evil.example/a.png' }, 400, '图片地址无效'],
    ['a demo picture that is no upload', { content: '图', iamges: '/demo/worry-1.svg' }, 400, '图片地址无效'],
    ['one foreign address among good ones', { content: '图', iamges: 'UP,/uploads/none.png' }, 400, '图片地址无效'],
    ['no content field', { iamges: '' }, 400, '参数 content 不能为空'],
    ['content as a number', { content: 5 }, 400, '参数 content 必须是文本'],
    ['pictures as a list', { content: '图', iamges: ['a'] }, 400, '参数 iamges 必须是文本'],
    ['the field spelled images', { content: '图', images: '' }, 400, '不支持的参数 images'],
  ])('%s is refused with its message and nothing is stored', async (_name, body, code, msg) => {
    const url = await upload(me)
    // UP marks an address that exists once the upload has run, so it's filled in here, in the JSON
    // text. 'UP,' ten times becomes ten valid addresses and an empty item, which leaves the number
    // of pictures as the reason for the refusal.
    const request = JSON.parse(JSON.stringify(body).replace(/UP/g, url)) as unknown
    // Taken after the upload, whose own row would otherwise show up as a difference.
    const before = await stored()
    const { status, body: reply } = await send(request)
    expect({ status, code: reply.code, msg: reply.msg }).toEqual({ status: code, code, msg })
    expect(await stored()).toEqual(before)
  })

  it('takes ten feedbacks of a member an hour, then refuses; others are not held back', async () => {
    for (let i = 0; i < 10; i++) expect((await send({ content: `第${i}条` })).body.code).toBe(200)
    expect((await send({ content: '第十一条' })).body).toEqual({ code: 429, msg: '提交过于频繁，请稍后再试', data: null })
    expect(await feedbacks()).toHaveLength(10)
    expect((await send({ content: '别人的' }, { as: await addMember(server.store, '13700000002') })).body.code).toBe(200)
    // An hour later the member may write again.
    await server.store.run('UPDATE feedbacks SET created_at = ?', [localNow(-61 * 60_000)])
    expect((await send({ content: '又一条' })).body.code).toBe(200)
  })

  it('takes no more than ten of feedbacks sent together', async () => {
    // If the count and the insert were not one transaction, several requests could read the same
    // count before a row was added, and more than ten would pass.
    const replies = await Promise.all(Array.from({ length: 15 }, (_, i) => send({ content: `同时的第${i}条` })))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(10)
    expect(replies.filter((r) => r.body.code === 429)).toHaveLength(5)
    expect(await feedbacks()).toHaveLength(10)
  })

  it('goes with the account when it is deleted', async () => {
    const other = await addMember(server.store, '13700000002')
    await send({ content: '我的' })
    await send({ content: '别人的' }, { as: other })
    await deleteAccount(server.store, me)
    // The other member's row has to survive, which shows that the deletion is limited to one
    // account.
    expect(await feedbacks()).toMatchObject([{ member_id: other, content: '别人的' }])
  })
})

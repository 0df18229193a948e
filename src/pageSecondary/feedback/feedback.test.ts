import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUploadGrid } from '@/components/VelaUploadImage/VelaUploadImage'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage, lengthOf } from './feedback'
import { heldUploads, refusedUpload, storedUpload } from '../../../test/support/uploads'

const SEND = 'POST /newApp/app/member/feedback'

/**
 * Without replies given, the server accepts each submission.
 */
async function openFeedback(...replies: unknown[]) {
  const app = await openPage('/pageSecondary/feedback/feedback', createPage, {
    below: ['/pages/mine/mine'],
    session: memberSession(),
    script: ({ rest }) => rest.on(SEND, ...(replies.length ? replies : [ok(null)])),
  })
  // No view is drawn here to supply a grid, so one is made by hand. Its callbacks do nothing, as
  // the addresses are read through the handle.
  const grid = createUploadGrid(app.ctx, { length: 9, count: 9 }, { upSuccess: () => undefined, delImage: () => undefined })
  app.vm.setGrid(grid.handle)
  return { ...app, grid }
}

const PAGE = '/pageSecondary/feedback/feedback'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the count', () => {
  // The count goes by code points: the second emoji is a thumb plus a skin tone, so the pair
  // counts 3, where the string's own length would be 6. A line break counts as one.
  it.each([
    ['', 0],
    ['abc', 3],
    ['你好', 2],
    ['😀👍🏻', 3],
    ['a\nb', 3],
  ])('%j counts %i', (text, n) => {
    expect(lengthOf(text)).toBe(n)
  })

  it('turns over the limit past 500 characters', async () => {
    const { vm } = await openFeedback()
    // 500 emoji have a string length of 1000 but count 500, which is still allowed; one more
    // character makes 501 and turns the flag.
    vm.state.content = '😀'.repeat(500)
    expect([vm.length.value, vm.tooLong.value]).toEqual([500, false])
    vm.state.content += '字'
    expect([vm.length.value, vm.tooLong.value]).toEqual([501, true])
  })
})

describe('submit', () => {
  it.each([
    ['empty text', '', '请输入内容'],
    ['501 characters', '字'.repeat(501), '反馈内容不能超过500字'],
  ])('%s: a toast, nothing sent, the text kept', async (_name, content, message) => {
    const { vm, rest, platform, ctx } = await openFeedback()
    vm.state.content = content
    await vm.submit()
    expect(platform.toastTexts()).toEqual([message])
    expect(rest.count(SEND)).toBe(0)
    expect(vm.state.content).toBe(content)
    expect(ctx.navigator.top?.url).toBe(PAGE)
  })

  it('a visitor is sent to the login page and keeps the text', async () => {
    // Neither a session nor a grid is given, so the page has to turn to login before it needs the
    // pictures. The empty login page is there for the navigation to open.
    const app = await openPage(PAGE, createPage, { below: ['/pages/mine/mine'], pages: { 'pages/login/login': { view: {}, factory: () => ({}) } } })
    app.vm.state.content = '没登录'
    await app.vm.submit()
    await flush()
    expect(app.ctx.navigator.top?.url).toMatch(/^\/pages\/login\/login/)
    expect(app.platform.requests).toEqual([])
    expect(app.vm.state.content).toBe('没登录')
  })

  // Only a text of length 0 is stopped on the page; three spaces pass and go out untrimmed.
  it('spaces only are sent as they are: the server answers for them', async () => {
    const { vm, rest } = await openFeedback(fail(400, '请输入内容'))
    vm.state.content = '   '
    await vm.submit()
    expect(rest.last(SEND)?.body).toEqual({ content: '   ', iamges: '' })
  })

  it('text without pictures sends iamges as the empty text; success toasts and goes back', async () => {
    const { vm, rest, platform, ctx } = await openFeedback()
    vm.state.content = '希望增加夜间模式'
    await vm.submit()
    // The body's key is spelled iamges, and it is present even when there are no pictures.
    expect(rest.last(SEND)?.body).toEqual({ content: '希望增加夜间模式', iamges: '' })
    expect(platform.toastTexts()).toEqual(['发布成功'])
    expect(ctx.navigator.top?.url).toBe('/pages/mine/mine')
  })

  it('sends the pictures in tile order joined by ","', async () => {
    const { vm, rest, platform, grid } = await openFeedback()
    const urls = ['/uploads/a.png', '/uploads/b.png']
    // Each upload takes the next address from the list, so the expected order follows the order in
    // which the pictures were chosen.
    platform.uploadHandler = () => storedUpload(urls.shift()!)
    platform.chosenImages = ['blob:1', 'blob:2']
    await grid.chooseImage()
    vm.state.content = '截图如下'
    await vm.submit()
    expect(rest.last(SEND)?.body.iamges).toBe('/uploads/a.png,/uploads/b.png')
  })

  it('waits for running uploads under a loading notice, then sends every address', async () => {
    const { vm, rest, platform, grid } = await openFeedback()
    const answers = heldUploads(platform)
    platform.chosenImages = ['blob:1', 'blob:2']
    // Not awaited, since these uploads stay open until the case answers them.
    void grid.chooseImage()
    await flush()
    // One upload is finished and one still runs when submit is called, so the result must join an
    // address from before the wait with one from during it.
    answers.shift()!(storedUpload('/uploads/a.png'))
    await flush()
    vm.state.content = '两张图'
    const sending = vm.submit()
    await flush()
    expect(platform.loading).toBe('图片上传中...')
    expect(rest.count(SEND)).toBe(0)
    answers.shift()!(storedUpload('/uploads/b.png'))
    await sending
    expect(platform.loading).toBeNull()
    expect(rest.last(SEND)?.body.iamges).toBe('/uploads/a.png,/uploads/b.png')
  })

  it('an upload refused while waiting stops the sending and says so again', async () => {
    const { vm, rest, platform, grid } = await openFeedback()
    const answers = heldUploads(platform)
    platform.chosenImages = ['blob:1']
    void grid.chooseImage()
    await flush()
    vm.state.content = '有图'
    const sending = vm.submit()
    await flush()
    answers.shift()!(refusedUpload)
    await sending
    expect(rest.count(SEND)).toBe(0)
    expect(platform.toastTexts().at(-1)).toBe('图片上传失败，上传任务已终止')
    expect(vm.state.content).toBe('有图')
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    let answer: () => void = () => undefined
    const { vm, platform } = await openFeedback()
    // This replaces the scripted replies with a request that stays open until answer is called,
    // which is why the requests are counted on the platform below.
    platform.http = () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: ok(null) })))
    vm.state.content = '只发一次'
    const first = vm.submit()
    expect(vm.submit.running).toBe(true)
    await vm.submit()
    // The request must have been made by now, because answer is a placeholder that does nothing
    // until then, and the first submit would never end.
    await flush()
    answer()
    await first
    expect(platform.requests.filter((r) => r.url.endsWith('/feedback'))).toHaveLength(1)
    expect(platform.toastTexts()).toEqual(['发布成功'])
  })

  it.each([
    ['a refusal', fail(429, '提交过于频繁，请稍后再试')],
    ['no reply', 'fail'],
  ])('after %s the text and the pictures stay, and a new tap sends again', async (_name, reply) => {
    const { vm, rest, platform, grid, ctx } = await openFeedback(reply, ok(null))
    platform.uploadHandler = () => storedUpload('/uploads/a.png')
    platform.chosenImages = ['blob:1']
    await grid.chooseImage()
    vm.state.content = '留着'
    // A missing reply may make submit reject; swallowing that lets both rows go through the same
    // checks.
    await vm.submit().catch(() => undefined)
    await vi.runAllTimersAsync()
    expect(vm.state.content).toBe('留着')
    expect(grid.handle.joinedUrls()).toBe('/uploads/a.png')
    expect(ctx.navigator.top?.url).toBe(PAGE)
    // The guard must be released after a failure too, or the next tap would be dropped.
    expect(vm.submit.running).toBe(false)
    await vm.submit()
    // The failed attempt and the new one make two, and the second carries the same text and
    // address without another upload.
    expect(rest.count(SEND)).toBe(2)
    expect(rest.last(SEND)?.body).toEqual({ content: '留着', iamges: '/uploads/a.png' })
  })
})

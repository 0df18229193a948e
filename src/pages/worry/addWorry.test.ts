/*
 * Checks publishing a worry end to end against a scripted server and platform: what is sent, what
 * is toasted, and where the member ends up. The helper opens the page above the feed, builds a
 * picture grid and hands it to the page, so that a tap on publish reads text from the page state
 * and addresses from the grid. Tests differ in how the server and the uploads answer. Fake timers
 * are in force throughout, so waiting work moves on through flushes or by running the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUploadGrid } from '@/components/VelaUploadImage/VelaUploadImage'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage } from './addWorry'
import { heldUploads, refusedUpload, storedUpload } from '../../../test/support/uploads'
import { crisisHelpOf } from '@/core/crisis'

const PUSH = 'POST /newApp/app/dynamic/push'

/**
 * The page starts without a grid, so one is made here and passed to setGrid as the view would do;
 * without that step the chosen pictures would not reach the request. The spy counts refreshData
 * events, which stand for the feed being told to reload.
 */
async function openPublish(push: unknown = ok({ id: 1 })) {
  const app = await openPage('/pages/worry/addWorry', createPage, {
    below: ['/pages/worry/worry'],
    session: memberSession(),
    script: ({ rest }) => rest.on(PUSH, push),
  })
  const grid = createUploadGrid(app.ctx, { length: 9, count: 9 }, { upSuccess: () => undefined, delImage: () => undefined })
  app.vm.setGrid(grid.handle)
  const refreshes = vi.fn()
  app.ctx.events.on('refreshData', refreshes)
  return { ...app, grid, refreshes }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('publishing a worry', () => {
  it.each([
    ['no text', ''],
    ['only spaces', '   '],
  ])('%s: "请输入内容" and nothing sent, pictures or not', async (_name, content) => {
    const { vm, rest, platform, grid } = await openPublish()
    platform.chosenImages = ['blob:1']
    // A finished upload is present here, so the rows also show that pictures alone do not make a
    // worry publishable.
    await grid.chooseImage()
    vm.state.content = content
    await vm.addClick()
    expect(platform.toasts.at(-1)?.title).toBe('请输入内容')
    expect(rest.count(PUSH)).toBe(0)
  })

  it('text without pictures sends img as the empty text; success toasts, reloads the feed and goes back', async () => {
    const { vm, rest, platform, refreshes, ctx } = await openPublish()
    vm.state.content = '今天好累'
    await vm.addClick()
    expect(rest.last(PUSH)?.body).toEqual({ img: '', content: '今天好累' })
    expect(platform.toasts.at(-1)?.title).toBe('发布成功')
    expect(refreshes).toHaveBeenCalledTimes(1)
    expect(ctx.navigator.top?.url).toBe('/pages/worry/worry')
  })

  it('sends the uploaded addresses in tile order joined by ","', async () => {
    const { vm, rest, platform, grid } = await openPublish()
    const urls = ['/uploads/a.png', '/uploads/b.png']
    // The first upload gets a.png and the second b.png, so the joined text shows whether tile
    // order was kept.
    platform.uploadHandler = () => storedUpload(urls.shift()!)
    platform.chosenImages = ['blob:1', 'blob:2']
    await grid.chooseImage()
    vm.state.content = '两张图'
    await vm.addClick()
    expect(rest.last(PUSH)?.body.img).toBe('/uploads/a.png,/uploads/b.png')
  })

  it('a refused publication keeps the text and the pictures on the page', async () => {
    const { vm, platform, grid, ctx, refreshes } = await openPublish(fail(400, '图片地址无效'))
    platform.chosenImages = ['blob:1']
    await grid.chooseImage()
    vm.state.content = '留着'
    await vm.addClick()
    // Letting every timer run out first means a delayed clearing or a delayed step back would show
    // up in the checks below.
    await vi.runAllTimersAsync()
    expect(vm.state.content).toBe('留着')
    expect(grid.handle.imageList).toHaveLength(1)
    expect(ctx.navigator.top?.url).toBe('/pages/worry/addWorry')
    expect(refreshes).not.toHaveBeenCalled()
  })

  it('waits for a running upload under "图片上传中..." and then publishes with it; a second tap meanwhile sends nothing', async () => {
    const { vm, rest, platform, grid } = await openPublish()
    const answers = heldUploads(platform)
    platform.chosenImages = ['blob:1']
    // Not awaited, because this upload gets its answer further down, through answers[0].
    void grid.chooseImage()
    await flush()
    vm.state.content = '等图'
    const publishing = vm.addClick()
    // The second tap arrives while the first call is still waiting for the upload; inFlight lets
    // one call run at a time, so the final count stays 1.
    void vm.addClick()
    await flush()
    expect(platform.loading).toBe('图片上传中...')
    expect(rest.count(PUSH)).toBe(0)
    answers[0](storedUpload('/uploads/late.png'))
    await publishing
    expect(platform.loading).toBeNull()
    expect(rest.count(PUSH)).toBe(1)
    expect(rest.last(PUSH)?.body.img).toBe('/uploads/late.png')
  })

  it('an upload failing while it waits stops the publication; the next tap publishes the rest without an empty item', async () => {
    const { vm, rest, platform, grid } = await openPublish()
    platform.uploadHandler = () => storedUpload('/uploads/a.png')
    platform.chosenImages = ['blob:1']
    await grid.chooseImage()
    const answers = heldUploads(platform)
    platform.chosenImages = ['blob:2']
    void grid.chooseImage()
    await flush()
    vm.state.content = '有一张失败'
    const publishing = vm.addClick()
    await flush()
    // A refused upload makes the wait end with false, and the publication returns before the
    // request is built.
    answers[0](refusedUpload)
    await publishing
    expect(rest.count(PUSH)).toBe(0)
    expect(platform.toasts.map((t) => t.title)).toContain('图片上传失败，上传任务已终止')
    // One stored and one failed picture give "/uploads/a.png" alone, with no trailing comma.
    await vm.addClick()
    expect(rest.last(PUSH)?.body.img).toBe('/uploads/a.png')
  })
})

describe('a worry with a risk phrase', () => {
  it('is published as written, and then the crisis card opens', async () => {
    const { vm, rest, ctx } = await openPublish()
    rest.on('GET /newApp/app/safety/crisisWords', ok({ words: ['不想活'], exceptions: [] }))
    // The spaces inside the phrase do not hide it from the check, and the request still carries
    // them unchanged.
    vm.state.content = '有时候真的不 想 活了'
    await vm.addClick()
    // The page does not await the crisis check after sending, so it needs these extra turns before
    // the card can be open.
    await flush(10)
    expect(rest.last(PUSH)?.body).toEqual({ img: '', content: '有时候真的不 想 活了' })
    expect(crisisHelpOf(ctx).state.open).toBe(true)
  })
})

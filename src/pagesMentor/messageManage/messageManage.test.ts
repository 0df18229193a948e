/*
 * Checks the automatic reply page from loading the two texts to saving them, with the member info
 * and save requests scripted. The cases centre on one rule: nothing may be saved until a load has
 * succeeded, since blank boxes would otherwise replace the stored texts. openReplies lets the
 * first load finish before a test acts, unless its reply is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage, MSG_LOAD_FAILED } from './messageManage'

const INFO = 'POST /newApp/app/member/info'
const SAVE = 'POST /newApp/app/member/autoResponse'
/**
 * The listener record sits beside the member's data in the reply, and null stands for a member who
 * has none.
 */
const info = (senior: unknown) => ok({ data: { id: 1, type: '1' }, sum: {}, senior })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openReplies(infoReply: unknown, save: unknown = ok(null)) {
  const app = await openPage('/pagesMentor/messageManage/messageManage', createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine'],
    script: ({ rest }) => rest.on(INFO, infoReply).on(SAVE, save),
  })
  await flush(10)
  return app
}

describe('automatic replies', () => {
  it('shows the stored texts; changing one sends both, then goes back', async () => {
    const { vm, rest, ctx, platform } = await openReplies(info({ busyReply: '欢迎', offLineReply: '马上来' }))
    expect([vm.state.busyReply, vm.state.offLineReply]).toEqual(['欢迎', '马上来'])
    // Only one box changes, yet the request must carry both, with the cleared one as an empty
    // string rather than left out.
    vm.state.offLineReply = ''
    await vm.save()
    expect(rest.last(SAVE)?.body).toEqual({ busyReply: '欢迎', offLineReply: '' })
    expect(platform.toastTexts()).toContain('保存成功')
    expect(ctx.navigator.top?.url).toBe('/pages/mine/mine')
  })

  it('a member without a listener record sees empty boxes and may save them', async () => {
    const { vm, rest } = await openReplies(info(null))
    await vm.save()
    expect(rest.last(SAVE)?.body).toEqual({ busyReply: '', offLineReply: '' })
  })

  it.each([
    ['refused', fail(500, '服务器开小差了')],
    ['without reply', 'fail'],
  ])('after a load %s, 保存 says so and sends nothing', async (_, reply) => {
    const { vm, rest, platform } = await openReplies(reply)
    // Typing does not make the page saveable; only a successful load does.
    vm.state.busyReply = '新的'
    await vm.save()
    expect(platform.toastTexts().at(-1)).toBe(MSG_LOAD_FAILED)
    expect(rest.count(SAVE)).toBe(0)
  })

  // A held load is neither loaded nor failed, so the view can tell waiting from an error that
  // offers a retry.
  it.each([
    ['held', 'never' as const, { loading: true, loaded: false, failed: false }],
    ['refused', fail(500, '服务器开小差了'), { loading: false, loaded: false, failed: true }],
    ['without reply', 'fail' as const, { loading: false, loaded: false, failed: true }],
  ])('a load %s shows no boxes to type into', async (_, reply, shown) => {
    const { vm } = await openReplies(reply)
    expect(vm.state).toMatchObject(shown)
  })

  it('a retry after a failure shows the loading, then the stored texts', async () => {
    const { vm, rest } = await openReplies('fail')
    rest.on(INFO, info({ busyReply: '欢迎', offLineReply: '马上来' }))
    // Left unawaited so the next line sees the flags that load sets before its first await.
    const retried = vm.retry()
    expect(vm.state).toMatchObject({ loading: true, failed: false })
    await retried
    expect(vm.state).toMatchObject({ loaded: true, failed: false, busyReply: '欢迎' })
  })

  it('a refused save keeps the page and the texts', async () => {
    // The refused code makes save return before the toast and the step back.
    const { vm, ctx } = await openReplies(info({ busyReply: '欢迎', offLineReply: '' }), fail(400, '自动回复最多200个字'))
    await vm.save()
    expect(ctx.navigator.top?.def.path).toBe('pagesMentor/messageManage/messageManage')
    expect(vm.state.busyReply).toBe('欢迎')
  })
})

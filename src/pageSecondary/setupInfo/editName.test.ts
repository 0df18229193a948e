/*
 * Drives the nickname page with a scripted answer to its edit request and reads the result from
 * the request, the toasts and the top of the navigator. A confirm is asynchronous, so tests flush
 * after it before they look. The way back hangs on a timer, so the clock is faked and moved by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage } from './editName'

const EDIT = 'POST /system/api/editUserInfo'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const openEdit = (reply: unknown) =>
  openPage('/pageSecondary/setupInfo/editName', createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine'],
    script: ({ rest }) => rest.on(EDIT, reply),
  })

describe('saving a nickname', () => {
  it.each(['', '  新名字 ', '小树'])('sends %j as typed', async (typed) => {
    const { vm, rest } = await openEdit(ok(null))
    vm.state.nickname = typed
    vm.confirm()
    await flush()
    expect(rest.last(EDIT)?.body).toEqual({ nickname: typed })
  })

  it('confirms and goes back to the page below after 1000 ms, saving once for a double tap', async () => {
    const { vm, rest, ctx, platform } = await openEdit(ok(null))
    vm.state.nickname = '新名字'
    vm.confirm()
    vm.confirm()
    await flush()
    expect(platform.toastTexts()).toEqual(['修改成功'])
    // The page waits 1000 ms after its toast: at 999 it is still on top, and one more millisecond
    // goes back.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/setupInfo/editName')
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navigator.top?.def.path).toBe('pages/mine/mine')
    // The second confirm met a save still in flight, which lasts until the page goes back.
    expect(rest.count(EDIT)).toBe(1)
  })

  it('stays with the text when the server refuses it', async () => {
    const { vm, ctx } = await openEdit(fail(400, '昵称最多16个字'))
    vm.state.nickname = '很长很长很长很长很长很长很长很长很长'
    vm.confirm()
    // Twice the delay of a successful save, so a way back started in spite of the refusal would
    // show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/setupInfo/editName')
    expect(vm.state.nickname).toBe('很长很长很长很长很长很长很长很长很长')
  })

  it('the clear control empties the field', async () => {
    const { vm } = await openEdit(ok(null))
    vm.state.nickname = '小树'
    vm.clear()
    expect(vm.state.nickname).toBe('')
  })
})

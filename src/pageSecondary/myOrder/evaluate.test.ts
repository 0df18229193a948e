/*
 * Opens the evaluation page for order 12 above the order list and checks the choice of a level,
 * the body sent and what follows a reply. openEvaluate scripts the one answer a save will get:
 * accepted, refused, failed or held. The cases pick levels and set the text on the state, as the
 * form would, then save and look at toasts, navigation and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage } from './evaluate'

const EVALUATE = 'POST /newApp/app/order/evaluate'

const openEvaluate = (reply: unknown = ok(null)) =>
  openPage('/pageSecondary/myOrder/evaluate?id=12', createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine', '/pageSecondary/myOrder/myOrder'],
    script: ({ rest }) => {
      rest.on(EVALUATE, reply)
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('evaluation page', () => {
  it('choosing a level marks it alone, and choosing it again keeps it', async () => {
    const { vm } = await openEvaluate()
    vm.itemClick(vm.state.list[1]!)
    vm.itemClick(vm.state.list[3]!)
    vm.itemClick(vm.state.list[3]!)
    // Three taps leave one mark: the last tap repeats the chosen level and must not clear it.
    expect(vm.state.list.map((l) => l.isSele)).toEqual([false, false, false, true])
    expect(vm.state.seleItem?.score).toBe(4)
  })

  it.each([
    ['no level and no text', undefined, '', { id: '12', content: '' }, false],
    ['a level without text', 2, '', { id: '12', content: '', score: 2 }, false],
    ['text without a level', undefined, '很好', { id: '12', content: '很好' }, false],
    ['a level and text', 3, '很好', { id: '12', content: '很好', score: 3 }, true],
  ])('"保存" with %s sends in either look', async (_name, score, content, body, active) => {
    // A refusal serves here because the body is what matters, and it shows that incomplete input
    // still reaches the server.
    const { vm, rest } = await openEvaluate(fail(400, '请选择满意度'))
    // Scores start at 1 and the list at 0, so score 3 is picked from index 2.
    if (score !== undefined) vm.itemClick(vm.state.list[score - 1]!)
    vm.state.content = content
    expect(vm.active.value).toBe(active)
    vm.saveClick()
    await flush()
    expect(rest.last(EVALUATE)?.body).toEqual(body)
  })

  it('a saved evaluation goes back, then tells the list below', async () => {
    const { vm, ctx, platform } = await openEvaluate()
    const heard: string[] = []
    // Records the page on top at the moment of the event, which proves that going back was
    // finished first.
    ctx.events.on('updata', () => heard.push(ctx.navigator.top!.def.path))
    vm.itemClick(vm.state.list[3]!)
    vm.state.content = '很好'
    vm.saveClick()
    // A second tap during the save must add neither a toast nor an event.
    vm.saveClick()
    await flush()
    await ctx.navigator.idle()
    expect(platform.toastTexts()).toEqual(['评价成功'])
    expect(heard).toEqual(['pageSecondary/myOrder/myOrder'])
  })

  it.each([
    ['refused', fail(400, '该订单已评价'), '该订单已评价'],
    ['not answered', 'fail' as const, '网络异常，请稍后重试'],
  ])('a save %s says why, keeps the page and its input, and tells nobody', async (_name, reply, said) => {
    const { vm, ctx, rest, platform } = await openEvaluate(reply)
    const heard = vi.fn()
    ctx.events.on('updata', heard)
    vm.state.content = '很好'
    vm.saveClick()
    await flush()
    expect(rest.count(EVALUATE)).toBe(1)
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/myOrder/evaluate')
    expect(vm.state.content).toBe('很好')
    // Delayed work waits for the fake clock, so time is moved on before the toasts are read and
    // the silence of the event is checked.
    await vi.advanceTimersByTimeAsync(200)
    expect(platform.toastTexts()).toEqual([said])
    expect(heard).not.toHaveBeenCalled()
  })

  it('taps while the save runs send once', async () => {
    // A reply that never comes keeps the save running, so the second tap surely falls within it
    // and saving stays true.
    const { vm, rest } = await openEvaluate('never')
    vm.saveClick()
    vm.saveClick()
    await flush()
    expect(rest.count(EVALUATE)).toBe(1)
    expect(vm.saving.value).toBe(true)
  })
})

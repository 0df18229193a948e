/*
 * Covers the account deletion page in two parts: the text message code with its countdown, and the
 * deletion itself. Each test opens the page above the setup page, scripts the answers it needs and
 * drives the page through its returned methods. The countdown ticks once a second on a page timer,
 * so fake timers stand in for the clock. A successful deletion is followed through to the cleared
 * storage, the logged-out guard and the home tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, memberSession, openPage, type OpenPageOptions } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { codeText, createPage } from './logOff'

const SMS = 'POST /newApp/app/member/logout/sendSms'
const DELETE = 'POST /newApp/app/member/logout'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The query is encoded as the setup page sends it, and the page decodes it in onLoad. The home
 * page is registered because a successful deletion ends there.
 */
const openLogOff = (script?: OpenPageOptions['script']) =>
  openPage(`/pageSecondary/setupInfo/logOff?phone=${encodeURIComponent('139****0001')}&nickname=${encodeURIComponent('小树')}`, createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine', '/pageSecondary/setupInfo/setupInfo'],
    pages: { 'pages/home/home': blankPage },
    script,
  })

describe('the code', () => {
  it('shows the account and phone of the query', async () => {
    const { vm } = await openLogOff()
    expect([vm.state.nickname, vm.state.phone]).toEqual(['小树', '139****0001'])
  })

  it('a second successful request keeps the one countdown', async () => {
    const { vm } = await openLogOff(({ rest }) => rest.on(SMS, ok(null)))
    vm.getCode()
    await flush()
    await vi.advanceTimersByTimeAsync(10_000)
    vm.getCode()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // Ten ticks take 60 to 50, the second request finds the timer set and leaves the count alone,
    // and one more tick gives 49. A restarted countdown would show 59, a second interval 48.
    expect(vm.state.count).toBe(49)
  })

  it('counts down from 60 and brings the control back at the 61st tick', async () => {
    const { vm, platform } = await openLogOff(({ rest }) => rest.on(SMS, ok(null)))
    vm.getCode()
    await flush()
    expect(platform.toastTexts()).toEqual(['验证码发送成功'])
    expect([vm.state.show, vm.state.count]).toEqual([true, 60])
    await vi.advanceTimersByTimeAsync(60_000)
    // Sixty ticks bring the count to 0 with the control still hidden; only the next tick finds 0
    // and ends the countdown.
    expect([vm.state.show, vm.state.count]).toEqual([true, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.state.show).toBe(false)
    expect(vm.state.timer).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    // The interval was cleared, so five more seconds do not move the count below 0.
    expect([vm.state.show, vm.state.count]).toEqual([false, 0])
  })

  it('a refused request changes nothing', async () => {
    const { vm } = await openLogOff(({ rest }) => rest.on(SMS, fail(429, '发送过于频繁，请稍后再试')))
    vm.getCode()
    await flush()
    expect([vm.state.show, vm.state.timer]).toEqual([false, null])
  })

  it('the countdown ends with the page', async () => {
    const { vm, ctx } = await openLogOff(({ rest }) => rest.on(SMS, ok(null)))
    vm.getCode()
    await flush()
    await ctx.navigator.navigateBack()
    // The interval was made through the page handle, so leaving the page clears it and no timer is
    // left.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['12ab34', '1234'],
    ['1234567', '123456'],
    ['', ''],
  ])('the field keeps %j as %j', (typed, kept) => {
    // Non-digits go before the cut to six, so the letters in "12ab34" do not use up places.
    expect(codeText(typed)).toBe(kept)
  })
})

describe('deleting', () => {
  it('sends an empty code too, and stays when it is refused', async () => {
    const { vm, rest, ctx } = await openLogOff(({ rest }) => rest.on(DELETE, fail(400, '请输入验证码')))
    vm.logOff()
    await flush()
    // The page does not check the code itself; the server's refusal is what stops the deletion.
    expect(rest.last(DELETE)?.body).toEqual({ code: '' })
    expect(ctx.guard.checkLogin()).toBe(true)
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/setupInfo/logOff')
  })

  it('a deletion answered 200 ends the session and shows the home tab, once for a double tap', async () => {
    const { vm, rest, ctx, platform, journal } = await openLogOff(({ rest }) => rest.on(DELETE, ok(null)))
    vm.onInput('123456')
    vm.logOff()
    vm.logOff()
    await flush(10)
    // The second tap came while the first deletion was in flight, so it sent nothing.
    expect(rest.count(DELETE)).toBe(1)
    expect(rest.last(DELETE)?.body).toEqual({ code: '123456' })
    expect(platform.toastTexts()).toEqual(['账号注销成功'])
    expect([...platform.storage.data.keys()]).toEqual(['user'])
    expect(ctx.guard.checkLogin()).toBe(false)
    expect(journal).toEqual(expect.arrayContaining(['im.logout', 'callKit.logout']))
    expect(ctx.navigator.top?.def.path).toBe('pages/home/home')
  })
})

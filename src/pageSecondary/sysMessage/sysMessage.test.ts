/*
 * These tests check how the notice page cuts a date and how its `phase` and `model` follow each
 * kind of server reply. `openNotice` opens the page with one scripted answer to the detail
 * request, and the tests then read `vm.state` or act through `retry`, `back` and `openLink`.
 * Timers are fake in every test, so pending work moves on through `flush()` or the navigator's
 * `idle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage, dateOf } from './sysMessage'

const DETAIL = 'POST /system/api/sy/systemNotifyDetail'
const NOTICE = { id: 3, title: '冬日温暖计划活动开启', createDate: '2026-12-17 09:30:00', message: '<p>天冷了</p><p><img src="/demo/activity-1.svg"></p>' }

const openNotice = (url: string, reply: unknown = ok(NOTICE)) =>
  openPage(url, createPage, {
    session: memberSession(),
    below: ['/pages/message/message'],
    // The request goes out while the page opens, so its answer has to be scripted here, before
    // `openPage` returns.
    script: ({ rest }) => {
      rest.on(DETAIL, reply)
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('notice date', () => {
  // The cut is at the first space: two spaces in a row still give the date, while a leading space
  // gives an empty text.
  it.each<[unknown, string]>([
    ['2026-12-17 09:30:00', '2026-12-17'],
    ['2026-12-17  09:30', '2026-12-17'],
    ['2026-12-17', '2026-12-17'],
    [' 09:30', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j shows %j', (createDate, date) => {
    expect(dateOf(createDate)).toBe(date)
  })
})

describe('system message page', () => {
  // A 500 is not among the codes that mean gone, so it ends as `failed`, like a lost request;
  // `model` stays empty in all three rows.
  it.each([
    ['held', 'loading', 'never' as const],
    ['refused by a busy server', 'failed', fail(500, '服务繁忙')],
    ['not answered', 'failed', 'fail' as const],
  ])('a request %s shows %s, not the notice', async (_name, phase, reply) => {
    const { vm } = await openNotice('/pageSecondary/sysMessage/sysMessage?id=3', reply)
    expect(vm.state).toEqual({ model: {}, phase })
  })

  it('a retry after a failure shows it is loading, then the notice', async () => {
    const { vm, rest } = await openNotice('/pageSecondary/sysMessage/sysMessage?id=3', 'fail')
    rest.on(DETAIL, ok(NOTICE))
    vm.retry()
    // Checked before `flush()`, because `retry` sets `loading` synchronously and the reply
    // replaces it soon after.
    expect(vm.state.phase).toBe('loading')
    await flush()
    expect(vm.state).toEqual({ model: NOTICE, phase: 'done' })
    expect(rest.last(DETAIL)?.body).toEqual({ id: '3' })
  })

  it('asks for the notice of the query and shows its title, date and body', async () => {
    const { vm, rest } = await openNotice('/pageSecondary/sysMessage/sysMessage?id=3')
    expect(rest.last(DETAIL)?.body).toEqual({ id: '3' })
    expect(vm.state.phase).toBe('done')
    expect(vm.state.model).toEqual(NOTICE)
    expect(vm.date.value).toBe('2026-12-17')
  })

  // A 200 without data counts as gone, just like a 404. Without an id `load` returns before it
  // asks, hence 0 requests.
  it.each<[string, string, unknown, number]>([
    ['a notice the server does not have', '?id=99', fail(404, '消息不存在'), 1],
    ['an answer without a notice', '?id=99', ok(null), 1],
    ['no id', '', ok(NOTICE), 0],
  ])('%s says it is gone and offers the way back', async (_name, query, reply, asked) => {
    const { vm, rest, ctx } = await openNotice(`/pageSecondary/sysMessage/sysMessage${query}`, reply)
    await flush()
    expect(rest.count(DETAIL)).toBe(asked)
    expect(vm.state).toEqual({ model: {}, phase: 'gone' })
    vm.back()
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe('pages/message/message')
  })

  // The last row keeps the notice on top, query included, because `findPage` has no entry for
  // `/admin`.
  it.each<[string, { kind: 'page' | 'web'; url: string }, string]>([
    ['a page of the app opens above the notice', { kind: 'page', url: '/pageSecondary/aboutUs/aboutUs' }, '/pageSecondary/aboutUs/aboutUs'],
    ['a tab switches to it', { kind: 'page', url: '/pages/pour/pour' }, '/pages/pour/pour'],
    ['an address outside the page table opens nothing', { kind: 'page', url: '/admin' }, '/pageSecondary/sysMessage/sysMessage?id=3'],
  ])('a link to %s', async (_name, link, top) => {
    const { vm, ctx } = await openNotice('/pageSecondary/sysMessage/sysMessage?id=3')
    vm.openLink(link)
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe(top)
  })

  it('a link to an outside web page opens the in-app web page', async () => {
    const { vm, platform, ctx } = await openNotice('/pageSecondary/sysMessage/sysMessage?id=3')
    const opened = vi.spyOn(platform, 'openWebPage')
    vm.openLink({ kind: 'web', url: 'https://example.org/x' })
    expect(opened).toHaveBeenCalledWith('https://example.org/x')
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/sysMessage/sysMessage')
  })
})

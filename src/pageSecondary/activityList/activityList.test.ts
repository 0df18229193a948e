/*
 * Opens the activity list against scripted replies and follows its rows, its phase and the
 * pull-down indicator. The phase is worked out with listPhase from the load's view and the row
 * count, so both have to be right for a test to pass. Replies given while opening serve the first
 * load; those set later with rest.on serve the pull-down or retry that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { listPhase } from '@/core/pagedList'
import { createPage as createList } from './activityList'

const LIST = 'GET /newApp/app/activity/list'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('activity list', () => {
  it('shows the whole list; a pull-down empties it and shows the current one', async () => {
    // The second reply is held for good, so the first pull-down leaves the list empty and waiting.
    const { vm, rest } = await openPage('/pageSecondary/activityList/activityList', createList, {
      below: ['/pages/home/home'],
      script: ({ rest }) =>
        rest.on(
          LIST,
          ok([
            { id: 1, activityImg: '/a.svg' },
            { id: 2, activityImg: '/b.svg' },
          ]),
          'never',
        ),
    })
    expect(vm.state.activitys.map((a) => a.id)).toEqual([1, 2])
    vm.onPullDownRefresh()
    // No flush comes before this check: the rows go at once, not when the answer comes.
    expect(vm.state.activitys).toEqual([])
    rest.on(LIST, ok([{ id: 3, activityImg: '/c.svg' }]))
    // Pulled again while the earlier request is still unanswered; the new request has to go out
    // all the same and fill the list.
    vm.onPullDownRefresh()
    await flush()
    expect(vm.state.activitys.map((a) => a.id)).toEqual([3])
  })

  it.each([
    ['held', 'never' as const, 'loading'],
    ['answered with none', ok([]), 'empty'],
    ['refused', fail(500, '服务繁忙'), 'failed'],
    ['not answered', 'fail' as const, 'failed'],
  ])('a first request %s shows %s', async (_, reply, phase) => {
    const { vm } = await openPage('/pageSecondary/activityList/activityList', createList, { script: ({ rest }) => rest.on(LIST, reply) })
    expect(listPhase(vm.listView, vm.state.activitys.length)).toBe(phase)
  })

  it('a pull-down shows loading until its answer, and a failed one offers the retry that brings the pictures', async () => {
    const { vm, rest } = await openPage('/pageSecondary/activityList/activityList', createList, {
      script: ({ rest }) => rest.on(LIST, ok([{ id: 1, activityImg: '/a.svg' }])),
    })
    rest.on(LIST, 'fail')
    vm.onPullDownRefresh()
    // Emptying the rows is what lets the phase fall back to 'loading'; activity 1 is no longer
    // counted.
    expect(listPhase(vm.listView, vm.state.activitys.length)).toBe('loading')
    await flush()
    expect(listPhase(vm.listView, vm.state.activitys.length)).toBe('failed')
    rest.on(LIST, ok([{ id: 2, activityImg: '/b.svg' }]))
    // The failed pull-down left no rows, so activity 2 can only come from this retry.
    vm.retryList()
    await flush()
    expect(vm.state.activitys.map((a) => a.id)).toEqual([2])
  })
})

describe('activity list actions', () => {
  it('a card opens its activity by id', async () => {
    const { vm, ctx } = await openPage('/pageSecondary/activityList/activityList', createList, {
      below: ['/pages/home/home'],
      pages: { 'pageSecondary/activityList/activityDetail': blankPage },
      script: ({ rest }) => rest.on(LIST, ok([{ id: 6, activityImg: '/a.svg' }])),
    })
    vm.open(vm.state.activitys[0])
    // open does not hand back the navigation's promise, so the test waits on the navigator
    // instead.
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/activityList/activityDetail')
    // The id passes through the page URL, so the number 6 arrives as the string '6'.
    expect(ctx.navigator.top?.query).toEqual({ id: '6' })
  })

  it.each([
    ['an answer', ok([{ id: 1, activityImg: '/a.svg' }])],
    ['a refusal', fail(500, '服务繁忙')],
  ])('a pull-down ends its indicator on %s', async (_name, reply) => {
    const { vm, rest, ctx } = await openPage('/pageSecondary/activityList/activityList', createList, { script: ({ rest }) => rest.on(LIST, ok([])) })
    const frame = ctx.navigator.top!.frame
    // Set by hand, as calling the handler directly does not start the indicator.
    frame.refreshing = true
    rest.on(LIST, reply)
    vm.onPullDownRefresh()
    await flush()
    // A refusal must end it too, or the indicator would keep turning over a failed list.
    expect(frame.refreshing).toBe(false)
  })
})

/*
 * Drives the address list page against scripted replies and fake timers, then checks deleteAddress
 * on an app without a page. openList scripts the list reply, which onLoad requests, and opens the
 * page above two others so that going back can be observed. The cases then act on the page's
 * methods or emit an event, flush, and read the state, the request counts or the path on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { deleteAddress } from '@/components/AddressList/AddressList'
import { listPhase } from '@/core/pagedList'
import { createPage } from './myAddress'

const LIST = 'GET /newApp/app/address/list'
const DEL = 'POST /newApp/app/address/del'
const address = (id: number, approve = 0) => ({ id, name: `收件人${id}`, phone: '13900000001', addStr: '上海市徐汇区', region: `${id} 号`, approve })
const addresses = (n: number) => Array.from({ length: n }, (_, i) => address(i + 1))

const openList = (query = '', list: unknown = ok(addresses(2))) =>
  openPage(`/pageSecondary/myAddress/myAddress${query}`, createPage, {
    session: memberSession(),
    below: ['/pages/home/home', '/pageSecondary/points/detail/detail?id=4'],
    script: ({ rest }) => {
      rest.on(LIST, list)
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('address list', () => {
  // The text "undefined" in a link counts as no type, just like an empty or absent one, so it must
  // not switch selection mode on.
  it.each([
    ['', false],
    ['?type=', false],
    ['?type=undefined', false],
    ['?type=true', true],
  ])('query %j: selection mode %s', async (query, mode) => {
    const { vm } = await openList(query)
    expect(vm.state.type).toBe(mode)
  })

  it('in selection mode a card hands its address to the page below and goes back', async () => {
    const { vm, ctx } = await openList('?type=true')
    const chosen = vi.fn()
    ctx.events.on('upPointsData', chosen)
    // Ids start at 1, so index 1 holds address(2), the record expected in the event below.
    vm.itemClick(vm.state.dataList[1]!)
    // itemClick starts the navigation without returning its promise, so the test has to wait for
    // the navigator itself.
    await ctx.navigator.idle()
    expect(chosen).toHaveBeenCalledWith(address(2))
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/points/detail/detail')
  })

  it('from the hub a card tap does nothing', async () => {
    const { vm, ctx } = await openList()
    const chosen = vi.fn()
    ctx.events.on('upPointsData', chosen)
    vm.itemClick(vm.state.dataList[0]!)
    await ctx.navigator.idle()
    expect(chosen).not.toHaveBeenCalled()
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/myAddress/myAddress')
  })

  // The limit is exclusive: 4 < 5 still shows the button, and 5 < 5 hides it.
  it.each([
    [0, true],
    [4, true],
    [5, false],
  ])('with %d addresses the add button shows: %s', async (n, shown) => {
    const { vm } = await openList('', ok(addresses(n)))
    expect(vm.canAdd.value).toBe(shown)
  })

  it('a delete that brings five to four shows the add button again', async () => {
    const { vm, rest } = await openList('', ok(addresses(5)))
    // onDele removes no row itself, so the drop from five to four has to come from this second
    // reply.
    rest.on(LIST, ok(addresses(4)))
    vm.onDele()
    await flush()
    expect(vm.canAdd.value).toBe(true)
  })

  it.each([
    ['held', 'never' as const, 'loading'],
    ['answered with no rows', ok([]), 'empty'],
    ['refused', fail(500, '服务繁忙'), 'failed'],
    ['not answered', 'fail' as const, 'failed'],
  ])('a first request %s shows %s instead of the cards', async (_, reply, phase) => {
    const { vm } = await openList('', reply)
    expect(listPhase(vm.listView, vm.state.dataList.length)).toBe(phase)
  })

  it('a retry after a failure shows the cards', async () => {
    const { vm, rest } = await openList('', fail(500, '服务繁忙'))
    rest.on(LIST, ok(addresses(1)))
    vm.retryList()
    // Read before the flush: the retry must leave the failed look at once, not when its reply
    // comes.
    expect(listPhase(vm.listView, 0)).toBe('loading')
    await flush()
    expect(listPhase(vm.listView, vm.state.dataList.length)).toBe('rows')
  })

  it('a failed reload keeps the cards', async () => {
    const { vm, rest, ctx } = await openList()
    rest.on(LIST, fail(500, '服务繁忙'))
    ctx.events.emit('updata')
    await flush()
    // The two cards from the first load must outlive a refused reload, because take is the one
    // place that replaces them.
    expect(vm.state.dataList).toHaveLength(2)
  })

  it('"updata" reloads; after unload only the others keep listening', async () => {
    const { rest, ctx } = await openList()
    const others = vi.fn()
    ctx.events.on('updata', others)
    ctx.events.emit('updata')
    await flush()
    // One request comes from onLoad and one from the event.
    expect(rest.count(LIST)).toBe(2)
    await ctx.navigator.navigateBack()
    ctx.events.emit('updata')
    await flush()
    // The count stays at 2 although the event was heard again: unloading removes the page's own
    // listener and leaves those of others.
    expect(rest.count(LIST)).toBe(2)
    expect(others).toHaveBeenCalledTimes(2)
  })
})

describe('deleting an address', () => {
  it.each([
    ['cancelled', 'cancel' as const, undefined, false, 0],
    ['confirmed and deleted', 'confirm' as const, ok(null), true, 1],
    ['confirmed but refused', 'confirm' as const, fail(403, '只能操作自己的地址'), false, 1],
  ])('%s', async (_name, answer, reply, deleted, sent) => {
    const { ctx, platform, rest } = buildTestApp({ session: memberSession() })
    platform.modalAnswer = answer
    // The cancelled case scripts no reply, since a dismissed dialog must send nothing.
    if (reply) rest.on(DEL, reply)
    // True stands for a delete the server accepted; a cancel and a refusal both give false, and
    // the request count tells them apart.
    expect(await deleteAddress(ctx, { id: 3 })).toBe(deleted)
    expect(platform.modals).toEqual([{ title: '提示', content: '确定要删除吗' }])
    expect(rest.count(DEL)).toBe(sent)
    if (sent) expect(rest.last(DEL)?.body).toEqual({ id: 3 })
  })
})

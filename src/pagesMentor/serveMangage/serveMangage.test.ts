/*
 * Covers the service price page: first the pure rules for typed text, range and input width, then
 * the page that loads services, edits the first one's price and saves it. openServices scripts
 * both requests, listens for the home reload event and waits for the load, so each test starts
 * with the list settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage, inputWidth, priceInRange, typedPrice } from './serveMangage'

const LIST = 'GET /newApp/app/member/serviceList'
const EDIT = 'POST /newApp/app/member/service/edit'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the price field', () => {
  // The dot is dropped like any other non-digit, so "3.5" becomes "35". Zeros go only when a digit
  // from 1 to 9 follows: "007" becomes "7" but "00" stays. The full-width five is not an ASCII
  // digit and is removed.
  it.each([
    ['a1b2', '12'],
    ['007', '7'],
    ['3.5', '35'],
    ['0', '0'],
    ['00', '00'],
    ['0a', '0'],
    ['', ''],
    ['５', ''],
  ])('typing %j leaves %j', (typed, kept) => {
    expect(typedPrice(typed)).toBe(kept)
  })

  // Both ends of the range count as valid; "00" and the empty text are read as 0 and fall below
  // it.
  it.each([
    ['1', true],
    ['50', true],
    ['51', false],
    ['0', false],
    ['00', false],
    ['', false],
  ])('%j in range: %s', (text, inRange) => {
    expect(priceInRange(text)).toBe(inRange)
  })

  it.each([
    ['', '2px'],
    ['5', '10px'],
    ['50', '20px'],
  ])('%j is %s wide', (text, width) => {
    expect(inputWidth(text)).toBe(width)
  })
})

/**
 * The default price is the number 8, which the page turns into the text "8".
 */
async function openServices(list: unknown = ok([{ id: 11, kind: 1, price: 8 }]), edit: unknown = ok(null)) {
  const app = await openPage('/pagesMentor/serveMangage/serveMangage', createPage, {
    session: memberSession({ member: { id: 70, type: '1' } }),
    below: ['/pages/mine/mine'],
    script: ({ rest }) => rest.on(LIST, list).on(EDIT, edit),
  })
  const homeReloads = vi.fn()
  app.ctx.events.on('updateHome', homeReloads)
  await flush(10)
  return { ...app, homeReloads }
}

describe('service management', () => {
  // Typing 51 is accepted by the input rule and only rejected on blur, which puts back the loaded
  // "8". A toast is expected exactly when the kept text differs from the typed one.
  it.each([
    ['51', '8'],
    ['0', '8'],
    ['', '8'],
    ['50', '50'],
    ['1', '1'],
  ])('leaving the field with %j keeps %j', async (typed, kept) => {
    const { vm, platform } = await openServices()
    vm.onInput(typed)
    vm.onBlur()
    expect(vm.state.price).toBe(kept)
    expect(platform.toastTexts().includes('请输入1-50之间的数字')).toBe(kept !== typed)
  })

  it('saves the first service, reloads the home cards and goes back', async () => {
    const { vm, rest, platform, homeReloads, ctx } = await openServices(
      ok([
        { id: 11, kind: 1, price: '8' },
        { id: 12, kind: 1, price: 9 },
      ]),
    )
    expect(vm.state.price).toBe('8')
    vm.onInput('20')
    await vm.save()
    // Only the first service is edited: id 12 is loaded too but never sent.
    expect(rest.last(EDIT)?.body).toEqual({ id: 11, price: '20' })
    expect(platform.toastTexts()).toContain('保存成功')
    expect(homeReloads).toHaveBeenCalledTimes(1)
    expect(ctx.navigator.top?.url).toBe('/pages/mine/mine')
  })

  it('保存 with an out-of-range price toasts, restores the loaded price and sends nothing', async () => {
    const { vm, rest, platform } = await openServices()
    // No blur happens here, so save has to check the range itself.
    vm.onInput('51')
    await vm.save()
    expect(platform.toastTexts().at(-1)).toBe('请输入1-50之间的数字')
    expect(vm.state.price).toBe('8')
    expect(rest.count(EDIT)).toBe(0)
  })

  it('a refused save keeps the page and the typed price', async () => {
    // Passing undefined selects the default list while the edit reply is replaced.
    const { vm, ctx, homeReloads } = await openServices(undefined, fail(403, '只能修改自己的服务'))
    vm.onInput('20')
    await vm.save()
    expect(ctx.navigator.top?.def.path).toBe('pagesMentor/serveMangage/serveMangage')
    expect(vm.state.price).toBe('20')
    expect(homeReloads).not.toHaveBeenCalled()
  })

  // With no first service save returns before any request; only the failed flag separates an empty
  // answer from a missing one.
  it.each([
    // failed: the retry shows instead of the empty state
    ['an empty list', ok([]), false],
    ['a failed load', 'fail', true],
  ])('%s: no rows and saving sends nothing', async (_, list, failed) => {
    const { vm, rest } = await openServices(list)
    await vm.save()
    expect(vm.state).toMatchObject({ list: [], failed })
    expect(rest.count(EDIT)).toBe(0)
  })
})

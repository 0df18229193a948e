/*
 * Opens the listener settings page with a member id in its address and taps its entries. Most
 * entries lead straight to a fixed page, while the profile entry first fetches the listener record
 * and moves on only if that succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage, mentorItems } from './setting'

const DETAIL = 'GET /newApp/app/senior/detail'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const openSetting = (reply: unknown = ok({})) =>
  openPage('/pagesMentor/setting/setting?id=12', createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine'],
    script: ({ rest }) => rest.on(DETAIL, reply),
  })

describe('listener settings', () => {
  it.each<[number, string]>([
    [2, '/pageSecondary/questions/questions'],
    [3, '/pageSecondary/feedback/feedback'],
    [4, '/pageSecondary/aboutUs/aboutUs'],
    [5, '/pageSecondary/setupInfo/setupInfo'],
  ])('entry %i opens %s', async (id, url) => {
    const { vm, ctx } = await openSetting()
    // The ids in the table count from 1 and the array from 0, so entry 2 is read at index 1.
    vm.itemClick(mentorItems[id - 1])
    await flush()
    expect(ctx.navigator.top?.url).toBe(url)
  })

  it("个人资料 opens the audit page with the listener record of the query's member", async () => {
    const record = { id: 3, memberId: 12, realName: '林老师' }
    const { vm, ctx, rest } = await openSetting(ok(record))
    vm.itemClick(mentorItems[0])
    await flush(10)
    // The id is the string "12" because it comes from the page address, even though the record
    // holds the number 12.
    expect(rest.last(DETAIL)?.body).toEqual({ memberId: '12' })
    expect(ctx.navigator.top?.url).toBe(`/pagesMentor/auditResult/auditResult?data=${encodeURIComponent(JSON.stringify(record))}&type=setting`)
  })

  it.each([
    ['refused', fail(404, '倾听者不存在'), '倾听者不存在'],
    ['not answered', 'fail' as const, '网络异常，请稍后重试'],
  ])('个人资料 stays and says why when the record is %s', async (_name, reply, said) => {
    const { vm, ctx, platform } = await openSetting(reply)
    vm.itemClick(mentorItems[0])
    await flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(ctx.navigator.top?.def.path).toBe('pagesMentor/setting/setting')
    // Comparing the whole list also proves that the failure is reported once, not twice.
    expect(platform.toastTexts()).toEqual([said])
  })
})

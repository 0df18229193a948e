/*
 * Checks how a post's picture text is split into addresses and how a tap on like changes the post.
 * Each like case builds a fresh app, sets the reply to the like request, taps, then reads two
 * things: the post object, which is changed in place, and the requests the test server recorded.
 * Most cases call likeClick directly; the one about overlapping taps goes through likeAction,
 * which adds the lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PostRecord } from '@/api/senior'
import { buildTestApp, flush, memberSession } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { likeAction, likeClick, postImages } from './Dynamic'

const LIKE = 'POST /newApp/app/dynamic/like'
/**
 * The default count is text, so the number 8 after one like also proves the conversion: adding 1
 * to the text itself would give "71".
 */
const post = (overrides: Partial<PostRecord> = {}): PostRecord => ({ id: 31, createTime: '', content: '', likeFlag: false, likeNum: '7', ...overrides })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Dynamic pictures', () => {
  // The text "undefined" has to count as absent too, or the split would turn it into one picture
  // address.
  it.each([
    [undefined, []],
    ['', []],
    ['undefined', []],
    ['/a.png', ['/a.png']],
    ['/a.png,/b.png,/c.png', ['/a.png', '/b.png', '/c.png']],
  ])('img %j gives %j', (img, urls) => {
    expect(postImages(img)).toEqual(urls)
  })
})

describe('Dynamic likes', () => {
  it('likeNum "7" shows 8 and the filled thumb at once; liking again shows 7; each tap sends the switch', async () => {
    const { ctx, rest } = buildTestApp({ session: memberSession() })
    rest.on(LIKE, 'never')
    const item = post()
    // The tap is not awaited: likeClick changes flag and count before its first await, so both are
    // new when it returns.
    likeClick(ctx, item)
    expect(item).toMatchObject({ likeFlag: true, likeNum: 8 })
    likeClick(ctx, item)
    expect(item).toMatchObject({ likeFlag: false, likeNum: 7 })
    expect(rest.asked.map((a) => [a.path, a.body])).toEqual([
      ['/newApp/app/dynamic/like', { id: 31 }],
      ['/newApp/app/dynamic/like', { id: 31 }],
    ])
  })

  it("a card's second tap while its switch is on the way changes and sends nothing; once answered a tap switches back", async () => {
    const { ctx, rest } = buildTestApp({ session: memberSession() })
    rest.on(LIKE, ok(null))
    const like = likeAction(ctx)
    const item = post()
    const first = like(item)
    // Made before the first call is awaited, so it meets the lock. Had it run, the count would be
    // back at 7 in the next check.
    void like(item)
    expect(item).toMatchObject({ likeFlag: true, likeNum: 8 })
    expect(like.running).toBe(true)
    await first
    await like(item)
    expect(item).toMatchObject({ likeFlag: false, likeNum: 7 })
    expect(rest.count(LIKE)).toBe(2)
  })

  it.each([
    ['a failed reply', fail(500, '服务繁忙')],
    ['no reply', 'fail'],
    ['a success', ok(null)],
  ])('after %s the change stays', async (_case, reply) => {
    const { ctx, rest } = buildTestApp({ session: memberSession() })
    rest.on(LIKE, reply)
    // Liked with 2 likes, the tap leaves 1. An undo after a bad reply would bring back 2, so flush
    // and the timers run first to give it time to show.
    const item = post({ likeFlag: 1, likeNum: 2 })
    likeClick(ctx, item)
    await flush()
    await vi.runAllTimersAsync()
    expect(item).toMatchObject({ likeFlag: false, likeNum: 1 })
  })

  it('a post shown as liked with no likes unlikes to 0, never -1', () => {
    const { ctx, rest } = buildTestApp({ session: memberSession() })
    rest.on(LIKE, 'never')
    // A flag sent as the text "1" counts as liked; 0 - 1 is then held at 0.
    const item = post({ likeFlag: '1', likeNum: '0' })
    likeClick(ctx, item)
    expect(item).toMatchObject({ likeFlag: false, likeNum: 0 })
  })

  it('a visitor is sent to the login page and nothing changes or is sent', async () => {
    const { ctx, rest } = buildTestApp()
    const item = post()
    likeClick(ctx, item)
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe('/pages/login/login?isBack=undefined')
    // The count is still the text "7", not the number 7: the login check returns before any
    // conversion.
    expect(item).toMatchObject({ likeFlag: false, likeNum: '7' })
    expect(rest.asked).toEqual([])
  })
})

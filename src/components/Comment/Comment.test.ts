/*
 * Checks the comment's date text and its like switch. A tap changes the reactive comment first and
 * posts afterwards, so the tests read both the comment and the recorded requests. The login check
 * comes before either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { CommentRecord } from '@/api/comment'
import { buildTestApp, flush, memberSession } from '../../../test/support/app'
import { ok } from '../../../test/support/rest'
import { createCommentLike, dateOf } from './Comment'

const LIKE = 'POST /newApp/app/comment/like'
/**
 * The like count is text by default, so adding one without converting it would give '31' instead
 * of 4.
 */
const comment = (overrides: Partial<CommentRecord> = {}): CommentRecord =>
  reactive({ id: 5, baseId: 31, content: '抱抱', createTime: '2024-05-01 10:00:00', likeFlag: false, likeNum: '3', ...overrides })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Comment date', () => {
  // The cut is at the first space, so a double space leaves no trailing blank.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01  10:00', '2024-05-01'],
    [undefined, ''],
  ])('%j shows %j', (createTime, shown) => {
    expect(dateOf(createTime)).toBe(shown)
  })
})

describe('Comment like', () => {
  // Liking and unliking send the same body; it carries no direction. The kind '2' leaves as the
  // number 2.
  it.each([
    ['a course', 1],
    ['an article', '2'],
    ['a worry', 3],
  ])('on %s: digits count as a number, 3 → 4 → 3, sent with the kind as a number', async (_name, type) => {
    const { ctx, rest } = buildTestApp({ session: memberSession() })
    rest.on(LIKE, ok(null))
    const like = createCommentLike(ctx, () => type)
    const item = comment()
    await like(item)
    expect(item).toMatchObject({ likeFlag: true, likeNum: 4 })
    await like(item)
    expect(item).toMatchObject({ likeFlag: false, likeNum: 3 })
    expect(rest.last(LIKE)?.body).toEqual({ id: 5, baseId: 31, type: Number(type) })
  })

  it('a failed switch is neither shown nor undone, and a tap meanwhile does nothing', async () => {
    const { ctx, rest, platform } = buildTestApp({ session: memberSession() })
    rest.on(LIKE, 'fail')
    const like = createCommentLike(ctx, () => 3)
    const item = comment({ likeNum: 0 })
    // Not awaited, so the second tap lands while the first request is under way. Were it let
    // through, it would take the like back and post again.
    const first = like(item)
    void like(item)
    // The failure is swallowed inside the switch, so this resolves instead of throwing and the
    // count stays at 1.
    await first
    await flush()
    expect(item).toMatchObject({ likeFlag: true, likeNum: 1 })
    expect(rest.count(LIKE)).toBe(1)
    expect(platform.toasts).toEqual([])
  })

  // The guard turns the visitor away before anything is changed or sent, hence no request at all.
  it('a visitor gets the login page', async () => {
    const { ctx, rest } = buildTestApp()
    await createCommentLike(ctx, () => 3)(comment())
    await flush()
    expect(rest.asked).toEqual([])
    expect(ctx.navigator.top?.url).toContain('/pages/login/login')
  })
})

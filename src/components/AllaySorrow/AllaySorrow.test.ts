/*
 * Checks the listener card's text helpers and its two taps. The helpers are pure, so tables of
 * input and expected text cover them. The taps run against a test app: a session decides the role,
 * the tap asks the navigator for a page, and the resulting page stack is compared once the
 * navigator is idle.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, memberSession } from '../../../test/support/app'
import { callListener, cardTags, goodBadge, infoLine, openDetail, phoneIcon } from './AllaySorrow'

describe('AllaySorrow card', () => {
  // An empty label still gives one empty tag, because splitting '' yields ['']; only a missing
  // label gives no tags. Anything past the third tag is cut.
  it.each([
    ['a,b,c,d,e', ['a', 'b', 'c']],
    ['情感,婚姻', ['情感', '婚姻']],
    ['', ['']],
    [undefined, []],
  ])('tags of %j', (label, tags) => {
    expect(cardTags(label)).toEqual(tags)
  })

  it('joins sex, age, family status and star sign', () => {
    expect(infoLine({ sex: '女', age: '28', jiating: '已婚', xingzuo: '天秤座' })).toBe('女 | 28 | 已婚 | 天秤座')
  })

  // The fraction is cut, not rounded: '99.9' reads 99%, so 100% appears only for a full 100.
  // Values that are no number fall back to 0 instead of showing NaN.
  it.each([
    [97.6, '好评率: 97%'],
    ['99.9', '好评率: 99%'],
    [100, '好评率: 100%'],
    [undefined, '好评率: 0%'],
    ['', '好评率: 0%'],
    ['很好', '好评率: 0%'],
    [null, '好评率: 0%'],
  ])('good %j gives %s', (good, badge) => {
    expect(goodBadge(good)).toBe(badge)
  })

  // The status is compared as text, so 2 and '2' both grey the icon.
  it.each([
    ['2', '/static/home/phoneDisable.png'],
    [2, '/static/home/phoneDisable.png'],
    ['1', '/static/home/phone.png'],
  ])('status %j shows %s', (status, icon) => {
    expect(phoneIcon(status)).toBe(icon)
  })
})

describe('AllaySorrow taps', () => {
  const item = { id: 3, member: 12, status: '1' }

  // Taps the call button and returns the URLs then stacked. callListener does not hand back the
  // navigation's promise, so the stack may only be read after idle().
  async function afterCall(session: ReturnType<typeof memberSession> | undefined, status: string | number = '1') {
    const { ctx } = buildTestApp({ session })
    await ctx.navigator.start('/pages/home/home')
    callListener(ctx, { ...item, status })
    await ctx.navigator.idle()
    return ctx.navigator.state.stack.map((p) => p.url)
  }

  // The ids differ on purpose: the chat takes the item's id (3) and the detail page its member
  // (12), so mixing them up fails here.
  it.each([
    ['a confider', memberSession({ member: { id: 1, type: '0' } }), ['/pages/chat/chat?type=2&id=3']],
    ['a confider whose role is the number 0', memberSession({ member: { id: 1, type: 0 } }), ['/pages/chat/chat?type=2&id=3']],
    ['a listener', memberSession({ member: { id: 1, type: '1' } }), ['/pages/details/mentorDetail?id=12']],
    ['a visitor', undefined, ['/pages/details/mentorDetail?id=12']],
    // The same role rule as the hub's: a session record without a role is no listener's.
    ['a member whose record has no role', memberSession({ member: { id: 1 } }), ['/pages/chat/chat?type=2&id=3']],
  ])('the call button for %s', async (_who, session, stack) => {
    expect(await afterCall(session)).toEqual(stack)
  })

  // An unavailable status returns before the role is looked at, leaving the stack empty.
  // openDetail takes no status at all, so the card itself still opens.
  it('the call button of a listener with status "2" does nothing, while the card opens the detail', async () => {
    expect(await afterCall(memberSession(), '2')).toEqual([])
    const { ctx } = buildTestApp()
    openDetail(ctx, { member: 12 })
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe('/pages/details/mentorDetail?id=12')
  })
})

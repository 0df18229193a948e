/*
 * Runs `launch` and the IM session start against a test context whose fakes record their calls,
 * and checks call order, session state and listener counts. A session seeded through
 * `buildTestApp` is what makes `launch` call `startImSession`; without one a test logs in and
 * calls it itself. The tests then emit IM or push events by hand and look at toasts, badges,
 * storage and navigation. Timers are faked around each test, so the delayed logout runs only when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImEvent } from '@/platform/im/types'
import { installImHooks, startImSession } from '@/core/imSession'
import { launch } from './app'
import { buildTestApp, flush, memberSession } from '../test/support/app'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it('first start with nothing stored: push without alias; no IM or call-kit login', async () => {
    const { ctx, journal, im } = buildTestApp()
    launch(ctx, startImSession)
    await flush()
    // Compared whole, so an extra, missing or reordered call fails; this also proves that no
    // alias, IM or call-kit login happened.
    expect(journal).toEqual(['callKit.floatWindow:true', 'closeSplash', 'push.logger:false', 'push.init', 'push.onConnection'])
    expect(im.listenerCount(ImEvent.KICKED_OUT)).toBe(0)
  })

  it('with a stored session: push with the member id as alias, then IM login, call-kit login, calling bell and IM hooks', async () => {
    const { ctx, journal } = buildTestApp({ session: memberSession() })
    launch(ctx, startImSession)
    await flush()
    // The bell comes last because it needs the path that saving the sound file yields, while the
    // IM hooks go in without waiting for it.
    expect(journal).toEqual([
      'callKit.floatWindow:true',
      'closeSplash',
      'push.logger:false',
      'push.init',
      'push.onConnection',
      'push.setAlias:7:1',
      'push.onAliasTag',
      'push.onNotice',
      'im.login:7',
      'callKit.login:7',
      'saveFile:/static/im/longcall.mp3',
      `im.on:${ImEvent.READY}`,
      `im.on:${ImEvent.KICKED_OUT}`,
      `im.on:${ImEvent.MESSAGE_RECEIVED}`,
      'callKit.setCallingBell:saved:/static/im/longcall.mp3',
    ])
  })

  it('a stored "user" that is not JSON starts logged out', async () => {
    const { ctx, journal } = buildTestApp({ storedUser: '{oops' })
    expect(launch(ctx, startImSession).isLogin).toBe(false)
    await flush()
    expect(journal).not.toContain('im.login:7')
  })

  it('IM ready sets the alias again and emits IMREADY', async () => {
    const { ctx, im, push } = buildTestApp({ session: memberSession() })
    const heard = vi.fn()
    ctx.events.on('IMREADY', heard)
    launch(ctx, startImSession)
    // Drops what launch recorded, so an alias found below can only come from the READY event.
    push.calls.length = 0
    im.emit(ImEvent.READY)
    expect(push.calls).toContain('push.setAlias:7:1')
    expect(heard).toHaveBeenCalledOnce()
  })

  it('logged in elsewhere: error toast at once, 1.5 s later storage cleared, session reset, home tab; IM and call kit stay', async () => {
    const { ctx, im, platform, callKit } = buildTestApp({ session: memberSession() })
    await ctx.navigator.start('/pages/home/home')
    // A page above the home tab gives the forced return something to close.
    await ctx.navigator.navigateTo('/pages/chat/chat?type=2&id=1')
    launch(ctx, startImSession)
    platform.storage.set('chatId', 'c')
    im.emit(ImEvent.KICKED_OUT)
    expect(platform.toasts.at(-1)).toEqual({ title: '您被踢下线', icon: 'error' })
    // Meanwhile the app learns that no other tab runs on the stored session.
    await vi.advanceTimersByTimeAsync(1499)
    // One millisecond short of the delay: 1499 has passed, and the next step makes 1500.
    expect(ctx.user.isLogin).toBe(true)
    vi.advanceTimersByTime(1)
    // The timer only starts the navigation; the stack is settled once the navigator is idle.
    await ctx.navigator.idle()
    expect(ctx.user.isLogin).toBe(false)
    // An entry other than "user" shows that the clearing reaches beyond the session record.
    expect(platform.storage.get('chatId')).toBeNull()
    expect(ctx.navigator.state.stack).toHaveLength(0)
    expect(im.calls).not.toContain('im.logout')
    expect(callKit.calls).not.toContain('callKit.logout')
  })

  it("a peer's message lights the red dot of 消息, the member's own call record does not", () => {
    const { ctx, im } = buildTestApp({ session: memberSession() })
    launch(ctx, startImSession)
    expect(ctx.tabBadges.messageDot).toBe(false)
    im.emit(ImEvent.MESSAGE_RECEIVED, [{ flow: 'out' }])
    expect(ctx.tabBadges.messageDot).toBe(false)
    // One message not marked `out` is enough to light the dot, even in a batch with the member's
    // own; a missing `flow` counts as a peer's.
    im.emit(ImEvent.MESSAGE_RECEIVED, [{ flow: 'out' }, {}])
    expect(ctx.tabBadges.messageDot).toBe(true)
  })

  it.each([
    ['ios', { haptics: 1, vibrations: 0 }],
    ['android', { haptics: 0, vibrations: 1 }],
    ['web', { haptics: 0, vibrations: 0 }],
  ])('a push notice on %s: feedback, then both badges to 0', (os, feedback) => {
    const { ctx, platform, push } = buildTestApp({ session: memberSession() })
    platform.info = { ...platform.info, platform: os }
    launch(ctx, startImSession)
    push.calls.length = 0
    // Starts above zero so that the 0 checked below proves a reset.
    platform.badge = 5
    push.notify({ notificationEventType: 'notificationArrived' })
    expect({ haptics: platform.haptics, vibrations: platform.vibrations }).toEqual(feedback)
    expect(push.calls).toEqual(['push.setBadge:0'])
    expect(platform.badge).toBe(0)
  })
})

describe('IM hooks across sessions', () => {
  const hookEvents = [ImEvent.READY, ImEvent.KICKED_OUT, ImEvent.MESSAGE_RECEIVED]
  const counts = (im: ReturnType<typeof buildTestApp>['im']) => hookEvents.map((e) => im.listenerCount(e))

  it('are installed once per session: never twice, removed by every reset, installed again by the next login', async () => {
    const { ctx, im } = buildTestApp({ session: memberSession() })
    launch(ctx, startImSession)
    expect(counts(im)).toEqual([1, 1, 1])
    // Neither a repeated start nor a direct install for the same member may add listeners, or each
    // event would be handled twice.
    startImSession(ctx)
    installImHooks(ctx, 7)
    expect(counts(im)).toEqual([1, 1, 1])
    // The reset alone must take the hooks off; nothing else runs before the count.
    ctx.user.reset()
    expect(counts(im)).toEqual([0, 0, 0])
    expect(ctx.services.imHooks?.installed).toBe(false)
    ctx.user.setUserInfo(memberSession({ memberId: 8 }))
    startImSession(ctx)
    expect(counts(im)).toEqual([1, 1, 1])
  })

  it('after a login during the run, being logged in elsewhere is handled without a restart', async () => {
    const { ctx, im, platform } = buildTestApp()
    launch(ctx, startImSession)
    await ctx.navigator.start('/pages/home/home')
    expect(im.listenerCount(ImEvent.KICKED_OUT)).toBe(0)
    ctx.user.setUserInfo(memberSession())
    startImSession(ctx)
    im.emit(ImEvent.KICKED_OUT)
    expect(platform.toasts.at(-1)).toEqual({ title: '您被踢下线', icon: 'error' })
    vi.advanceTimersByTime(1500)
    await ctx.navigator.idle()
    expect(ctx.user.isLogin).toBe(false)
    expect(ctx.navigator.top?.def.path).toBe('pages/home/home')
  })

  it('the ready hook starts push with the member id of that session', () => {
    const { ctx, im, push } = buildTestApp()
    launch(ctx, startImSession)
    // Launch ran without a member, so 12 in the alias can only come from this later login.
    ctx.user.setUserInfo(memberSession({ memberId: 12 }))
    startImSession(ctx)
    push.calls.length = 0
    im.emit(ImEvent.READY)
    expect(push.calls).toContain('push.setAlias:12:1')
  })

  it('a notice after several IM ready events still gives one haptic tap and one badge reset', () => {
    const { ctx, im, platform, push } = buildTestApp({ session: memberSession() })
    platform.info = { ...platform.info, platform: 'ios' }
    launch(ctx, startImSession)
    // READY may fire repeatedly and starts push each time; the notice handler must not pile up, or
    // one notice would tap several times.
    im.emit(ImEvent.READY)
    im.emit(ImEvent.READY)
    push.calls.length = 0
    push.notify({ notificationEventType: 'notificationArrived' })
    expect(platform.haptics).toBe(1)
    expect(push.calls).toEqual(['push.setBadge:0'])
  })
})

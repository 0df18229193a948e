/*
 * Checks the session store and the login guard that reads it: restoring from the stored text,
 * writing back on a change, telling listeners of a reset, and holding the token among the app's
 * windows. Tests seed storage through `buildTestApp`, change the store and read the stored text on
 * the next line, which works because the store's watchers flush synchronously. One group builds
 * the store directly over browser storage that refuses reads or writes.
 */
import { describe, expect, it } from 'vitest'
import { computed, effectScope } from 'vue'
import { webStorage } from '@/platform/web/storage'
import { buildTestApp, memberSession } from '../../test/support/app'
import { refusingWindow } from '../../test/support/storage'
import { createUserStore } from './session'

describe('userStore', () => {
  it('restores a stored session on first use', () => {
    const { ctx } = buildTestApp({ session: memberSession() })
    expect(ctx.user.isLogin).toBe(true)
    expect(ctx.user.userInfo.memberId).toBe(7)
    expect(ctx.guard.checkLogin()).toBe(true)
  })

  // The first text fails to parse; the others are valid JSON of a wrong shape. All must end in the
  // same empty session, because the store reads storage while the app is being built.
  it.each([
    ['not JSON', '{"userInfo":'],
    ['a JSON text of the wrong shape', '[1,2]'],
    ['userInfo that is not a record', '{"userInfo":"x","isLogin":true}'],
    ['null', 'null'],
  ])('starts with the empty session when the stored value is %s', (_case, text) => {
    const { ctx } = buildTestApp({ storedUser: text })
    expect(ctx.user.isLogin).toBe(false)
    expect(ctx.user.userInfo).toEqual({})
    expect(ctx.guard.checkLogin()).toBe(false)
  })

  // The flag is pasted into the JSON unquoted, so '"true"' is a string and '1' a number once
  // parsed. Only the login flag is refused: the record beside it, token included, is still
  // restored.
  it.each([['"true"'], ['1'], ['"yes"'], ['null'], ['{}'], ['[true]']])('a stored isLogin of %s, not the boolean true, counts as logged out', (flag) => {
    const { ctx } = buildTestApp({ storedUser: `{"userInfo":{"apptoken":"t","memberId":3},"isLogin":${flag}}` })
    expect(ctx.user.isLogin).toBe(false)
    expect(ctx.user.userInfo).toEqual({ apptoken: 't', memberId: 3 })
  })

  it('a stored session without isLogin counts as logged out', () => {
    const { ctx } = buildTestApp({ storedUser: '{"userInfo":{"apptoken":"t"}}' })
    expect(ctx.user.isLogin).toBe(false)
  })

  it('writes exactly {"userInfo":…,"isLogin":…} on every change', () => {
    const { ctx, platform } = buildTestApp()
    ctx.user.setUserInfo({ apptoken: 'abc', memberId: 3, member: { id: 30, type: '0' } })
    expect(platform.storage.get('user')).toBe('{"userInfo":{"apptoken":"abc","memberId":3,"member":{"id":30,"type":"0"}},"isLogin":true}')
    // Adding a field to the nested record is enough to trigger the deep watcher. The texts are
    // compared exactly, so key order counts: `label` comes after `member` because it was added
    // last.
    ctx.user.userInfo.label = '焦虑'
    expect(platform.storage.get('user')).toBe('{"userInfo":{"apptoken":"abc","memberId":3,"member":{"id":30,"type":"0"},"label":"焦虑"},"isLogin":true}')
  })

  it('a record without a token leaves the login flag as it was', () => {
    const { ctx } = buildTestApp()
    ctx.user.setUserInfo({ memberId: 3 })
    expect(ctx.user.isLogin).toBe(false)
    ctx.user.setUserInfo({ apptoken: 't' })
    // The new record replaces the old one whole and is not merged into it, so the token 't' is
    // gone while the flag set by the line before stays true.
    ctx.user.setUserInfo({ memberId: 4 })
    expect(ctx.user.isLogin).toBe(true)
    // …but without a token the guard still counts it as logged out.
    expect(ctx.guard.checkLogin()).toBe(false)
  })

  it('reset after clearing storage leaves the empty session under "user" and clears the push tags', () => {
    const { ctx, platform, push } = buildTestApp({ session: memberSession() })
    platform.storage.set('chatId', 'x')
    // Storage is cleared behind the store's back, and before the reset: the other way round, the
    // empty session written by `reset` would be wiped as well.
    platform.storage.clear()
    ctx.user.reset()
    expect(platform.storage.get('user')).toBe('{"userInfo":{},"isLogin":false}')
    expect(platform.storage.get('chatId')).toBeNull()
    expect(push.calls).toContain('push.cleanTags:1')
  })
})

describe('userStore as the views read it', () => {
  it('a computed value of the flag or of a field follows every change', () => {
    const { ctx } = buildTestApp()
    // The computed value is cached, so it follows the changes only because the store's getters
    // read reactive state; a plain copy handed out by the store would leave it at 'false/-'.
    const seen = computed(() => `${String(ctx.user.isLogin)}/${ctx.user.userInfo.label ?? '-'}`)
    expect(seen.value).toBe('false/-')
    ctx.user.setUserInfo(memberSession())
    expect(seen.value).toBe('true/情感')
    ctx.user.userInfo.label = '焦虑'
    expect(seen.value).toBe('true/焦虑')
    ctx.user.reset()
    expect(seen.value).toBe('false/-')
  })

  it('a record set whole is written and leaves the login flag as it was', () => {
    const { ctx, platform } = buildTestApp({ session: memberSession() })
    ctx.user.userInfo = { apptoken: 'token-2', memberId: 8 }
    expect(ctx.user.isLogin).toBe(true)
    expect(platform.storage.get('user')).toBe('{"userInfo":{"apptoken":"token-2","memberId":8},"isLogin":true}')
  })

  it('keeps writing "user" once the scope it was made in (a component setting up) has stopped', () => {
    // Watchers made inside a scope stop with it. The store's own watcher runs in a detached scope,
    // without which the write expected below would not happen.
    const scope = effectScope()
    const { ctx, platform } = scope.run(() => buildTestApp())!
    scope.stop()
    ctx.user.setUserInfo({ apptoken: 't' })
    expect(platform.storage.get('user')).toBe('{"userInfo":{"apptoken":"t"},"isLogin":true}')
  })

  it.each([
    ['a reset', {}],
    ['a reset that keeps what is stored', { keepStored: true }],
  ])('a listener of resets hears %s once it is done, until it stops listening', (_case, options) => {
    const { ctx } = buildTestApp({ session: memberSession() })
    const heard: boolean[] = []
    // The listener records the flag at the moment it is called, so the single false shows both
    // that the session was already emptied and that the second reset, after `stop`, went unheard.
    const stop = ctx.user.onReset(() => heard.push(ctx.user.isLogin))
    ctx.user.reset(options)
    stop()
    ctx.user.reset(options)
    expect(heard).toEqual([false])
  })
})

describe('the session among the windows of the app', () => {
  it('is held while the store has a token, the current one only', () => {
    const { ctx, platform } = buildTestApp({ session: memberSession() })
    expect(platform.windowSessions.mine).toEqual(['token-1'])
    // Vue runs the watcher's cleanup before its next run, so 'token-1' is released before
    // 'token-2' is held; after the reset the cleanup runs and nothing new is held.
    ctx.user.setUserInfo(memberSession({ apptoken: 'token-2' }))
    expect(platform.windowSessions.mine).toEqual(['token-2'])
    ctx.user.reset()
    expect(platform.windowSessions.mine).toEqual([])
  })

  it('a visitor holds none', () => {
    expect(buildTestApp().platform.windowSessions.mine).toEqual([])
  })

  it('a reset that keeps what is stored writes nothing, and the next change is written again', () => {
    const { ctx, platform } = buildTestApp({ session: memberSession() })
    const stored = platform.storage.get('user')
    // Memory and storage now disagree: this store is logged out while the stored text still holds
    // the old session. Writing is suspended for the length of this call, so the login below is
    // stored as usual.
    ctx.user.reset({ keepStored: true })
    expect(ctx.user.isLogin).toBe(false)
    expect(platform.storage.get('user')).toBe(stored)
    ctx.user.setUserInfo({ apptoken: 'token-2' })
    expect(platform.storage.get('user')).toBe('{"userInfo":{"apptoken":"token-2"},"isLogin":true}')
  })
})

describe('userStore over browser storage that fails', () => {
  const storeOver = (win: Parameters<typeof webStorage>[0]) => createUserStore(webStorage(win), { cleanTags: () => undefined })

  it('refused writes: the session is kept in memory and the app goes on', () => {
    const user = storeOver(refusingWindow(['setItem']).win)
    user.setUserInfo({ apptoken: 't', memberId: 3 })
    expect(user.isLogin).toBe(true)
    expect(user.userInfo.memberId).toBe(3)
    // `reset` writes to storage directly, so an error thrown by the write would leave it before
    // the push tags are cleaned and the listeners are called.
    expect(() => user.reset()).not.toThrow()
  })

  it('refused reads: a stored session cannot be restored, so the member starts logged out', () => {
    const { win, data } = refusingWindow(['getItem'])
    // The session is put straight into the data behind the window, so a valid one does exist and
    // the logged-out result comes from the refused read.
    data.set('user', JSON.stringify({ userInfo: { apptoken: 't' }, isLogin: true }))
    const user = storeOver(win)
    expect(user.isLogin).toBe(false)
    expect(user.userInfo).toEqual({})
  })
})

describe('loginGuard', () => {
  it('toLogin opens the login page from the bottom with the back flag as text', async () => {
    const { ctx } = buildTestApp()
    ctx.guard.toLogin()
    await ctx.navigator.idle()
    // The back flag travels in the address as text: a call without an argument gives 'undefined',
    // and true arrives at the page as 'true', not as a boolean.
    expect(ctx.navigator.top?.url).toBe('/pages/login/login?isBack=undefined')
    expect(ctx.navigator.top?.transition).toBe('slide-up')
    ctx.guard.toLogin(true)
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.query).toEqual({ isBack: 'true' })
  })

  it('toLogin while logged in does nothing', async () => {
    const { ctx } = buildTestApp({ session: memberSession() })
    await ctx.navigator.start('/pages/home/home')
    ctx.guard.toLogin(true)
    await ctx.navigator.idle()
    // The home page opened by `start` does not count on the stack, so a length of 0 means that no
    // login page was pushed over it.
    expect(ctx.navigator.state.stack).toHaveLength(0)
  })

  // The stored flag is true in each case, so the token alone decides. `JSON.stringify` drops an
  // undefined field, which leaves the first record without the key, while the text "undefined" is
  // a non-empty string that a plain truthiness check would accept.
  it.each([
    ['no token', memberSession({ apptoken: undefined })],
    ['an empty token', memberSession({ apptoken: '' })],
    ['the token "undefined"', memberSession({ apptoken: 'undefined' })],
  ])('checkLogin is false with %s', (_case, session) => {
    const { ctx } = buildTestApp({ storedUser: JSON.stringify({ userInfo: session, isLogin: true }) })
    expect(ctx.guard.checkLogin()).toBe(false)
  })
})

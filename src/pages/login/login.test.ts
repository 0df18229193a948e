/*
 * Drives the login page through a fake app. Tests open the page over the home tab, write its
 * fields straight into the reactive state and call the methods the buttons would call. They then
 * drain the pending promises with `flush` and read back the toasts, the requests, the journal of
 * platform calls and the page stack. The clock is faked before the page opens, so the signed
 * timestamp and the countdown depend only on how far a test advances it.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { smsSign } from '@/api/member'
import { ImEvent } from '@/platform/im/types'
import { blankPage, flush, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage, type LoginPage } from './login'

/**
 * Has to equal the `$md5Key` in the test app's config: the page signs with that one, and the
 * expected sign below is computed from this one.
 */
const KEY = 'lumiro-dev-sms-key'
/**
 * The non-empty `label` sends a finished login to the home tab; the topic-page test overrides it
 * with an empty one. `memberId` 21 reappears in the journal entries of the IM, call-kit and push
 * steps.
 */
const session = { apptoken: 'tok-21', memberId: 21, userSig: 'sig-21', label: '情感', member: { id: 210, type: '0' } }

const openLogin = (query = '?isBack=true') =>
  openPage(`/pages/login/login${query}`, createPage, {
    below: ['/pages/home/home'],
    pages: { 'pages/worry/worry': blankPage, 'pages/login/topic/topic': blankPage },
    fromBottom: true,
  })

/**
 * The page's watcher is synchronous, so `isActivate` is already up to date when this returns.
 */
function fill(vm: LoginPage, fields: Partial<Pick<LoginPage['state'], 'phoneValue' | 'phoneCode' | 'checked'>>) {
  Object.assign(vm.state, fields)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Pins `Date.now()`, from which `getCode` takes the timestamp it signs and sends.
  vi.setSystemTime(new Date(1_700_000_000_000))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sign of the SMS request', () => {
  it('is the lowercase hex MD5 of the timestamp digits followed by the key', () => {
    // The digits and the key are joined without a separator, and the digest is computed here
    // independently of `smsSign`.
    const expected = createHash('md5').update(`1700000000000${KEY}`).digest('hex')
    expect(smsSign(1_700_000_000_000, KEY)).toBe(expected)
    expect(expected).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('login page: the state', () => {
  it('starts empty and takes isBack from the query', async () => {
    const { vm } = await openLogin('?isBack=true')
    // `toEqual` treats an undefined property like a missing one, so `count` would pass either way.
    // `isBack` stays the query's text, not a boolean.
    expect(vm.state).toEqual({
      phoneValue: '',
      phoneCode: '',
      checked: false,
      isActivate: false,
      codeShow: true,
      count: undefined,
      timer: null,
      isBack: 'true',
    })
  })

  // The button's look follows presence alone, not validity. The last three rows each lack exactly
  // one of tick, phone and code.
  it.each([
    [{ phoneValue: '13800000000', phoneCode: '1', checked: true }, true],
    [{ phoneValue: '13800000000', phoneCode: '1', checked: false }, false],
    [{ phoneValue: '', phoneCode: '1', checked: true }, false],
    [{ phoneValue: '1', phoneCode: '', checked: true }, false],
  ])('isActivate with %j is %s', async (fields, active) => {
    const { vm } = await openLogin()
    fill(vm, fields)
    expect(vm.state.isActivate).toBe(active)
  })
})

describe('login page: get code', () => {
  // `getCode` checks presence, then format, then the tick. The first row fails both the first and
  // the last check, and the phone message wins. The third has eleven digits and fails on its
  // prefix.
  it.each([
    ['an empty phone, even unticked', { phoneValue: '', checked: false }, '手机号不能为空'],
    ['a ten-digit phone', { phoneValue: '1380000000', checked: true }, '请输入正确的手机号!'],
    ['a phone beginning 12', { phoneValue: '12800000000', checked: true }, '请输入正确的手机号!'],
    ['unticked agreements', { phoneValue: '13800000000', checked: false }, '请先同意协议'],
  ])('%s: "%s" and nothing is sent', async (_, fields, text) => {
    const { vm, platform, rest } = await openLogin()
    fill(vm, fields)
    vm.getCode()
    await flush()
    expect(platform.toastTexts()).toEqual([text])
    expect(rest.asked).toEqual([])
  })

  it('sends the phone with the signed timestamp, then "获取成功" and the countdown from 60; the control returns at the 61st tick', async () => {
    const { vm, platform, rest } = await openLogin()
    rest.on('POST /newApp/app/member/sendSms', ok(null))
    fill(vm, { phoneValue: '17700001234', checked: true })
    vm.getCode()
    await flush()
    expect(rest.last('POST /newApp/app/member/sendSms')?.body).toEqual({
      phone: '17700001234',
      timestamp: 1_700_000_000_000,
      sign: smsSign(1_700_000_000_000, KEY),
    })
    expect(platform.toastTexts()).toEqual(['获取成功'])
    expect(vm.state).toMatchObject({ codeShow: false, count: 60 })
    // Sixty ticks take the count from 60 to 0, but the control stays hidden: it returns on the
    // tick that already finds 0, which is the 61st.
    vi.advanceTimersByTime(60_000)
    expect(vm.state).toMatchObject({ codeShow: false, count: 0 })
    vi.advanceTimersByTime(1000)
    expect(vm.state).toMatchObject({ codeShow: true, count: 0, timer: null })
  })

  it('a second successful request while the countdown runs does not restart it', async () => {
    const { vm, rest } = await openLogin()
    rest.on('POST /newApp/app/member/sendSms', ok(null))
    fill(vm, { phoneValue: '17700001234', checked: true })
    vm.getCode()
    await flush()
    vi.advanceTimersByTime(10_000)
    // Ten ticks have left the count at 50. The second success reaches `startCountdown`, which
    // returns early because a timer is set, so the count is not put back to 60.
    vm.getCode()
    await flush()
    expect(vm.state.count).toBe(50)
    // Fifty ticks to reach 0 and one more to bring the control back.
    vi.advanceTimersByTime(51_000)
    expect(vm.state.codeShow).toBe(true)
  })

  it('a refusal shows only the server message and starts no countdown', async () => {
    const { vm, rest, platform } = await openLogin()
    rest.on('POST /newApp/app/member/sendSms', fail(429, '发送过于频繁，请稍后再试'))
    fill(vm, { phoneValue: '17700001234', checked: true })
    vm.getCode()
    await flush()
    // Gives a late second toast time to appear. The page adds none of its own when the reply code
    // is not 200.
    vi.advanceTimersByTime(100)
    expect(platform.toastTexts()).toEqual(['发送过于频繁，请稍后再试'])
    expect(vm.state.codeShow).toBe(true)
  })

  it('the countdown ends with the page', async () => {
    const { vm, rest, ctx } = await openLogin()
    rest.on('POST /newApp/app/member/sendSms', ok(null))
    fill(vm, { phoneValue: '17700001234', checked: true })
    vm.getCode()
    await flush()
    vi.advanceTimersByTime(3000)
    await ctx.navigator.navigateBack()
    // Three ticks brought 60 down to 57. The page's timer ended with the page, so ten more seconds
    // change nothing.
    vi.advanceTimersByTime(10_000)
    expect(vm.state.count).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('login page: login', () => {
  // Unlike `getCode`, `login` checks the tick first, so the untouched form asks for the agreement.
  // An empty phone gets the format message here, not the one about being empty.
  it.each([
    ['nothing filled and nothing ticked', {}, '请先同意协议'],
    ['a ten-digit phone', { checked: true, phoneValue: '1380000000', phoneCode: '246810' }, '请输入正确的手机号!'],
    ['an empty phone', { checked: true, phoneValue: '', phoneCode: '246810' }, '请输入正确的手机号!'],
    ['no code', { checked: true, phoneValue: '13800000000' }, '请输入验证码'],
  ])('%s: "%s" and nothing is sent', async (_, fields, text) => {
    const { vm, platform, rest } = await openLogin()
    fill(vm, fields)
    vm.login()
    await flush()
    expect(platform.toastTexts()).toEqual([text])
    expect(rest.asked).toEqual([])
  })

  it('sends phone, code, type "2" and the device id; any code is left to the server', async () => {
    const { vm, rest, platform } = await openLogin()
    // Changing the device after the page has opened still works, since `login` reads the system
    // info when it builds the request.
    platform.info = { ...platform.info, deviceId: 'dev-1' }
    // A refusal ends the flow at the request, so no session or navigation follows.
    rest.on('POST /newApp/app/member/login', fail(400, '验证码错误'))
    fill(vm, { checked: true, phoneValue: '17700001234', phoneCode: '12a' })
    vm.login()
    await flush()
    expect(rest.last('POST /newApp/app/member/login')?.body).toEqual({ phone: '17700001234', code: '12a', type: '2', mac: 'dev-1' })
  })

  it('a refusal keeps the page with what was typed and no session', async () => {
    const { vm, rest, ctx } = await openLogin()
    rest.on('POST /newApp/app/member/login', fail(400, '验证码错误'))
    fill(vm, { checked: true, phoneValue: '17700001234', phoneCode: '000000' })
    vm.login()
    await flush()
    // Waits for navigation to settle, so that an unwanted page change would be caught.
    await ctx.navigator.idle()
    expect(ctx.user.isLogin).toBe(false)
    expect(ctx.navigator.top?.def.path).toBe('pages/login/login')
    expect(vm.state.phoneCode).toBe('000000')
  })

  it('finishes in order: session stored, IM login, call-kit login, IM hooks, push alias, then the home tab', async () => {
    const { vm, rest, ctx, journal, im, platform } = await openLogin()
    rest.on('POST /newApp/app/member/login', ok(session))
    fill(vm, { checked: true, phoneValue: '17700001234', phoneCode: '246810' })
    // Drops what opening the app wrote, so that the slice below starts at the tap.
    journal.length = 0
    vm.login()
    await flush()
    await ctx.navigator.idle()
    expect(JSON.parse(platform.storage.get('user')!)).toEqual({ userInfo: session, isLogin: true })
    // The IM and call-kit logins are started without being awaited, so the hooks and the push
    // steps follow at once. The calling bell comes last because it needs the path that saving the
    // sound file yields.
    expect(journal.slice(0, 10)).toEqual([
      'im.login:21',
      'callKit.login:21',
      'saveFile:/static/im/longcall.mp3',
      `im.on:${ImEvent.READY}`,
      `im.on:${ImEvent.KICKED_OUT}`,
      `im.on:${ImEvent.MESSAGE_RECEIVED}`,
      'push.setAlias:21:1',
      'push.onAliasTag',
      'push.onNotice',
      'callKit.setCallingBell:saved:/static/im/longcall.mp3',
    ])
    // Switching to a tab closes the pages above it, the login page included.
    expect(ctx.navigator.state.stack).toHaveLength(0)
    expect(ctx.navigator.top?.def.path).toBe('pages/home/home')
    expect(im.listenerCount(ImEvent.KICKED_OUT)).toBe(1)
  })

  it('without topics opens the topic page above the login page; back returns to the login page', async () => {
    const { vm, rest, ctx } = await openLogin()
    // With an empty label `finishLogin` uses `navigateTo`, not `switchTab`, so the login page
    // stays underneath for the back key.
    rest.on('POST /newApp/app/member/login', ok({ ...session, label: '' }))
    fill(vm, { checked: true, phoneValue: '17700001234', phoneCode: '246810' })
    vm.login()
    await flush()
    await ctx.navigator.idle()
    expect(ctx.navigator.state.stack.map((e) => e.def.path)).toEqual(['pages/login/login', 'pages/login/topic/topic'])
    await ctx.navigator.backKey()
    expect(ctx.navigator.top?.def.path).toBe('pages/login/login')
  })
})

describe('login page: double taps', () => {
  // `as const` keeps the flag names as literal types, so `vm[flag]` below type-checks as one of
  // the two getters.
  it.each([
    ['获取验证码', 'POST /newApp/app/member/sendSms', (vm: LoginPage) => vm.getCode(), 'sendingCode'],
    ['立即登录', 'POST /newApp/app/member/login', (vm: LoginPage) => vm.login(), 'loggingIn'],
  ] as const)('a second tap on "%s" while its request runs sends nothing; once refused, a tap sends again', async (_, route, tap, flag) => {
    const { vm, rest, platform } = await openLogin()
    rest.on(route, fail(400, '验证码错误'))
    // Kept before the replacement, which would otherwise call itself.
    const answer = platform.http
    const held: Array<() => void> = []
    // The fake server sees and counts the request at once; only the delivery of its reply waits
    // until the matching function in `held` is called.
    platform.http = (req) => {
      const reply = answer(req)
      return new Promise((resolve) => held.push(() => resolve(reply)))
    }
    fill(vm, { checked: true, phoneValue: '17700001234', phoneCode: '246810' })
    tap(vm)
    await flush()
    tap(vm)
    await flush()
    expect(rest.count(route)).toBe(1)
    expect(vm[flag]).toBe(true)
    // Delivers the refusal. The page stays open with its fields, so the third tap is a valid
    // request again and raises the count to 2.
    held[0]()
    await flush()
    expect(vm[flag]).toBe(false)
    tap(vm)
    await flush()
    expect(rest.count(route)).toBe(2)
  })
})

describe('login page: leaving', () => {
  // Only a present `isBack` diverts the back key to the home tab. The text "undefined" counts as
  // absent, just like a missing parameter, and the key then returns to the tab below.
  it.each([
    ['"true" (a gated tab)', '?isBack=true', 'pages/home/home'],
    ['"undefined" (another caller)', '?isBack=undefined', 'pages/worry/worry'],
    ['absent (the IM refused the session)', '', 'pages/worry/worry'],
  ])('back key with isBack %s lands on %s', async (_, query, landing) => {
    const { ctx } = await openLoginOver('pages/worry/worry', query)
    await ctx.navigator.backKey()
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe(landing)
    expect(ctx.navigator.state.stack).toHaveLength(0)
  })

  it('" 随便看看 " shows the home tab without logging in', async () => {
    const { vm, ctx } = await openLogin()
    vm.browse()
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.def.path).toBe('pages/home/home')
    expect(ctx.user.isLogin).toBe(false)
  })

  it.each([
    [1, '/display/agreement?id=1'],
    [2, '/display/agreement?id=2'],
    [3, '/display/agreement?id=3'],
  ])('agreement %i opens %s in the in-app web page', async (id, url) => {
    const { vm, platform } = await openLogin()
    vm.openAgreement(id)
    expect(platform.webPages).toEqual([url])
  })

  it('tapping the tick toggles the agreement', async () => {
    const { vm } = await openLogin()
    vm.toggleChecked()
    expect(vm.state.checked).toBe(true)
    vm.toggleChecked()
    expect(vm.state.checked).toBe(false)
  })
})

/** The login page opened from the worry tab. */
async function openLoginOver(tab: string, query: string) {
  // This first login page is closed by the tab switch, and a second one is opened over the given
  // tab. The returned `vm` still belongs to the first, so callers should work through `ctx`.
  const app = await openLogin(query)
  await app.ctx.navigator.switchTab(`/${tab}`)
  await app.ctx.navigator.navigateTo(`/pages/login/login${query}`, { fromBottom: true })
  return app
}

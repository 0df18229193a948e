/*
 * Opens the about page on scripted replies, drives it through its view model, and reads the
 * outcome from the row text, the popup state and what the test platform recorded: toasts, dialled
 * numbers, and pages opened in the app or in the system browser. The version check and the contact
 * request are scripted separately, so each can fail or hang while the other is answered. Timers
 * are faked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage, type TestApp } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage } from './aboutUs'

const VERSION = 'GET /newApp/app/member/versionUpdate'
const CONTACT = 'GET /newApp/app/member/contactUs'
const CONTACT_OK = ok({ title: '客服工作时间：每天 9:00-21:00', phone: '400-000-0000' })
/**
 * The installed version is 1.0.1 unless a test replaces platform.info, so v1.2.0 counts as an
 * update and v1.0.1 as none.
 */
const NEWER = ok({ version: 'v1.2.0', url: 'https://example.com/lumiro-1.2.0.apk' })
const SAME = ok({ version: 'v1.0.1', url: '/display/download?os=android' })

type Os = 'ios' | 'android' | 'web'

/**
 * The version replies are used up in order: the first answers the check made on load, a second one
 * the retry that a tap starts.
 */
async function openAbout(os: Os, ...versionReplies: unknown[]) {
  return openPage('/pageSecondary/aboutUs/aboutUs', createPage, {
    script: (app: TestApp) => {
      app.ctx.device.osName = os
      app.rest.on(VERSION, ...versionReplies).on(CONTACT, CONTACT_OK)
    },
  })
}

/** An Android about page whose version checks wait until the test answers each, in order. */
async function openHeld() {
  // One resolver for each version check still unanswered, oldest first.
  const waiting: Array<(body: unknown) => void> = []
  const app = await openPage('/pageSecondary/aboutUs/aboutUs', createPage, {
    script: ({ ctx, platform, rest }) => {
      ctx.device.osName = 'android'
      rest.on(CONTACT, CONTACT_OK)
      // The scripted transport is kept before it is replaced, so that the contact request still
      // gets its scripted reply and only version checks are held.
      const scripted = platform.http
      platform.http = (req) =>
        req.url.includes('/versionUpdate') ? new Promise((resolve) => waiting.push((body) => resolve({ status: 200, body }))) : scripted(req)
    },
  })
  // checks() counts the checks still waiting, not those ever sent: it falls by one with each
  // answer. Answering when none waits does nothing.
  return { ...app, checks: () => waiting.length, answer: (body: unknown) => waiting.shift()?.(body) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('about us on load', () => {
  it('shows the installed version and asks for the release and the contact at once', async () => {
    const app = await openPage('/pageSecondary/aboutUs/aboutUs', createPage, {
      // Neither request is ever answered, so seeing both in the list proves that the second does
      // not wait for the first, and the row stays in its checking state.
      script: ({ rest }) => rest.on(VERSION, 'never').on(CONTACT, 'never'),
    })
    expect(app.vm.state.appInfo.appVersion).toBe('1.0.1')
    expect(app.rest.asked.map((a) => `${a.method} ${a.path}`)).toEqual([VERSION, CONTACT])
    expect(app.vm.renewText.value).toBe('检测中...')
  })

  // isRenew is false both for an up-to-date app and for a failed check; only the text tells them
  // apart. A successful reply with a null record counts as a failed check too.
  it.each([
    ['a newer release', NEWER, true, '检测可更新'],
    ['the installed release', SAME, false, '已经是最新版本'],
    ['an uppercase V release', ok({ version: 'V2.0.0', url: '/x' }), false, '已经是最新版本'],
    ['a refused check', fail(500, '服务器开小差了，请稍后再试'), false, '点击重试'],
    ['a check without reply', 'fail', false, '点击重试'],
    ['a reply without a record', ok(null), false, '点击重试'],
  ])('%s: the row reads its state', async (_name, reply, isRenew, text) => {
    const { vm } = await openAbout('android', reply)
    expect(vm.state.isRenew).toBe(isRenew)
    expect(vm.renewText.value).toBe(text)
  })

  it('the platform’s own version is what the release is compared with', async () => {
    const app = await openPage('/pageSecondary/aboutUs/aboutUs', createPage, {
      script: ({ platform, rest }) => {
        // The same v1.2.0 release that is an update for 1.0.1 is none here, because the installed
        // version is now 1.2.0 as well.
        platform.info = { ...platform.info, appVersion: '1.2.0' }
        rest.on(VERSION, NEWER).on(CONTACT, CONTACT_OK)
      },
    })
    expect(app.vm.state.appInfo.appVersion).toBe('1.2.0')
    expect(app.vm.renewText.value).toBe('已经是最新版本')
  })
})

describe('renewClick', () => {
  // The checks column includes the one made on load. iOS opens its download page whatever that
  // check said, and never asks again. The other systems ask a second time only after a failed
  // check, which makes 2; if that fails too, no page opens and nothing claims the app is up to
  // date.
  it.each<[Os, string, unknown[], { browser: string[]; toast?: string; checks: number }]>([
    ['ios', 'an update', [NEWER], { browser: ['/display/download?os=ios'], checks: 1 }],
    ['ios', 'no update', [SAME], { browser: ['/display/download?os=ios'], checks: 1 }],
    ['ios', 'a failed check', ['fail'], { browser: ['/display/download?os=ios'], checks: 1 }],
    ['android', 'an update', [NEWER], { browser: ['https://example.com/lumiro-1.2.0.apk'], checks: 1 }],
    ['android', 'no update', [SAME], { browser: [], toast: '当前已是最新版本', checks: 1 }],
    ['android', 'a failed check, then an update', ['fail', NEWER], { browser: ['https://example.com/lumiro-1.2.0.apk'], checks: 2 }],
    ['android', 'a failed check, then none', [fail(500, '出错了'), SAME], { browser: [], toast: '当前已是最新版本', checks: 2 }],
    ['android', 'two failed checks', ['fail', 'fail'], { browser: [], checks: 2 }],
    ['web', 'an update', [NEWER], { browser: ['https://example.com/lumiro-1.2.0.apk'], checks: 1 }],
    ['web', 'no update', [SAME], { browser: [], toast: '当前已是最新版本', checks: 1 }],
    ['web', 'a failed check, then an update', ['fail', NEWER], { browser: ['https://example.com/lumiro-1.2.0.apk'], checks: 2 }],
  ])('on %s with %s', async (os, _name, replies, expected) => {
    const { vm, platform, rest } = await openAbout(os, ...replies)
    await vm.renewClick()
    // Runs out any timer the tap has started, so that a delayed effect is also seen by the
    // expectations below.
    await vi.runAllTimersAsync()
    expect(platform.browserPages).toEqual(expected.browser)
    // Only the "already the latest" toast is compared, so another message, such as one for a
    // failed request, does not decide the case.
    expect(platform.toasts.filter((t) => t.title === '当前已是最新版本')).toEqual(expected.toast ? [{ title: expected.toast, icon: 'none' }] : [])
    expect(rest.count(VERSION)).toBe(expected.checks)
  })

  it('a retry that finds an update turns the row to "检测可更新"', async () => {
    const { vm } = await openAbout('android', 'fail', NEWER)
    await vm.renewClick()
    expect(vm.renewText.value).toBe('检测可更新')
  })

  it('a tap during the first check waits for its answer instead of saying there is none', async () => {
    const { vm, platform, answer, checks } = await openHeld()
    // Not awaited here: the tap cannot finish before the held check is answered below.
    const tap = vm.renewClick()
    await flush()
    expect(platform.toasts).toEqual([])
    answer(NEWER)
    await tap
    expect(platform.browserPages).toEqual(['https://example.com/lumiro-1.2.0.apk'])
    // Nothing is left waiting, so the tap used the answer of the check made on load and sent none
    // of its own.
    expect(checks()).toBe(0)
  })

  it('a second tap while a retry runs does not ask the server again', async () => {
    const { vm, platform, answer, checks } = await openHeld()
    // Fails the check made on load, which puts the row in its retry state; only from there does a
    // tap send a new check.
    answer(fail(500, '出错了'))
    await flush()
    expect(vm.renewText.value).toBe('点击重试')
    const first = vm.renewClick()
    void vm.renewClick()
    await flush()
    // The check made on load has already been answered and removed, so the 1 is the retry alone:
    // two taps, one request.
    expect(checks()).toBe(1)
    answer(SAME)
    await first
    expect(checks()).toBe(0)
    expect(platform.toasts.filter((t) => t.title === '当前已是最新版本')).toHaveLength(1)
  })
})

describe('agreements, contact and filing number', () => {
  it.each([
    [1, '/display/agreement?id=1'],
    [2, '/display/agreement?id=2'],
    [3, '/display/agreement?id=3'],
  ])('agreement %i opens in the in-app web page', async (id, url) => {
    const { vm, platform } = await openAbout('android', SAME)
    vm.openAgreement(id)
    expect(platform.webPages).toEqual([url])
  })

  // A phone of spaces reads as an empty one, and with an empty number callService dials nothing,
  // though the popup still opens.
  it.each([
    ['a number', CONTACT_OK, '400-000-0000', ['400-000-0000']],
    ['an empty number', ok({ title: '暂停服务', phone: '' }), '', []],
    ['spaces for a number', ok({ title: '暂停服务', phone: '  ' }), '', []],
    ['a refused request', fail(500, '出错了'), '', []],
  ])('the popup with %s', async (_name, reply, phone, dialled) => {
    const app = await openPage('/pageSecondary/aboutUs/aboutUs', createPage, {
      script: ({ rest }) => rest.on(VERSION, SAME).on(CONTACT, reply),
    })
    app.vm.openContact()
    expect(app.vm.state.show).toBe(true)
    expect(app.vm.phone.value).toBe(phone)
    app.vm.callService()
    expect(app.platform.dialled).toEqual(dialled)
    app.vm.closeContact()
    expect(app.vm.state.show).toBe(false)
  })

  // A successful reply with no contact in it is "empty", while a refusal and a missing reply are
  // both "failed".
  it.each([
    ['held', 'loading', 'never' as const],
    ['answered without a contact', 'empty', ok(null)],
    ['refused', 'failed', fail(500, '出错了')],
    ['not answered', 'failed', 'fail' as const],
    ['answered', 'rows', CONTACT_OK],
  ])('a contact request %s: the popup shows %s', async (_name, phase, reply) => {
    const { vm } = await openPage('/pageSecondary/aboutUs/aboutUs', createPage, {
      script: ({ rest }) => rest.on(VERSION, SAME).on(CONTACT, reply),
    })
    expect(vm.contactPhase.value).toBe(phase)
  })

  it('a retry of the contact shows it is loading, then the number', async () => {
    const { vm, rest } = await openPage('/pageSecondary/aboutUs/aboutUs', createPage, {
      script: ({ rest }) => rest.on(VERSION, SAME).on(CONTACT, 'fail'),
    })
    // Scripts a good reply in place of the failing one before the retry sends its request.
    rest.on(CONTACT, CONTACT_OK)
    vm.retryContact()
    // Read before any reply can be handled: retryContact must leave the failed phase
    // synchronously, not once the answer is in.
    expect(vm.contactPhase.value).toBe('loading')
    await flush()
    expect(vm.contactPhase.value).toBe('rows')
    expect(vm.phone.value).toBe('400-000-0000')
  })

  it('the filing number opens its lookup site in the system browser, not in a frame', async () => {
    const { vm, platform } = await openAbout('android', SAME)
    vm.openIcp()
    expect(platform.browserPages).toEqual(['https://beian.miit.gov.cn/'])
    expect(platform.webPages).toEqual([])
  })
})

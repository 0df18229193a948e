/*
 * Tests the setup page row by row: sex, avatar, the dialogs for clearing and logging out, and the
 * member's record behind them. The platform double answers the sheets, dialogs and picture choices
 * with values set before the tap, and the REST double answers the requests. Changes to sex and
 * avatar are checked both for what is shown at once and for what is put back after a refusal. The
 * last group checks what the rows show before the record has come and after a failed refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, memberSession, openPage, type OpenPageOptions } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage } from './setupInfo'

const INFO = 'POST /newApp/app/member/info'
const EDIT = 'POST /system/api/editUserInfo'
const LOGOUT = 'POST /system/api/logout'
/**
 * The record most tests start from: its icon and sex are the old values that a failed save has to
 * bring back.
 */
const MEMBER = { id: 70, type: '0', icon: '/uploads/old.png', nickname: '小树', score: 0, uid: '10000070', phone: '139****0001', sex: '男' }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const openSetup = (script?: OpenPageOptions['script']) =>
  openPage('/pageSecondary/setupInfo/setupInfo', createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine'],
    pages: { 'pages/home/home': blankPage },
    // The member's record is scripted first, so a test's own script can replace that answer by
    // scripting the same request again.
    script: (app) => {
      app.rest.on(INFO, ok({ data: MEMBER, sum: {}, senior: null }))
      script?.(app)
    },
  })

describe('sex', () => {
  // Columns: the name, the edit request's reply, the sex shown in the end and the toasts. The
  // refusal shows the server's own message, a request without reply shows no toast.
  it.each<[string, unknown, string, string[]]>([
    ['a saved choice stays, with "修改成功"', ok(null), '女', ['修改成功']],
    ['a refused choice puts the previous sex back', fail(400, '性别只能是男或女'), '男', ['性别只能是男或女']],
    ['a request without reply puts it back too', 'fail', '男', []],
  ])('%s', async (_name, reply, shown, toasts) => {
    const { vm, rest, platform } = await openSetup(({ rest }) => rest.on(EDIT, reply))
    // The answer is an index into the sheet's items, 男 and 女, so 1 picks 女.
    platform.actionSheetAnswer = 1
    vm.sexTap()
    await flush(2)
    // Looked at before the outcome is in: the new sex is on screen in all three cases, and only
    // the time step below brings the reply that keeps it or takes it back.
    expect(vm.state.info.sex).toBe('女')
    await vi.advanceTimersByTimeAsync(200)
    expect(rest.last(EDIT)?.body).toEqual({ sex: '女' })
    expect(vm.state.info.sex).toBe(shown)
    expect(platform.toastTexts()).toEqual(toasts)
  })

  it('offers 男 and 女 and sends nothing when the sheet is cancelled', async () => {
    const { vm, rest, platform } = await openSetup()
    platform.actionSheetAnswer = null
    vm.sexTap()
    await flush()
    expect(rest.count(EDIT)).toBe(0)
    // The row number is set by the tap itself, so it stays 2 although nothing was picked.
    expect(vm.state.seleIdx).toBe(2)
  })
})

describe('avatar', () => {
  it.each<[string, number, 'album' | 'camera']>([
    ['从相册选择', 0, 'album'],
    ['拍照', 1, 'camera'],
  ])('%s picks one square picture of the screen width from the %s', async (_name, index, source) => {
    const { vm, platform } = await openSetup()
    platform.actionSheetAnswer = index
    // An empty choice ends the flow right after the picker, which is enough here: the picker's
    // request has been recorded by then.
    platform.chosenImages = []
    vm.avatarTap()
    await flush()
    // 375 is the window width the platform double reports; the page uses it as the side of the
    // square.
    expect(platform.chooseRequests).toEqual([{ count: 1, sourceType: [source], squareCrop: 375 }])
  })

  it('a cancelled choice uploads and sends nothing', async () => {
    const { vm, platform, rest } = await openSetup()
    platform.chosenImages = []
    vm.avatarTap()
    await flush()
    expect(platform.uploads).toEqual([])
    expect(rest.count(EDIT)).toBe(0)
  })

  it('shows the uploaded picture at once and saves its address', async () => {
    const { vm, platform, rest } = await openSetup(({ rest }) => rest.on(EDIT, ok(null)))
    platform.chosenImages = ['blob:face']
    // The upload answers with raw text, so the usual reply has to be turned into JSON here.
    platform.uploadHandler = () => ({ status: 200, text: JSON.stringify(ok({ url: '/uploads/new.jpg' })) })
    vm.avatarTap()
    await flush(10)
    expect(vm.avatar.value).toBe('/uploads/new.jpg')
    // The save sends only the address the upload returned, not the whole record.
    expect(rest.last(EDIT)?.body).toEqual({ icon: '/uploads/new.jpg' })
    expect(platform.toastTexts()).toEqual(['修改成功'])
  })

  // Three ways to end without an address: a reply with another code, text that cannot be parsed,
  // and a thrown error. The page treats them alike.
  it.each<[string, () => { status: number; text: string }]>([
    ['refused', () => ({ status: 200, text: JSON.stringify(fail(400, '仅支持上传图片')) })],
    ['not JSON', () => ({ status: 502, text: '<html>' })],
    [
      'failed in transfer',
      () => {
        throw new Error('上传失败')
      },
    ],
  ])('an upload %s shows "头像上传失败" and keeps the old avatar', async (_name, handler) => {
    const { vm, platform, rest } = await openSetup()
    platform.chosenImages = ['blob:face']
    platform.uploadHandler = handler
    vm.avatarTap()
    await flush(10)
    expect(platform.toastTexts()).toEqual(['头像上传失败'])
    expect(vm.avatar.value).toBe('/uploads/old.png')
    // Without an address the page stops before the save, so the edit request is not sent.
    expect(rest.count(EDIT)).toBe(0)
  })

  it('a refused save puts the old avatar back', async () => {
    const { vm, platform } = await openSetup(({ rest }) => rest.on(EDIT, fail(400, '头像地址无效')))
    platform.chosenImages = ['blob:face']
    vm.avatarTap()
    await flush(10)
    // The picture's address is shown before its save is answered, so the refusal has to restore
    // the previous icon.
    expect(vm.avatar.value).toBe('/uploads/old.png')
  })
})

describe('rows and dialogs', () => {
  it('the nickname row replaces the page by the nickname page', async () => {
    const { vm, ctx } = await openSetup()
    vm.nicknameTap()
    await flush()
    // The nickname page has taken the setup page's place in the stack, so going back from it does
    // not return here.
    expect(ctx.navigator.state.stack.map((e) => e.url)).toEqual(['/pageSecondary/setupInfo/editName'])
  })

  it('注销账号 opens the deletion page with the phone and nickname', async () => {
    const { vm, ctx } = await openSetup()
    vm.logOffTap()
    await flush()
    // Both values are percent-encoded, since the asterisks' neighbours and the Chinese name travel
    // in a query string.
    expect(ctx.navigator.top?.url).toBe(`/pageSecondary/setupInfo/logOff?phone=${encodeURIComponent('139****0001')}&nickname=${encodeURIComponent('小树')}`)
  })

  // The second column is the name of the page method, so one body can run either row through
  // vm[tap]().
  it.each<[string, 'clearTap' | 'logoutTap', string]>([
    ['清除缓存', 'clearTap', '是否清除所有缓存？'],
    ['退出登录', 'logoutTap', '确定要退出登录?'],
  ])('%s cancelled changes nothing', async (_name, tap, text) => {
    const { vm, platform, ctx, rest } = await openSetup()
    platform.modalAnswer = 'cancel'
    vm[tap]()
    await flush()
    // The dialog may be closed by a tap beside it, and an answer other than confirm leaves the
    // session as it is.
    expect(platform.modals).toEqual([{ title: '提示', content: text, closeOnOverlay: true }])
    expect(ctx.guard.checkLogin()).toBe(true)
    expect(rest.count(LOGOUT)).toBe(0)
  })

  it('清除缓存 confirmed ends the session at once, without asking the server', async () => {
    const { vm, platform, ctx, rest, journal } = await openSetup()
    vm.clearTap()
    await flush()
    expect(platform.toastTexts()).toEqual(['缓存清理中...'])
    expect(ctx.guard.checkLogin()).toBe(false)
    expect(journal).toEqual(expect.arrayContaining(['im.logout', 'callKit.logout']))
    expect(ctx.navigator.top?.def.path).toBe('pages/home/home')
    // Clearing ends the session on the phone alone; only the logout row sends the logout request.
    expect(rest.count(LOGOUT)).toBe(0)
  })

  it.each<[string, unknown, boolean]>([
    ['answered 200 logs out', ok(null), false],
    ['refused leaves the member logged in', fail(500, '退出失败'), true],
  ])('退出登录 %s', async (_name, reply, stillIn) => {
    const { vm, ctx, rest } = await openSetup(({ rest }) => rest.on(LOGOUT, reply))
    vm.logoutTap()
    vm.logoutTap()
    await flush(10)
    // Each tap opens a dialog of its own, but the sign-out behind them runs one at a time, so a
    // single request goes out.
    expect(rest.count(LOGOUT)).toBe(1)
    expect(ctx.guard.checkLogin()).toBe(stillIn)
    expect(ctx.navigator.top?.def.path).toBe(stillIn ? 'pageSecondary/setupInfo/setupInfo' : 'pages/home/home')
  })
})

describe('the member’s record', () => {
  // "never" leaves the request open, so the page stays in loading, while a refusal and a missing
  // reply both end in failed. No record has come in the three cases, hence the dashes.
  it.each([
    ['held', 'loading', 'never' as const],
    ['refused', 'failed', fail(500, '服务繁忙')],
    ['not answered', 'failed', 'fail' as const],
  ])('a first request %s shows %s and draws the rows as --, not 请选择', async (_name, phase, reply) => {
    const { vm } = await openSetup(({ rest }) => rest.on(INFO, reply))
    expect(vm.phase.value).toBe(phase)
    expect([vm.nickname.value, vm.sexText.value, vm.phone.value]).toEqual(['--', '--', '--'])
  })

  it('a record without a sex shows 请选择 once it has come', async () => {
    // The sex is empty but the record is there, so the row invites a choice instead of showing the
    // dashes.
    const { vm } = await openSetup(({ rest }) => rest.on(INFO, ok({ data: { ...MEMBER, sex: '' }, sum: {}, senior: null })))
    expect(vm.phase.value).toBe('rows')
    expect([vm.nickname.value, vm.sexText.value, vm.phone.value]).toEqual(['小树', '请选择', '139****0001'])
  })

  it('a retry after a failure loads the record', async () => {
    const { vm, rest } = await openSetup(({ rest }) => rest.on(INFO, 'fail'))
    rest.on(INFO, ok({ data: MEMBER, sum: {}, senior: null }))
    vm.retry()
    // Read before the flush: the retry has to switch to loading at once, not when the reply comes.
    expect(vm.phase.value).toBe('loading')
    await flush()
    expect(vm.nickname.value).toBe('小树')
  })

  it('a failed refresh on a later show keeps the record shown', async () => {
    const { vm, rest } = await openSetup()
    // The first load has already succeeded; this answer is for the refresh that onShow starts.
    rest.on(INFO, 'fail')
    vm.onShow()
    await flush()
    expect(vm.phase.value).toBe('rows')
    expect(vm.sexText.value).toBe('男')
  })
})

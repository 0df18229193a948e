/*
 * Drives the activity detail page through scripted server replies and checks the sign-up button,
 * the requests it sends and the phase shown in place of the record. Opening the page already sends
 * the first detail request, so a test's first detail reply belongs to the load and its second to
 * the reload that follows a tap. The operate reply itself does not change the button: its text
 * comes from the record the page holds, so sign-up and cancelling both show only after a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { buttonText, createPage as createDetail } from './activityDetail'

const DETAIL = 'GET /newApp/app/activity/detail'
const OPERATE = 'POST /newApp/app/activity/operate'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens the page for activity 4 as a member, or with no session for a visitor. Each reply list is
 * used in order, request by request.
 */
async function openActivity(options: { visitor?: boolean; detail?: unknown[]; operate?: unknown[] } = {}) {
  return openPage('/pageSecondary/activityList/activityDetail?id=4', createDetail, {
    below: ['/pages/home/home'],
    session: options.visitor ? undefined : memberSession(),
    pages: { 'pages/login/login': blankPage },
    // Replies are scripted here, not after opening, because onLoad asks for the record while the
    // page opens.
    script: ({ rest }) => {
      rest.on(DETAIL, ...(options.detail ?? [ok({ id: 4, activityText: '<p>活动</p>', signUp: false })]))
      rest.on(OPERATE, ...(options.operate ?? [ok({ signUp: true })]))
    },
  })
}

describe('activity page', () => {
  // An empty record and a false flag read the same; the number 1 counts as signed up just as true
  // does.
  it.each<[Parameters<typeof buttonText>[0], string]>([
    [{}, '立即报名'],
    [{ id: 4, signUp: false }, '立即报名'],
    [{ id: 4, signUp: true }, '已报名'],
    [{ id: 4, signUp: 1 }, '已报名'],
  ])('%j shows %s', (detail, text) => {
    expect(buttonText(detail)).toBe(text)
  })

  it('a sign-up sends the id and shows what the reloaded record says', async () => {
    const { vm, rest } = await openActivity({ detail: [ok({ id: 4, signUp: false }), ok({ id: 4, signUp: true })] })
    await vm.btnClick()
    // The id goes out as the string '4' although the record holds the number 4, since btnClick
    // converts it.
    expect(rest.last(OPERATE)?.body).toEqual({ id: '4' })
    expect(rest.count(DETAIL)).toBe(2)
    expect(vm.buttonText()).toBe('已报名')
  })

  it('on 已报名 asks first; a cancelled dialog sends nothing, a confirmed one the same request', async () => {
    // The cancelled tap makes no request, so the second detail reply is still unused when the
    // confirmed tap reloads.
    const { vm, rest, platform } = await openActivity({ detail: [ok({ id: 4, signUp: true }), ok({ id: 4, signUp: false })] })
    platform.modalAnswer = 'cancel'
    await vm.btnClick()
    expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定取消报名吗？' })
    expect(rest.count(OPERATE)).toBe(0)
    platform.modalAnswer = 'confirm'
    await vm.btnClick()
    expect(rest.last(OPERATE)?.body).toEqual({ id: '4' })
    expect(vm.buttonText()).toBe('立即报名')
  })

  it('a refused sign-up leaves the button as it was', async () => {
    const { vm, rest } = await openActivity({ operate: [fail(400, '名额已满')] })
    await vm.btnClick()
    // A code other than 200 skips the reload, so the one request counted is the load's.
    expect(rest.count(DETAIL)).toBe(1)
    expect(vm.buttonText()).toBe('立即报名')
  })

  it('a sign-up without reply reloads the record', async () => {
    const { vm, rest } = await openActivity({ operate: ['fail'], detail: [ok({ id: 4, signUp: false }), ok({ id: 4, signUp: true })] })
    // btnClick reloads first and then throws the lost reply on, so the rejection has to be
    // swallowed before the record can be checked.
    await vm.btnClick().catch(() => undefined)
    expect(rest.count(DETAIL)).toBe(2)
    expect(vm.buttonText()).toBe('已报名')
  })

  it('a second tap while the request and reload run sends nothing', async () => {
    // The reload is left hanging, which keeps the first tap running after its operate request has
    // been answered.
    const { vm, rest } = await openActivity({ detail: [ok({ id: 4, signUp: false }), 'never'] })
    const first = vm.btnClick()
    await flush()
    void vm.btnClick()
    await flush()
    expect(rest.count(OPERATE)).toBe(1)
    expect(vm.btnClick.running).toBe(true)
    // Awaiting this promise would hang the test, because its reload gets no answer.
    void first
  })

  // A null record leaves shown false without counting as a failure, hence 'empty'; a refusal and a
  // lost reply both give 'failed', which is where a retry makes sense.
  it.each([
    ['held', 'loading', 'never' as const],
    ['answered without a record', 'empty', ok(null)],
    ['refused', 'failed', fail(500, '服务繁忙')],
    ['not answered', 'failed', 'fail' as const],
  ])('a first request %s shows %s in place of the activity', async (_name, phase, reply) => {
    const { vm } = await openActivity({ detail: [reply] })
    expect(vm.phase.value).toBe(phase)
  })

  it('a retry after a failure shows it is loading, then the activity; a failed reload after a sign-up keeps it', async () => {
    const { vm, rest } = await openActivity({ detail: ['fail'] })
    rest.on(DETAIL, ok({ id: 4, signUp: false }))
    vm.retry()
    // Read before the flush, while the retry is still waiting for its answer.
    expect(vm.phase.value).toBe('loading')
    await flush()
    expect(vm.phase.value).toBe('rows')
    // The sign-up succeeds here and only its reload fails. The record already taken stays in state
    // with shown true, so the phase still counts one row.
    rest.on(DETAIL, 'fail')
    await vm.btnClick().catch(() => undefined)
    expect(vm.phase.value).toBe('rows')
  })

  it('without an id it asks for nothing and reads as not there', async () => {
    const { vm, rest } = await openPage('/pageSecondary/activityList/activityDetail?id=', createDetail, {
      session: memberSession(),
      // A valid record is on offer, so a request sent by mistake would show up in the phase as
      // well as in the count.
      script: ({ rest }) => rest.on(DETAIL, ok({ id: 4 })),
    })
    expect(vm.phase.value).toBe('empty')
    // The member passes the login check, but the record has no id, so the tap ends before anything
    // is posted.
    await vm.btnClick()
    expect(rest.count(DETAIL) + rest.count(OPERATE)).toBe(0)
  })

  it('before its record arrives it shows 立即报名 and sends nothing; a visitor meets the login page', async () => {
    // With the record outstanding, detail is still the empty object: it reads as not signed up and
    // has no id to send.
    const waiting = await openActivity({ detail: ['never'] })
    expect(waiting.vm.buttonText()).toBe('立即报名')
    await waiting.vm.btnClick()
    expect(waiting.rest.count(OPERATE)).toBe(0)

    // The login check comes before the record is looked at, so a visitor is sent to login even
    // though this record has arrived.
    const visitor = await openActivity({ visitor: true })
    await visitor.vm.btnClick()
    await flush()
    expect(visitor.rest.count(OPERATE)).toBe(0)
    expect(visitor.ctx.navigator.top?.url).toContain('/pages/login/login')
  })
})

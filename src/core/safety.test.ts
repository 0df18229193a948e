/*
 * Runs the block and report actions against a freshly built app, whose platform gives preset
 * answers to the menu and the confirmation and whose REST double replies from a script and records
 * what it was asked. A test sets the answers, awaits an action, then reads the toasts, the
 * requests and the report state. The last group checks that the safety and crisis services are
 * made once per app context and not shared between two apps.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildTestApp, flush, memberSession } from '../../test/support/app'
import { fail, ok } from '../../test/support/rest'
import { crisisHelpOf } from './crisis'
import { BLOCK_CONFIRM, createSafetyActions, DETAIL_TOO_LONG, PICK_REASON, safetyActionsOf, type SafetyTarget } from './safety'

const BLOCK = 'POST /newApp/app/safety/block'
const REPORT = 'POST /newApp/app/safety/report'
const target: SafetyTarget = { memberId: 33, kind: 'worry', targetId: 5 }

/**
 * The replies registered here are the successful ones; a test that needs a refusal registers its
 * own for the same key afterwards, and that one wins.
 */
function setup(signedIn = true) {
  const app = buildTestApp(signedIn ? { session: memberSession() } : {})
  app.rest.on(BLOCK, ok({ memberId: 33, blocked: true }))
  app.rest.on(REPORT, ok({ id: 1 }))
  const refreshes = vi.fn()
  app.ctx.events.on('refreshData', refreshes)
  return { ...app, actions: createSafetyActions(app.ctx), refreshes }
}

describe('the 屏蔽 / 举报 menu', () => {
  it('blocks after the confirmation: the block is stored, the lists reload and the page hears of it', async () => {
    const { actions, platform, rest, refreshes } = setup()
    const onBlocked = vi.fn()
    // The answer is an index into `MENU_ITEMS`: 0 picks 屏蔽 and leads on to the confirmation, 1
    // would open the report sheet.
    platform.actionSheetAnswer = 0
    await actions.openMenu(target, onBlocked)
    expect(platform.modals.at(-1)?.content).toBe(BLOCK_CONFIRM)
    expect(rest.last(BLOCK)?.body).toEqual({ memberId: 33 })
    expect(platform.toasts.at(-1)?.title).toBe('已屏蔽')
    expect(refreshes).toHaveBeenCalledTimes(1)
    // The request carries the id as given, the number 33, but the callback gets the text '33',
    // because `block` converts it.
    expect(onBlocked).toHaveBeenCalledWith('33')
  })

  // The two cases leave `block` at different points: a cancel returns before any request, so its
  // reply in the table goes unused, while the 404 comes back from the server and stops it before
  // the event and the callback.
  it.each([
    ['the confirmation is cancelled', 'cancel', ok({})],
    ['the server refuses', 'confirm', fail(404, '用户不存在')],
  ] as const)('leaves the page alone when %s', async (_name, answer, reply) => {
    const { actions, platform, rest, refreshes } = setup()
    platform.modalAnswer = answer
    rest.on(BLOCK, reply)
    const onBlocked = vi.fn()
    await actions.block(33, onBlocked)
    expect(onBlocked).not.toHaveBeenCalled()
    expect(refreshes).not.toHaveBeenCalled()
  })

  it('sends a visitor to the login instead of opening the menu', async () => {
    const { actions, ctx, rest } = setup(false)
    const toLogin = vi.spyOn(ctx.guard, 'toLogin')
    await actions.openMenu(target)
    expect(toLogin).toHaveBeenCalled()
    expect(rest.asked).toEqual([])
  })

  it('does nothing when the sheet is dismissed', async () => {
    const { actions, platform, rest } = setup()
    platform.actionSheetAnswer = null
    await actions.openMenu(target)
    expect(actions.report.target).toBeNull()
    expect(rest.asked).toEqual([])
  })
})

describe('the report sheet', () => {
  it('asks for a reason before anything is sent', async () => {
    const { actions, platform, rest } = setup()
    actions.openReport(target)
    await actions.submitReport()
    expect(platform.toasts.at(-1)?.title).toBe(PICK_REASON)
    expect(rest.count(REPORT)).toBe(0)
  })

  // Each emoji takes two UTF-16 units, so 200 of them have a `length` of 400; `detailLength`
  // counts code points and gets 200, which is still within the limit. At 201 the report is refused
  // before any request.
  it.each([
    ['200 characters', true, '字'.repeat(200)],
    ['200 emoji', true, '😢'.repeat(200)],
    ['201 characters', false, '字'.repeat(201)],
  ])('%s of detail are sent: %s', async (_name, sent, detail) => {
    const { actions, platform, rest } = setup()
    actions.openReport(target)
    actions.report.reason = '其他'
    actions.report.detail = detail
    await actions.submitReport()
    expect(rest.count(REPORT)).toBe(sent ? 1 : 0)
    if (!sent) expect(platform.toasts.at(-1)?.title).toBe(DETAIL_TOO_LONG)
  })

  it('sends the report once for two quick taps, then closes and starts the next one clean', async () => {
    const { actions, platform, rest } = setup()
    actions.openReport(target)
    actions.report.reason = '骚扰或辱骂'
    actions.report.detail = '  一直私信骚扰  '
    // Both calls start before a reply has come, while the target is still set, so without the
    // `inFlight` wrapper each would post.
    await Promise.all([actions.submitReport(), actions.submitReport()])
    expect(rest.count(REPORT)).toBe(1)
    expect(rest.last(REPORT)?.body).toEqual({ kind: 'worry', targetId: 5, reason: '骚扰或辱骂', detail: '一直私信骚扰' })
    expect(actions.report).toEqual({ target: null, reason: '', detail: '' })
    expect(platform.toasts.at(-1)?.title).toBe('举报已提交，我们会尽快处理')
  })

  it('keeps what was written when the server refuses, and when the sheet is reopened for the same thing', async () => {
    const { actions, rest } = setup()
    rest.on(REPORT, fail(404, '举报的内容不存在'))
    actions.openReport(target)
    actions.report.reason = '其他'
    actions.report.detail = '说明'
    await actions.submitReport()
    expect(actions.report).toMatchObject({ target, reason: '其他', detail: '说明' })
    actions.closeReport()
    // A copy of the target still matches, since the draft is recognised by its key `worry:5` and
    // not by object identity; `member:40` below differs and clears the draft.
    actions.openReport({ ...target })
    expect(actions.report.detail).toBe('说明')
    actions.openReport({ memberId: 40, kind: 'member', targetId: 40 })
    await flush()
    expect(actions.report).toMatchObject({ reason: '', detail: '' })
  })
})

describe('the sheets the shell draws over every page', () => {
  it('hold nothing until a page makes the services, then the app’s one set of each', () => {
    const { ctx } = buildTestApp()
    expect(ctx.services).toMatchObject({ safety: null, crisis: null })
    const safety = safetyActionsOf(ctx)
    const crisis = crisisHelpOf(ctx)
    expect(ctx.services.safety).toBe(safety)
    expect(ctx.services.crisis).toBe(crisis)
    expect(safetyActionsOf(ctx)).toBe(safety)
    expect(crisisHelpOf(ctx)).toBe(crisis)
    // Another app (another test) starts with none.
    expect(buildTestApp().ctx.services).toMatchObject({ safety: null, crisis: null })
  })
})

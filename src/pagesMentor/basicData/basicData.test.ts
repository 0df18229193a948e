/*
 * Checks the first form of the listener application, from filling it in to storing the draft for
 * the credential page. The helpers for missing fields, chips and drafts are tested alone. Then the
 * page is opened against three scripted calls: the expertise list, whether the member has applied,
 * and the member's record. The form starts from the server record, the stored draft or nothing,
 * and it is offered only once the calls it needs have succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApplicationDraft } from '@/api/workspace'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { readDraft, selectChips, toDraft } from '@/core/listenerApplication'
import { createPage, emptyDraft, firstMissing, labelOf } from './basicData'

const LIST = 'POST /newApp/app/senior/expertiseList'
const APPLIED = 'POST /newApp/app/senior/hasApplied'
const DETAIL = 'GET /newApp/app/senior/detail'
/**
 * A function, so each call gives fresh objects: selecting a chip changes its status in place, and
 * a shared list would carry that into the next test.
 */
const chips = () => ['情绪疏导', '焦虑抑郁', '婚姻家庭', '失眠调节'].map((name, i) => ({ id: i + 1, name, status: false }))

/**
 * A form with nothing missing. Tests spread it and change a field or two, so a result can be
 * traced to that change.
 */
const complete: ApplicationDraft = {
  type: '1',
  realName: '小林',
  sex: '女',
  age: '28',
  province: '广东省广州市天河区',
  xingzuo: '天秤座',
  jiating: '未婚',
  xueli: '本科',
  label: '情绪疏导',
  remarks: '你好',
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('firstMissing', () => {
  // The result is the toast for the first gap in form order, or null. Spaces alone count as
  // missing, and so does a place that still contains the picker's prompt. The age "abc" passes, so
  // this check does not ask for digits.
  it.each<[string, Partial<ApplicationDraft>, string | null]>([
    ['a complete form', {}, null],
    ['only the introduction missing', { remarks: '' }, '请填写个人介绍'],
    ['the kind and the introduction missing', { type: '', remarks: '' }, '请选择类型'],
    ['a name of spaces', { realName: '  ' }, '请输入昵称'],
    ['a place stored with its district at the prompt', { province: '浙江省杭州市请选择' }, '请选择所在地'],
    ['the family state missing', { jiating: '' }, '请选择类家庭类型'],
    ['the education absent', { xueli: undefined }, '请选择最高学历'],
    ['no chip chosen', { label: '' }, '请选择擅长方向'],
    ['letters for the age', { age: 'abc' }, null],
  ])('%s', (_, change, toast) => {
    expect(firstMissing({ ...complete, ...change })).toBe(toast)
  })

  it('an empty form stops at the kind', () => {
    // With each field empty the kind is reported, which fixes it as the first field checked.
    expect(firstMissing(emptyDraft())).toBe('请选择类型')
  })
})

describe('chips', () => {
  it('label lists the chosen names in the order of the list, whatever the order they were tapped', () => {
    const list = chips()
    // The fourth chip is marked before the first, yet the label starts with the first.
    list[3].status = true
    list[0].status = true
    expect(labelOf(list)).toBe('情绪疏导,失眠调节')
    expect(labelOf(chips())).toBe('')
  })

  // Names are compared whole: "焦虑" is the start of "焦虑抑郁" and still selects nothing. An empty or
  // absent label leaves the chips unselected.
  it.each<[unknown, string[]]>([
    ['焦虑抑郁,失眠调节', ['焦虑抑郁', '失眠调节']],
    ['焦虑', []],
    ['', []],
    [undefined, []],
  ])('selecting from %j', (label, chosen) => {
    const list = chips()
    selectChips(list, label)
    expect(list.filter((c) => c.status).map((c) => c.name)).toEqual(chosen)
  })
})

describe('toDraft', () => {
  // Number 2 becomes "2" and 30 becomes "30", as the form holds text, while unknown keys such as
  // extra are kept. Null, a list and plain text are no record and give null.
  it.each<[unknown, ApplicationDraft | null]>([
    [
      { type: 2, age: 30, extra: 'x' },
      { type: '2', age: '30', extra: 'x' },
    ],
    [null, null],
    [[1], null],
    ['text', null],
  ])('%j', (record, draft) => {
    expect(toDraft(record)).toEqual(draft)
  })
})

/**
 * By default the list is answered, the member has not applied and no record exists, so a test
 * names only what differs. The draft goes into storage as raw text, which allows one that does not
 * parse.
 */
async function openForm(script: { applied?: unknown; detail?: unknown; list?: unknown; stored?: string } = {}) {
  return openPage('/pagesMentor/basicData/basicData', createPage, {
    session: memberSession(),
    pages: { 'pagesMentor/credentialUpload/credentialUpload': blankPage },
    below: ['/pagesMentor/agreementPage/agreementPage'],
    script: ({ rest, platform }) => {
      rest.on(LIST, script.list ?? ok(chips()))
      rest.on(APPLIED, script.applied ?? ok(false))
      rest.on(DETAIL, script.detail ?? fail(404, '倾听者不存在'))
      if (script.stored !== undefined) platform.storage.set('applyMentorObj', script.stored)
    },
  })
}

describe('opening the form', () => {
  it('a member that applied gets the server record, not the stored draft', async () => {
    const record = { ...complete, type: 2, label: '婚姻家庭', applyStatus: 1, id: 9 }
    // Both sources are present under different names, so the name shown tells which of them won.
    const { vm, rest } = await openForm({ applied: ok(true), detail: ok(record), stored: JSON.stringify({ ...complete, realName: '草稿' }) })
    await flush(10)
    expect(rest.last(DETAIL)?.body).toEqual({ memberId: '7' })
    // The type arrives as 2 and is held as "2", while applyStatus keeps its number and the id is
    // carried along.
    expect(vm.state.FormData).toMatchObject({ realName: '小林', type: '2', applyStatus: 1, id: 9 })
    expect(vm.state.goodsList.filter((c) => c.status).map((c) => c.name)).toEqual(['婚姻家庭'])
  })

  // The replies false, 0 and an empty text are each taken as not having applied. An unreadable
  // draft is treated like a missing one, and the form still opens.
  it.each<[string, unknown, string | undefined, Partial<ApplicationDraft>]>([
    ['no application: the stored draft, chips included', ok(false), JSON.stringify(complete), { realName: '小林', label: '情绪疏导' }],
    ['no application and nothing stored: empty', ok(0), undefined, emptyDraft()],
    ['a stored draft that cannot be read: empty', ok(''), '{oops', emptyDraft()],
  ])('%s', async (_, applied, stored, expected) => {
    const { vm } = await openForm({ applied, stored })
    await flush(10)
    expect(vm.state.FormData).toMatchObject(expected)
    expect(vm.state.phase).toBe('done')
  })

  // A form left empty by a failure would be filled in again over the member's own application.
  it.each<[string, 'loading' | 'failed', Parameters<typeof openForm>[0]]>([
    ['the expertise list held', 'loading', { list: 'never' }],
    ['the expertise list not answered', 'failed', { list: 'fail' }],
    ['the expertise list refused', 'failed', { list: fail(500, '服务器开小差了') }],
    ['the application call refused', 'failed', { applied: fail(500, '服务器开小差了') }],
    ['the application call not answered', 'failed', { applied: 'fail' }],
    ['an applied member’s record refused', 'failed', { applied: ok(true), detail: fail(500, '服务器开小差了') }],
  ])('%s: %s, with no form to fill in', async (_, phase, script) => {
    // A complete draft is stored in each of these cases, so an empty form shows that a failure
    // does not fall back on it.
    const { vm } = await openForm({ ...script, stored: JSON.stringify(complete) })
    await flush(10)
    expect(vm.state.phase).toBe(phase)
    expect(vm.state.FormData).toEqual(emptyDraft())
    expect(vm.state.goodsList).toEqual([])
  })

  it('a retry after a failure shows it is loading, then the member’s record', async () => {
    const record = { ...complete, type: 2, label: '婚姻家庭' }
    const { vm, rest } = await openForm({ applied: ok(true), detail: 'fail' })
    await flush(10)
    // Only the record call is changed; the other two keep the answers given when the page was
    // opened.
    rest.on(DETAIL, ok(record))
    const retried = vm.retry()
    // Read before the retry is awaited, so it shows that the failed phase gives way at once.
    expect(vm.state.phase).toBe('loading')
    await retried
    expect(vm.state.phase).toBe('done')
    expect(vm.state.FormData).toMatchObject({ realName: '小林', type: '2' })
    expect(vm.state.goodsList.filter((c) => c.status).map((c) => c.name)).toEqual(['婚姻家庭'])
  })
})

describe('下一步', () => {
  it('stores the draft with the chips in list order and opens the credential page', async () => {
    const { vm, platform, ctx } = await openForm()
    await flush(10)
    // The label is emptied on purpose, so the one stored later can come only from the chips.
    Object.assign(vm.state.FormData, { ...complete, label: '' })
    // Tapped third, then first; the stored label has the first chip before the third.
    vm.toggleChip(vm.state.goodsList[2])
    vm.toggleChip(vm.state.goodsList[0])
    vm.nextStep()
    await flush()
    expect(readDraft(platform.storage)).toMatchObject({ ...complete, label: '情绪疏导,婚姻家庭' })
    expect(ctx.navigator.top?.url).toBe('/pagesMentor/credentialUpload/credentialUpload')
  })

  it('stores nothing when a field is missing', async () => {
    const { vm, platform } = await openForm()
    await flush(10)
    // A chip is tapped as well, so the introduction is the one gap and its toast is the one
    // expected.
    Object.assign(vm.state.FormData, { ...complete, remarks: '' })
    vm.toggleChip(vm.state.goodsList[0])
    vm.nextStep()
    expect(platform.toastTexts().at(-1)).toBe('请填写个人介绍')
    // The check comes before the write, so a form that is turned away leaves no partial draft
    // behind.
    expect(platform.storage.get('applyMentorObj')).toBeNull()
  })

  it('pickers fill the field with the chosen entry and the area with its joined names', async () => {
    const { vm } = await openForm()
    // The second argument is a position in the picker's list, counted from 0, so 2 picks the third
    // family state and 4 the fifth education level.
    vm.pickValue('xingzuo', 0)
    vm.pickValue('jiating', 2)
    vm.pickValue('xueli', 4)
    // The form's province takes the joined addStr, not the bare province name: "北京市朝阳区" instead of
    // "北京市".
    vm.pickArea({ province: '北京市', city: '北京市', district: '朝阳区', areaCode: '110105', addStr: '北京市朝阳区' })
    expect(vm.state.FormData).toMatchObject({ xingzuo: '水瓶座', jiating: '离异', xueli: '博士及以上', province: '北京市朝阳区' })
  })
})

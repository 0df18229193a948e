/*
 * Checks the page that shows a listener application with its audit state. The small helpers for
 * state, kind, pictures and edit permission are tested with plain values first. The page is then
 * opened with a record encoded in its address, while the expertise list comes from a scripted
 * server. That split matters: the record's own data must show whatever happens to the list, and
 * only the chips depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeRecord } from '@/core/query'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { auditState, canEdit, createPage, kindName, pictureList, STATUS_IMAGES } from './auditResult'

const LIST = 'POST /newApp/app/senior/expertiseList'
const list = ['情绪疏导', '焦虑抑郁', '婚姻家庭'].map((name, i) => ({ id: i + 1, name }))
/**
 * The label names its two chips in the reverse of the list's order, so the order shown can be told
 * apart from the order stored. The remarks hold &, =, # and %, which would cut or break the
 * address if the record were not encoded. The empty certificate address covers the case of no
 * picture.
 */
const record = {
  type: 2,
  realName: '小林',
  label: '婚姻家庭,情绪疏导',
  remarks: 'a&b=c#d 100%',
  zhengshuimg: '',
  idCardZ: '/private/a.png?s=1',
  idCardF: '/private/b.png?s=2',
  applyStatus: '0',
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('audit states', () => {
  // Text and number count alike. Values that convert to neither 1 nor 2, such as undefined or "x"
  // (both NaN), fall back to review. Profile mode allows editing in each row, review mode only for
  // the rejected ones.
  it.each<[unknown, string, boolean, boolean]>([
    [1, 'rejected', true, true],
    ['1', 'rejected', true, true],
    [2, 'approved', false, true],
    ['2', 'approved', false, true],
    ['0', 'review', false, true],
    [undefined, 'review', false, true],
    ['', 'review', false, true],
    ['x', 'review', false, true],
  ])('applyStatus %j: %s, 编辑资料 in review mode %s, in profile mode %s', (status, state, review, setting) => {
    expect(auditState(status)).toBe(state)
    expect(canEdit('shenhe', status)).toBe(review)
    expect(canEdit('setting', status)).toBe(setting)
  })

  it.each<[unknown, string]>([
    [1, '倾听师'],
    ['2', '咨询师'],
    [3, '疗愈师'],
    [4, ''],
    ['', ''],
  ])('kind %j is named %j', (type, name) => {
    // An id without a matching kind, such as 4, gives an empty name rather than an error.
    expect(kindName(type)).toBe(name)
  })

  it.each<[unknown, Array<{ url: string }>]>([
    ['/private/a.png', [{ url: '/private/a.png' }]],
    ['', []],
    [undefined, []],
  ])('picture %j', (address, entries) => {
    expect(pictureList(address)).toEqual(entries)
  })
})

async function openAudit(data: string | undefined, type = 'shenhe', listReply: unknown = ok(list)) {
  // With undefined the data part is left out altogether, which differs from sending it empty.
  const query = data === undefined ? `type=${type}` : `data=${data}&type=${type}`
  return openPage(`/pagesMentor/auditResult/auditResult?${query}`, createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine'],
    pages: { 'pagesMentor/basicData/basicData': blankPage },
    script: ({ rest }) => rest.on(LIST, listReply),
  })
}

describe('opening the audit result', () => {
  it('shows the record whole, the chosen chips in list order, the kind and the pictures', async () => {
    const { vm } = await openAudit(encodeRecord(record))
    // Several turns are needed for the list request to be answered and the chips to be marked.
    await flush(10)
    expect(vm.state.FormData).toMatchObject({ remarks: 'a&b=c#d 100%', typeName: '咨询师' })
    expect(vm.state.image).toBe(STATUS_IMAGES.review)
    expect(vm.chosen.value.map((c) => c.name)).toEqual(['情绪疏导', '婚姻家庭'])
    expect([vm.state.zhengshuimg, vm.state.idCardZ, vm.state.idCardF]).toEqual([[], [{ url: record.idCardZ }], [{ url: record.idCardF }]])
    expect(vm.showEdit.value).toBe(false)
  })

  it('without the expertise list: no chips, but the kind and pictures still show', async () => {
    // The page fills in the kind and the pictures before it asks for the list, and a failed load
    // is swallowed there, so opening the page does not fail with it.
    const { vm } = await openAudit(encodeRecord(record), 'shenhe', 'fail')
    await flush(10)
    expect(vm.chosen.value).toEqual([])
    expect(vm.state.FormData.typeName).toBe('咨询师')
    expect(vm.state.idCardZ).toHaveLength(1)
    expect(vm.chipsPhase.value).toBe('failed')
  })

  it.each([
    ['held', 'loading', 'never' as const],
    ['refused', 'failed', fail(500, '服务繁忙')],
    ['answered', 'rows', ok(list)],
  ])('an expertise list %s: the chips show %s', async (_name, phase, reply) => {
    const { vm } = await openAudit(encodeRecord(record), 'shenhe', reply)
    await flush(10)
    // A list that is still held must read as loading and a refused one as failed; otherwise an
    // empty chip section would look like a choice of none.
    expect(vm.chipsPhase.value).toBe(phase)
  })

  it('a retry of the chips shows the chosen ones', async () => {
    const { vm, rest } = await openAudit(encodeRecord(record), 'shenhe', 'fail')
    await flush(10)
    // Replaces the failing reply, so the retry gets a usable list.
    rest.on(LIST, ok(list))
    vm.retryChips()
    // Checked before any flush: the phase must leave "failed" at once, not when the answer
    // arrives.
    expect(vm.chipsPhase.value).toBe('loading')
    await flush()
    expect(vm.chosen.value.map((c) => c.name)).toEqual(['情绪疏导', '婚姻家庭'])
  })

  // "%7Boops" decodes to "{oops", which does not parse. A list does parse but is turned away
  // because a record must be a plain object.
  it.each([
    ['no data', undefined],
    ['data that is no JSON', '%7Boops'],
    ['data that is a list', encodeRecord([1])],
  ])('%s opens empty', async (_, data) => {
    const { vm } = await openAudit(data)
    await flush(10)
    // The empty name is still written, because the kind is looked up even for an empty record and
    // finds no match.
    expect(vm.state.FormData).toEqual({ typeName: '' })
    expect(vm.state.image).toBe(STATUS_IMAGES.review)
  })

  it('a rejected application offers 编辑资料, which opens the form', async () => {
    const { vm, ctx } = await openAudit(encodeRecord({ ...record, applyStatus: 1 }))
    // Status 1 picks the rejected image, and the same status allows editing in review mode.
    expect(vm.state.image).toBe(STATUS_IMAGES.rejected)
    expect(vm.showEdit.value).toBe(true)
    vm.edit()
    await flush()
    expect(ctx.navigator.top?.url).toBe('/pagesMentor/basicData/basicData')
  })

  it('profile mode offers 编辑资料 for an approved listener', async () => {
    // In review mode status 2 would hide the button, so it is the "setting" type that makes it
    // appear here.
    const { vm } = await openAudit(encodeRecord({ ...record, applyStatus: 2 }), 'setting')
    expect(vm.reviewMode.value).toBe(false)
    expect(vm.showEdit.value).toBe(true)
  })
})

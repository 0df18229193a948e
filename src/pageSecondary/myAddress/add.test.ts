/*
 * Checks the address form for adding and editing: its first state, the checks before saving, the
 * area picker, and what happens after a save. openForm opens it above the address list, with an id
 * in the query for editing and none for a new address. The tests fill vm.state directly, call save
 * and compare the request body, the toasts and the page left on top. save hands back nothing to
 * wait for here, so a flush comes before each result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { AREA_PLACEHOLDER, createPage } from './add'

const DETAIL = 'GET /newApp/app/address/detail'
const SAVE = 'POST /newApp/app/address/addOrEdit'
/**
 * A complete choice of the picker; addStr holds the three names joined, which is what the place
 * row shows.
 */
const PLACE = { province: '浙江省', city: '杭州市', district: '西湖区', areaCode: '330106', addStr: '浙江省杭州市西湖区' }
const STORED = {
  id: 8,
  name: '小树',
  phone: '13900000001',
  province: '上海市',
  city: '上海市',
  district: '徐汇区',
  areaCode: '310104',
  addStr: '上海市徐汇区',
  region: '88 号',
  approve: 1,
}

/**
 * The defaults give a new address, an accepted save and the stored record. The detail reply goes
 * unused when the query has no id.
 */
const openForm = (query = '', save: unknown = ok(null), detail: unknown = ok(STORED)) =>
  openPage(`/pageSecondary/myAddress/add${query}`, createPage, {
    session: memberSession(),
    below: ['/pages/home/home', '/pageSecondary/myAddress/myAddress'],
    script: ({ rest }) => {
      rest.on(DETAIL, detail)
      rest.on(SAVE, save)
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('address form', () => {
  it('a new address starts empty, with the place row asking for a choice', async () => {
    const { vm, rest, ctx } = await openForm()
    // The place row shows its prompt through addStr, while params is empty; the place that gets
    // saved comes from params, not from that text.
    expect(vm.state).toMatchObject({ ID: '', name: '', phone: '', addStr: AREA_PLACEHOLDER, region: '', approve: false, params: {}, visible: false })
    expect(rest.count(DETAIL)).toBe(0)
    expect(ctx.navigator.top?.frame.title).toBeUndefined()
  })

  // The last row has everything missing and expects the contact message, so the checks run in
  // order and stop at the first failure with a single toast. The text "undefined" counts as no
  // contact.
  it.each<[string, Record<string, unknown>, string]>([
    ['no contact', { name: '' }, '联系人不能为空'],
    ['"undefined" as contact', { name: 'undefined' }, '联系人不能为空'],
    ['no phone', { phone: '' }, '手机号不能为空'],
    ['no place chosen', { params: {} }, '省市区不能为空'],
    ['no detailed address', { region: '' }, '详细地址不能为空'],
    ['nothing at all', { name: '', phone: '', params: {}, region: '' }, '联系人不能为空'],
  ])('stops at %s', async (_name, change, message) => {
    const { vm, rest, platform } = await openForm()
    // A form that would pass is filled in first and the case then spoils it, so the message can
    // come from that change alone.
    Object.assign(vm.state, { name: '小树', phone: '139', params: { ...PLACE }, region: '1 号' }, change)
    vm.save()
    await flush()
    expect(platform.toastTexts()).toEqual([message])
    expect(rest.count(SAVE)).toBe(0)
  })

  // The switch is a boolean in the form but goes to the server as 1 or 0.
  it.each([
    [true, 1],
    [false, 0],
  ])('a new address sends the picked place, then the rows, with the switch %s as %d', async (approve, sent) => {
    const { vm, rest } = await openForm()
    vm.openArea()
    vm.onAreaConfirm(PLACE)
    // 'abc' is accepted as a phone: the form checks that it is filled in and leaves its format to
    // the server.
    Object.assign(vm.state, { name: '小树', phone: 'abc', region: '文三路 1 号', approve })
    vm.save()
    await flush()
    expect(vm.state).toMatchObject({ addStr: PLACE.addStr, visible: false })
    expect(rest.last(SAVE)?.body).toEqual({ ...PLACE, name: '小树', phone: 'abc', region: '文三路 1 号', approve: sent })
  })

  it('editing loads the record, titles the page, and saves the loaded place when the picker stays shut', async () => {
    const { vm, rest, ctx } = await openForm('?id=8')
    expect(rest.last(DETAIL)?.body).toEqual({ id: '8' })
    expect(ctx.navigator.top?.frame.title).toBe('编辑收货地址')
    expect(vm.state).toMatchObject({ name: '小树', phone: '13900000001', addStr: '上海市徐汇区', region: '88 号', approve: true })
    vm.state.region = '99 号'
    vm.state.approve = false
    vm.save()
    await flush()
    // The whole loaded record goes back with the edits on top. The id is the query's '8' as text,
    // not the record's number 8.
    expect(rest.last(SAVE)?.body).toEqual({ ...STORED, id: '8', region: '99 号', approve: 0 })
  })

  it('a stored place with a column left at its prompt shows as not chosen and must be chosen again', async () => {
    // The district is still at the picker's prompt, although province and city are real and addStr
    // isn't empty. Such a place must count as not chosen.
    const broken = { ...STORED, province: '浙江省', city: '杭州市', district: '请选择', areaCode: '000000', addStr: '浙江省杭州市请选择' }
    const { vm, rest, platform } = await openPage('/pageSecondary/myAddress/add?id=8', createPage, {
      session: memberSession(),
      below: ['/pages/home/home', '/pageSecondary/myAddress/myAddress'],
      script: ({ rest }) => {
        rest.on(DETAIL, ok(broken))
        rest.on(SAVE, ok(null))
      },
    })
    expect(vm.state.addStr).toBe(AREA_PLACEHOLDER)
    expect(vm.areaChosen.value).toBe(false)
    // Saving right after loading must stop at the place, even though the other rows were filled
    // from the record.
    vm.save()
    await flush()
    expect(platform.toastTexts()).toEqual(['省市区不能为空'])
    expect(rest.count(SAVE)).toBe(0)
    vm.onAreaConfirm(PLACE)
    expect(vm.areaChosen.value).toBe(true)
    vm.save()
    await flush()
    // The new choice replaces the incomplete place, while the id keeps this an edit.
    expect(rest.last(SAVE)?.body).toMatchObject({ ...PLACE, id: '8' })
  })

  it('a cancelled picker keeps the place', async () => {
    const { vm } = await openForm('?id=8')
    vm.openArea()
    vm.onAreaCancel()
    // params still holds the full loaded record, so cancelling doesn't cost the form anything it
    // would later save.
    expect(vm.state).toMatchObject({ visible: false, addStr: '上海市徐汇区', params: STORED })
  })

  it('a saved address is confirmed, tells the list and goes back; a double tap saves once', async () => {
    const { vm, rest, ctx, platform } = await openForm('?id=8')
    const heard: string[] = []
    // The listener is added before saving, as the event is sent while the save completes. Its name
    // must match the spelling the page sends.
    ctx.events.on('updata', () => heard.push('updata'))
    // Both calls come before any reply, so the second one meets a save still under way and must
    // not send another.
    vm.save()
    vm.save()
    await flush()
    await ctx.navigator.idle()
    expect(rest.count(SAVE)).toBe(1)
    expect(platform.toastTexts()).toEqual(['保存成功'])
    expect(heard).toEqual(['updata'])
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/myAddress/myAddress')
  })

  it('a refused save keeps the form and its input', async () => {
    // The reply with code 400 carries the message that is expected as the one toast.
    const { vm, ctx, platform } = await openForm('?id=8', fail(400, '请输入正确的手机号'))
    vm.state.phone = '139'
    vm.save()
    await flush()
    // Time is moved on by 200 ms so that a delayed return to the list would be noticed.
    await vi.advanceTimersByTimeAsync(200)
    expect(platform.toastTexts()).toEqual(['请输入正确的手机号'])
    expect(ctx.navigator.top?.def.path).toBe('pageSecondary/myAddress/add')
    expect(vm.state.phone).toBe('139')
  })
})

describe('an address being edited', () => {
  // In the first row the detail reply would never come, yet the form is 'done': a new address has
  // nothing to wait for.
  it.each([
    ['a new address, asked for nothing', 'done', '', 'never' as const],
    ['held', 'loading', '?id=8', 'never' as const],
    ['refused', 'failed', '?id=8', fail(404, '地址不存在')],
    ['not answered', 'failed', '?id=8', 'fail' as const],
    ['answered', 'done', '?id=8', ok(STORED)],
  ])('%s: the form is %s', async (_name, phase, query, detail) => {
    const { vm } = await openForm(query, ok(null), detail)
    expect(vm.state.phase).toBe(phase)
  })

  it('a retry after a failure fills the form with the stored address', async () => {
    const { vm, rest } = await openForm('?id=8', ok(null), 'fail')
    rest.on(DETAIL, ok(STORED))
    vm.retry()
    // Read before the flush, while the retried request is still open; the form must show that it
    // is loading again.
    expect(vm.state.phase).toBe('loading')
    await flush()
    expect(vm.state.phase).toBe('done')
    expect(vm.state.region).toBe('88 号')
  })
})

/*
 * Drives the credential page against a scripted server and platform, from the level toggle as a
 * plain function to a submitted application that ends on the audit page. openCredentials stores a
 * draft and gives the page one upload grid per picture name, so submit reads its addresses from
 * the same grids that pick fills. Pictures have to be picked before submit is called, because it
 * reads the grids once, after running uploads settle. Timers are faked throughout, so the tests
 * call flush to let pending work run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUploadGrid } from '@/components/VelaUploadImage/VelaUploadImage'
import { decodeRecord, parseAddress } from '@/core/query'
import type { UploadReply } from '@/platform/types'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { chooseLevel, createPage, type GridName } from './credentialUpload'

const APPLY = 'POST /newApp/app/senior/applyQingting'
const AUDIT = 'pagesMentor/auditResult/auditResult'
const FORM = '/pagesMentor/basicData/basicData'
const SETTINGS = '/pagesMentor/setting/setting'
/**
 * The remarks hold "&", "=" and "#" so that an unescaped address would break the record apart;
 * serverField stands for a stored field that must reach the audit page but not the request.
 */
const draft = { type: '1', realName: '小林', remarks: 'a&b=c#d', label: '情绪疏导', serverField: 'kept' }
/**
 * What the server returns after accepting: submit copies these over the draft, so they replace the
 * uploaded addresses, and their own "?" and "&" have to survive the trip through the page address
 * as well.
 */
const signed = { zhengshuimg: '', idCardZ: '/private/a.png?m=7&e=1&s=x', idCardF: '/private/b.png?m=7&e=1&s=y' }
const stored = (url: string): UploadReply => ({ status: 200, text: JSON.stringify({ code: 200, msg: 'ok', data: { url } }) })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openCredentials(reply: unknown = ok(signed), below = ['/pagesMentor/basicData/basicData']) {
  const app = await openPage('/pagesMentor/credentialUpload/credentialUpload', createPage, {
    session: memberSession(),
    below,
    pages: { [AUDIT]: blankPage },
    script: ({ rest, platform }) => {
      rest.on(APPLY, reply)
      // submit reads the draft from storage when it runs, not when the page loads, so the draft
      // only has to be in place before the tap.
      platform.storage.set('applyMentorObj', JSON.stringify(draft))
    },
  })
  const grids = {} as Record<GridName, ReturnType<typeof createUploadGrid>>
  for (const name of ['zhengshuimg', 'idCardZ', 'idCardF'] as const) {
    // The callbacks can do nothing because the page takes the addresses from the handle registered
    // below, not from upload events.
    grids[name] = createUploadGrid(app.ctx, { length: 1, count: 1 }, { upSuccess: () => undefined, delImage: () => undefined })
    app.vm.setGrid(name, grids[name].handle)
  }
  /** Picks and uploads one picture into the grid, answered with `url` (or refused). */
  async function pick(name: GridName, url: string | null) {
    app.platform.chosenImages = [`blob:${name}`]
    app.platform.uploadHandler = () => (url === null ? { status: 415, text: JSON.stringify({ code: 415, msg: '仅支持上传图片', data: null }) } : stored(url))
    await grids[name].chooseImage()
    await flush(10)
  }
  return { ...app, grids, pick }
}

describe('chooseLevel', () => {
  it.each([
    [undefined, '一级心理咨询证书', '一级心理咨询证书'],
    ['一级心理咨询证书', '二级心理咨询证书', '二级心理咨询证书'],
    ['一级心理咨询证书', '一级心理咨询证书', ''],
  ])('%s, tapping %s gives %j', (current, level, next) => {
    expect(chooseLevel(current, level)).toBe(next)
  })
})

describe('submitting', () => {
  // The front is checked before the back, so having only the back still asks for the front; the
  // certificate picture is never required.
  it.each<[string, Array<[GridName, string]>, string]>([
    ['no pictures', [], '请上传身份证正面'],
    ['only the back', [['idCardF', '/uploads/b.png']], '请上传身份证正面'],
    ['only the front', [['idCardZ', '/uploads/a.png']], '请上传身份证反面'],
  ])('%s: a toast and nothing sent', async (_, picks, toast) => {
    const { vm, rest, platform, pick } = await openCredentials()
    for (const [name, url] of picks) await pick(name, url)
    await vm.submit()
    expect(platform.toastTexts().at(-1)).toBe(toast)
    expect(rest.count(APPLY)).toBe(0)
  })

  it('without a level or certificate sends them empty, then opens the audit with the signed pictures, state "0" and the whole draft', async () => {
    const { vm, rest, platform, pick, ctx } = await openCredentials()
    await pick('idCardZ', '/uploads/a.png')
    await pick('idCardF', '/uploads/b.png')
    await vm.submit()
    await flush()
    expect(rest.last(APPLY)?.body).toMatchObject({ zhengshu: '', zhengshuimg: '', idCardZ: '/uploads/a.png', idCardF: '/uploads/b.png', remarks: 'a&b=c#d' })
    // The page hands its whole draft to postApplication, so it is that call which leaves out
    // fields the request does not know.
    expect(rest.last(APPLY)?.body).not.toHaveProperty('serverField')
    expect(platform.toastTexts()).toContain('提交成功，请等待审核')
    const top = parseAddress(ctx.navigator.top?.url ?? '')
    expect(top.path).toBe(AUDIT)
    expect(top.query.type).toBe('shenhe')
    // The later value wins: the draft first, then the empty level, then state "0" set after the
    // reply, then the signed addresses in place of /uploads/a.png and /uploads/b.png.
    expect(decodeRecord(top.query.data)).toEqual({ ...draft, zhengshu: '', applyStatus: '0', ...signed })
    // submit changes its own parsed copy and does not write it back, so the stored draft stays as
    // the form left it.
    expect(JSON.parse(platform.storage.get('applyMentorObj') ?? '')).toEqual(draft)
  })

  // Each row gives the pages below the credential page, bottom first, and those that must remain
  // under the result. For the settings row the count from the top is credential, form, audit
  // result = 3; it stops at the settings page, which is not an application page and so is kept.
  it.each([
    ['a first application from 我的', ['/pages/mine/mine', '/pagesMentor/agreementPage/agreementPage', FORM], []],
    ['a rejected one edited from its result', ['/pages/mine/mine', `/${AUDIT}?type=shenhe`, FORM], []],
    ['a profile edited from the settings', ['/pages/mine/mine', SETTINGS, `/${AUDIT}?type=setting`, FORM], ['pagesMentor/setting/setting']],
    ['an application opened on its own', [FORM], []],
  ])('%s: the result takes the place of the application’s pages, so back leaves them', async (_, below, kept) => {
    const { vm, pick, ctx } = await openCredentials(ok(signed), below)
    await pick('idCardZ', '/uploads/a.png')
    await pick('idCardF', '/uploads/b.png')
    await vm.submit()
    // submit starts the redirect without awaiting it, so its own promise can resolve before the
    // stack has changed.
    await ctx.navigator.idle()
    expect(ctx.navigator.state.stack.map((page) => page.def.path)).toEqual([...kept, AUDIT])
    expect(parseAddress(ctx.navigator.top?.url ?? '').query.type).toBe('shenhe')
  })

  it('sends the chosen level and certificate', async () => {
    const { vm, rest, pick } = await openCredentials()
    vm.chooseLevel('二级心理咨询证书')
    await pick('zhengshuimg', '/uploads/c.png')
    await pick('idCardZ', '/uploads/a.png')
    await pick('idCardF', '/uploads/b.png')
    await vm.submit()
    expect(rest.last(APPLY)?.body).toMatchObject({ zhengshu: '二级心理咨询证书', zhengshuimg: '/uploads/c.png' })
  })

  // Any code other than 200 ends submit before the success toast and the redirect, and nothing
  // there clears the grids, so the member can try again.
  it('a refused submission stays on the page with its pictures', async () => {
    const { vm, ctx, pick, grids } = await openCredentials(fail(400, '图片无效，请重新上传'))
    await pick('idCardZ', '/uploads/a.png')
    await pick('idCardF', '/uploads/b.png')
    await vm.submit()
    await flush()
    expect(ctx.navigator.top?.def.path).toBe('pagesMentor/credentialUpload/credentialUpload')
    expect(grids.idCardZ.handle.joinedUrls()).toBe('/uploads/a.png')
  })

  it('waits for a running upload; one that fails leaves its grid empty', async () => {
    const { vm, rest, platform, pick, grids } = await openCredentials()
    await pick('idCardZ', '/uploads/a.png')
    // The upload handler replaces this placeholder with its promise's resolver, which lets the
    // test hold the upload open and end it at a chosen moment.
    let answer: (reply: UploadReply) => void = () => undefined
    platform.chosenImages = ['blob:back']
    platform.uploadHandler = () => new Promise<UploadReply>((resolve) => (answer = resolve))
    // Not awaited: the choice cannot finish until answer is called further down.
    void grids.idCardF.chooseImage()
    await flush(10)
    const submitting = vm.submit()
    await flush(10)
    expect(platform.loading).toBe('图片上传中...')
    answer({ status: 415, text: JSON.stringify({ code: 415, msg: '仅支持上传图片', data: null }) })
    await submitting
    // The front was uploaded and the back failed, so the check gets past the first picture and
    // stops at the second.
    expect(platform.toastTexts().at(-1)).toBe('请上传身份证反面')
    expect(rest.count(APPLY)).toBe(0)
  })

  it('ignores a second tap while the request runs', async () => {
    const { vm, rest, pick } = await openCredentials('never')
    await pick('idCardZ', '/uploads/a.png')
    await pick('idCardF', '/uploads/b.png')
    void vm.submit()
    void vm.submit()
    // submit waits on earlier steps before it posts, so without this flush the count would be read
    // too early.
    await flush(10)
    expect(rest.count(APPLY)).toBe(1)
  })
})

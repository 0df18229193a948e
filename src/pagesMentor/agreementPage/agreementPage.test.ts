/*
 * Checks the page where a member ticks the agreements before applying as a listener. The apply
 * button depends on the tick alone, and the agreements open outside the app through the platform.
 */
import { describe, expect, it } from 'vitest'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { createPage } from './agreementPage'

const open = () =>
  openPage('/pagesMentor/agreementPage/agreementPage', createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine'],
    pages: { 'pagesMentor/basicData/basicData': blankPage },
  })

describe('listener centre', () => {
  it('the apply button does nothing until ticked, then opens the form; a second tick unticks', async () => {
    const { vm, ctx, platform } = await open()
    // Still unticked, so the tap neither leaves the page nor shows a toast to explain itself.
    vm.applyBtn()
    expect(ctx.navigator.top?.def.path).toBe('pagesMentor/agreementPage/agreementPage')
    expect(platform.toasts).toEqual([])
    vm.toggle()
    vm.applyBtn()
    await flush()
    expect(ctx.navigator.top?.url).toBe('/pagesMentor/basicData/basicData')
    vm.toggle()
    expect(vm.state.checked).toBe(false)
  })

  it.each([3, 6])('agreement %i opens as a web page', async (id) => {
    const { vm, platform, ctx } = await open()
    vm.openAgreement(id)
    // The address joins the configured file host, the agreement path and the id, so a change in
    // any of the three fails here.
    expect(platform.webPages).toEqual([`${ctx.config.$fileUrl}/display/agreement?id=${id}`])
  })
})

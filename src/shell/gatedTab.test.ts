/*
 * Drives the session gate through a test app's navigator, which starts on home, switches to a
 * gated tab and is then asked what it shows. Both gated tabs share one page entry.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/support/app'
import { createPage } from './gatedTab'

const gated = { view: {}, factory: createPage }

async function showTab(tab: string, session?: { apptoken: string; memberId: number }) {
  const app = buildTestApp({ session, pages: { 'pages/message/message': gated, 'pages/mine/mine': gated } })
  await app.ctx.navigator.start('/pages/home/home')
  await app.ctx.navigator.switchTab(tab)
  await app.ctx.navigator.idle()
  return app.ctx.navigator
}

describe('gated tabs before their pages exist', () => {
  it.each(['/pages/message/message', '/pages/mine/mine'])('%s opens the login page each time it is shown without a session', async (tab) => {
    const navigator = await showTab(tab)
    expect(navigator.top?.url).toBe('/pages/login/login?isBack=true')
    expect(navigator.top?.transition).toBe('slide-up')
    await navigator.switchTab('/pages/home/home')
    await navigator.switchTab(tab)
    await navigator.idle()
    // Showing the tab a second time leaves one login page on the stack, so repeated visits do not
    // pile them up.
    expect(navigator.state.stack.map((p) => p.url)).toEqual(['/pages/login/login?isBack=true'])
  })

  it('with a session the tab shows without the login page', async () => {
    const navigator = await showTab('/pages/mine/mine', { apptoken: 't', memberId: 1 })
    // A tab is not an entry of the stack: the stack is empty while top still answers with the
    // tab's page.
    expect(navigator.state.stack).toEqual([])
    expect(navigator.top?.def.path).toBe('pages/mine/mine')
  })
})

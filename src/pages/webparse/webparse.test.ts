/*
 * Checks how the rich-text page takes its bar title from the query and its address from the app's
 * configuration.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../../test/support/app'
import { createPage } from './webparse'

describe('rich-text page', () => {
  // A lone percent sign is not valid encoding, so "100%" must come through as written. An empty
  // title or the word "undefined" sets none.
  it.each([
    ['/pages/webparse/webparse?title=用户须知', '用户须知'],
    [`/pages/webparse/webparse?title=${encodeURIComponent('活动 & 规则')}`, '活动 & 规则'],
    ['/pages/webparse/webparse?title=100%', '100%'],
    ['/pages/webparse/webparse', undefined],
    ['/pages/webparse/webparse?title=', undefined],
    ['/pages/webparse/webparse?title=undefined', undefined],
  ])('%s sets the bar title to %j', async (url, title) => {
    const { ctx } = await openPage(url, createPage)
    expect(ctx.navigator.top?.frame.title).toBe(title)
    expect(ctx.navigator.top?.def.title).toBe('富文本显示')
  })

  it('copies the setting once, as it loads', async () => {
    const { vm, ctx } = await openPage('/pages/webparse/webparse', createPage)
    expect(vm.state.textUrl).toBe('/display/agreement?id=1')
    // Changing the setting after the load must not reach the open page.
    ctx.config.textUrl = '/display/agreement?id=2'
    expect(vm.state.textUrl).toBe('/display/agreement?id=1')
  })

  it('an empty setting leaves the page without an address', async () => {
    // The script clears the setting before the page loads and copies it.
    const { vm } = await openPage('/pages/webparse/webparse', createPage, { script: ({ ctx }) => (ctx.config.textUrl = '') })
    expect(vm.state.textUrl).toBe('')
  })
})

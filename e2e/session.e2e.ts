import { expect, test, type Page, type WebSocket } from '@playwright/test'
import { signIn, useSessionOnce } from './support/members'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const tab = (page: Page, name: string) => page.locator('.tab-bar').getByRole('tab', { name })
const mine = (page: Page) => page.locator('[data-page="pages/mine/mine"]')

/** Resolves once the page's relay connection is authenticated. */
function relayAuthenticated(page: Page): Promise<WebSocket> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/relay')) return
      ws.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('"auth.ok"')) resolve(ws)
      })
    })
  })
}

test('a second tab of the same browser logs the first out; the second stays signed in after a reload', async ({ context, page, request }) => {
  const member = await signIn(request)
  await useSessionOnce(page, member)
  const firstReady = relayAuthenticated(page)
  await page.goto('/pages/mine/mine')
  await expect(mine(page).getByTestId('mine-nickname')).toHaveText(member.nickname)
  await firstReady

  const second = await context.newPage()
  const secondReady = relayAuthenticated(second)
  await second.goto('/pages/mine/mine')
  await expect(mine(second).getByTestId('mine-nickname')).toHaveText(member.nickname)
  await secondReady

  await expect(toast(page, '您被踢下线')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  // The first tab has ended its own session only.
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/\/pages\/login\/login\?isBack=true$/)
  const stored = JSON.parse((await second.evaluate(() => localStorage.getItem('user'))) ?? '{}')
  expect(stored).toMatchObject({ isLogin: true, userInfo: { apptoken: member.apptoken } })

  await second.reload()
  await expect(second).toHaveURL(/\/pages\/mine\/mine$/)
  await expect(mine(second).getByTestId('mine-nickname')).toHaveText(member.nickname)
})

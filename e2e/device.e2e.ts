/*
 * Checks that the `mac` in a login request stays the same for one browser and differs in another.
 * One phone number signs in here, then in a second browser context, which empties the first
 * session, then here again. The order matters: the last sign-in proves something only after the
 * stored session has been emptied.
 */
import { expect, test, type Page } from '@playwright/test'
import { relayAuthenticated } from './support/members'

const CODE = '246810'

/** A phone number no other test signs in with. */
const newPhone = () => `1771${String(Date.now() % 10_000_000).padStart(7, '0')}`

/** Signs in the login page and returns the `mac` its login request carried. */
async function signIn(page: Page, phone: string): Promise<string> {
  await page.goto('/pages/login/login')
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '获取成功' })).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(CODE)
  // The wait starts before the click, since a request sent before anyone listens would be missed.
  const sent = page.waitForRequest((req) => new URL(req.url()).pathname === '/newApp/app/member/login')
  await login.getByRole('button', { name: '立即登录' }).click()
  const body = (await sent).postDataJSON() as { mac: string }
  await expect(page).not.toHaveURL(/\/pages\/login\/login/)
  return body.mac
}

test('the login request names the device, the same after the session ends and a second sign-in', async ({ page, browser }) => {
  const phone = newPhone()
  const ready = relayAuthenticated(page)
  const first = await signIn(page, phone)
  await ready
  expect(first).toMatch(/^[0-9a-f]{32}$/)

  // Signing in elsewhere ends this browser's session, which clears its storage.
  const elsewhere = await browser.newContext()
  const other = await elsewhere.newPage()
  const otherMac = await signIn(other, phone)
  // The sign-out arrives on its own some time after the other login, so the stored value is polled
  // for up to five seconds.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user')), { timeout: 5000 }).toBe('{"userInfo":{},"isLogin":false}')
  expect(otherMac).toMatch(/^[0-9a-f]{32}$/)
  expect(otherMac).not.toBe(first)
  await elsewhere.close()

  expect(await signIn(page, phone)).toBe(first)
})

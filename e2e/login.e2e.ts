/*
 * Drives the login page in a browser and checks what each path leaves behind: the URL, the toasts
 * and the `user` record in localStorage. Phone numbers come from newPhone, and signInThroughPage
 * fills in the form but stops at the submit click, so its callers assert the outcome themselves.
 * apiLogin skips the page and returns a session record, which one test alters and plants before
 * the app loads. Waits on the relay are created ahead of the action that triggers them and awaited
 * afterwards.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signedSmsRequest } from './support/sms'
import { relayAuthenticated } from './support/members'

/**
 * Submitted by both the API route and the page route without being read from a response, so the
 * server under test has to accept this fixed code for the numbers newPhone makes.
 */
const CODE = '246810'

let serial = 0
/** A phone number no other test (nor a retry of this one) signs in with. */
function newPhone(): string {
  // Wrapping at ten keeps the serial to one digit, so the number stays eleven digits long.
  serial = (serial + 1) % 10
  // Four fixed digits, six from the clock and one serial. A time ending in 004217 with serial 3
  // gives 17700042173; without the padding the leading zeros would be lost and the number would
  // come out too short.
  return `1770${String(Date.now() % 1_000_000).padStart(6, '0')}${serial}`
}

/** Signs in through the server alone and returns the session record. */
async function apiLogin(request: APIRequestContext, phone: string) {
  const sent = await request.post('/newApp/app/member/sendSms', { data: signedSmsRequest(phone) })
  // The outcome is read from the `code` field of the body, not from the HTTP status.
  expect((await sent.json()).code).toBe(200)
  const login = await request.post('/newApp/app/member/login', { data: { phone, code: CODE, type: '2', mac: '' } })
  const body = await login.json()
  expect(body.code).toBe(200)
  return body.data as { apptoken: string; memberId: number; userSig: string; label: string }
}

const loginPage = (page: Page) => page.locator('[data-page="pages/login/login"]')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Expects the login page to be open already. It returns right after the last click, without
 * waiting for the login response.
 */
async function signInThroughPage(page: Page, phone: string) {
  const login = loginPage(page)
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  // The agreement is ticked before a code is requested, because the page otherwise answers with a
  // toast and sends none.
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '获取成功')).toBeVisible()
  // Either value passes, since the countdown may have ticked once by the time it is read.
  await expect(login.getByTestId('countdown')).toHaveText(/^(60|59)秒后重试/)
  await login.getByPlaceholder('请输入验证码').fill(CODE)
  await login.getByRole('button', { name: '立即登录' }).click()
}

test.describe('login', () => {
  test('a new member signs in, picks topics, lands on home; a reload keeps the session and logs in to IM', async ({ page }) => {
    const phone = newPhone()
    await page.goto('/pages/login/login?isBack=true')
    // Created before the sign-in, so a connection that authenticates during the page changes is
    // not missed.
    const ready = relayAuthenticated(page)
    await signInThroughPage(page, phone)

    await expect(page).toHaveURL(/\/pages\/login\/topic\/topic$/)
    const topics = page.locator('[data-page="pages/login/topic/topic"]').getByTestId('topic')
    await expect(topics.first()).toBeVisible()
    await topics.nth(1).click()
    await topics.nth(0).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await ready
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}')
    expect(stored.isLogin).toBe(true)
    expect(stored.userInfo.apptoken).toBeTruthy()

    // The first promise has already settled, so the connection made after the reload needs a new
    // one.
    const again = relayAuthenticated(page)
    await page.reload()
    await again
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}').isLogin).toBe(true)
  })

  test('the same member in a second browser: the first is told "您被踢下线" and is home, logged out, 1.5 s later', async ({ page, browser }) => {
    const phone = newPhone()
    await page.goto('/pages/login/login')
    const ready = relayAuthenticated(page)
    await signInThroughPage(page, phone)
    await expect(page).toHaveURL(/\/pages\/login\/topic\/topic$/)
    await ready

    // The same member signs in again in another browser.
    const second = await browser.newContext()
    const other = await second.newPage()
    await other.goto('/pages/login/login')
    const otherReady = relayAuthenticated(other)
    await signInThroughPage(other, phone)
    await otherReady

    await expect(toast(page, '您被踢下线')).toBeVisible()
    const shownAt = Date.now()
    // The record is compared as a string, so the order of its keys matters as well as their
    // values.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user')), { timeout: 5000 }).toBe('{"userInfo":{},"isLogin":false}')
    // The clock starts once the toast has been seen, a little after it appeared, so the measured
    // gap is shorter than the real one. The 1000 ms floor leaves room for that under the 1.5 s in
    // the title.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1000)
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // The second browser keeps its session.
    expect(JSON.parse((await other.evaluate(() => localStorage.getItem('user'))) ?? '{}').isLogin).toBe(true)
    await second.close()
  })

  test('every check of the login page has its toast', async ({ page }) => {
    await page.goto('/pages/login/login?isBack=undefined')
    const login = loginPage(page)
    const getCode = login.getByRole('button', { name: '获取验证码' })
    const submit = login.getByRole('button', { name: '立即登录' })
    // Waits for the toast to go as well as to come. Two of the texts are expected twice, and a
    // leftover toast could otherwise satisfy the later check.
    const expectToast = async (text: string) => {
      await expect(toast(page, text)).toBeVisible()
      await expect(toast(page, text)).toBeHidden({ timeout: 4000 })
    }

    const phoneField = login.getByPlaceholder('请输入手机号码')
    const phone = newPhone()
    await getCode.click()
    await expectToast('手机号不能为空')
    // In the same state, an empty phone and no agreement, the two buttons complain differently:
    // the code button about the phone, this one about the agreement.
    await submit.click()
    await expectToast('请先同意协议')
    // Ten digits, one short of a full number.
    await phoneField.fill('1380000000')
    await getCode.click()
    await expectToast('请输入正确的手机号!')
    await phoneField.fill(phone)
    await getCode.click()
    await expectToast('请先同意协议')
    await login.getByTestId('agree').click()
    await phoneField.fill('1380000000')
    await submit.click()
    await expectToast('请输入正确的手机号!')
    await phoneField.fill(phone)
    await submit.click()
    await expectToast('请输入验证码')
    await getCode.click()
    await expectToast('获取成功')
    // Six digits like CODE but different, so the refusal concerns the value and not an empty
    // field.
    await login.getByPlaceholder('请输入验证码').fill('111111')
    await submit.click()
    await expectToast('验证码错误')
    await expect(page).toHaveURL(/\/pages\/login\/login/)
  })

  test('the back key on the login page opened from a gated tab shows home; " 随便看看 " shows home without a session', async ({ page }) => {
    await page.goto('/pages/login/login?isBack=true')
    await expect(loginPage(page)).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(loginPage(page)).toHaveCount(0)
    await page.goto('/pages/login/login')
    await loginPage(page).getByRole('button', { name: '随便看看' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
  })

  test('a forged userSig is refused by the relay: "登陆失效,请重新登陆" and the login page', async ({ page, request }) => {
    const session = await apiLogin(request, newPhone())
    // Keeps the part before the first dot and replaces the rest with 64 zeros. The other fields
    // stay as issued, so userSig is the one thing that differs from a working session.
    const forged = { ...session, userSig: `${session.userSig.split('.')[0]}.${'0'.repeat(64)}` }
    await page.addInitScript(
      (value) => {
        // An init script runs again on each document load. The flag limits the seeding to the
        // first one, so a later load cannot put back a session the app has cleared.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('user', value)
          sessionStorage.setItem('seeded', '1')
        }
      },
      JSON.stringify({ userInfo: forged, isLogin: true }),
    )
    await page.goto('/')
    await expect(toast(page, '登陆失效,请重新登陆')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
    await expect(loginPage(page)).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('{"userInfo":{},"isLogin":false}')
  })

  test('a double tap on 获取验证码 and on 立即登录 sends one request each and signs in', async ({ page }) => {
    const sent: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path === '/newApp/app/member/sendSms' || path === '/newApp/app/member/login') sent.push(path)
    })
    await page.goto('/pages/login/login?isBack=true')
    const login = loginPage(page)
    await login.getByPlaceholder('请输入手机号码').fill(newPhone())
    await login.getByTestId('agree').click()
    await login.getByRole('button', { name: '获取验证码' }).dblclick()
    await expect(toast(page, '获取成功')).toBeVisible()
    await login.getByPlaceholder('请输入验证码').fill(CODE)
    await login.getByRole('button', { name: '立即登录' }).dblclick()
    await expect(page).toHaveURL(/\/pages\/login\/topic\/topic$/)
    // Comparing the whole list checks both the order and the count: a second request from either
    // double click would make it longer.
    expect(sent).toEqual(['/newApp/app/member/sendSms', '/newApp/app/member/login'])
  })
})

/*
 * Checks who gets into the console and what they reach there: the lock after repeated wrong
 * passwords, the pages open to each role, and a session that ends while a form is open. The tests
 * share one console server, started before them and stopped after the last, and take their
 * accounts from it by role. Each test opens a window of its own. The expected texts come from the
 * console's contract, so the tests follow a change of wording there.
 */
import { expect, test } from '@playwright/test'
import { CONSOLE_ERRORS, consoleMessage, OPERATOR_ROLES, PAGE_TITLES, PAGES_OF_ROLE } from '../contract/console'
import { consoleServer, consoleWindow, openFromMenu, signInToConsole, tableRows, type ConsoleServer } from './support/console'

let site: ConsoleServer
test.beforeAll(async () => {
  site = await consoleServer()
})
test.afterAll(async () => {
  await site.server.down('SIGTERM')
})

test('a wrong password is told apart from a locked account, and the lock holds against the right password', async ({ browser }) => {
  const operator = site.operator('reviewer')
  const page = await consoleWindow(browser, site.baseURL)
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(operator.name)
  // Labels match by substring unless exact is set; with it, a longer label that contains the same
  // word is not taken for the password box.
  const password = page.getByLabel('密码', { exact: true })
  const failure = page.getByRole('alert')

  // Tries 1 to 4 get the plain wrong-password message. The fifth, below, is the one that locks the
  // account and is answered with the lock message for 15 minutes.
  for (let tries = 1; tries < 5; tries++) {
    await password.fill(`wrong-${tries}`)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(failure).toHaveText(CONSOLE_ERRORS.badCredentials.msg)
    // The name stays, the password is typed again.
    await expect(page.getByLabel('账号')).toHaveValue(operator.name)
    await expect(password).toHaveValue('')
  }
  await password.fill('wrong-5')
  await page.getByRole('button', { name: '登录' }).click()
  const locked = consoleMessage(CONSOLE_ERRORS.accountLocked, { minutes: 15 })
  await expect(failure).toHaveText(locked)

  await password.fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(failure).toHaveText(locked)
  await expect(page.getByRole('navigation', { name: '主菜单' })).toHaveCount(0)
  await page.context().close()
})

for (const role of OPERATOR_ROLES) {
  test(`the ${role} role sees only its own pages, and an address of another page opens none of it`, async ({ browser }) => {
    const page = await consoleWindow(browser, site.baseURL)
    await signInToConsole(page, site.operator(role))
    const menu = page.getByRole('navigation', { name: '主菜单' }).getByRole('link')
    // PAGES_OF_ROLE need not be in menu order, so the titles are sorted by their place in
    // PAGE_TITLES first. The array also fixes the number of links, so one page too many fails.
    // menuOrder is declared further down, which works because this body runs only after the whole
    // module has loaded.
    await expect(menu).toHaveText(PAGES_OF_ROLE[role].map((p) => PAGE_TITLES[p]).sort((a, b) => menuOrder(a) - menuOrder(b)))

    if (role !== 'admin') {
      await page.goto('/admin/operators')
      // A role that may not open the operators page lands on the first page of its own list, in
      // both heading and address.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(PAGE_TITLES[PAGES_OF_ROLE[role][0]])
      await expect(page).toHaveURL(new RegExp(`/admin/${PAGES_OF_ROLE[role][0]}$`))
      // The server refuses the page's data whatever the console shows.
      const reply = await (await page.request.get('/admin/api/operators')).json()
      // page.request sends the cookies of this window, so the refusal is for the signed-in role
      // and not for a missing session.
      expect(reply).toMatchObject({ code: CONSOLE_ERRORS.noRight.code, msg: CONSOLE_ERRORS.noRight.msg })
    }

    // A reload keeps the session and the page.
    await openFromMenu(page, PAGE_TITLES[PAGES_OF_ROLE[role].at(-1)!])
    await page.reload()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(PAGE_TITLES[PAGES_OF_ROLE[role].at(-1)!])

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await page.reload()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await page.context().close()
  })
}

/** The menu lists pages in the console's own order, which is the order of PAGE_TITLES. */
const menuOrder = (title: string) => Object.values(PAGE_TITLES).indexOf(title)

test('a session that ends under an open form asks for the password again and then saves what was typed', async ({ browser }) => {
  const operator = site.operator('content')
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, operator)
  await openFromMenu(page, '常见问题')
  await expect(tableRows(page, '问题列表').first()).toBeVisible()

  await page.getByRole('button', { name: '新建问题' }).click()
  const form = page.getByRole('dialog', { name: '新建问题' })
  // The changing number keeps the title apart from questions saved by earlier runs, since exactly
  // one row has to match it at the end.
  const title = `怎样修改绑定的手机号？${Date.now() % 10000}`
  await form.getByLabel('问题').fill(title)
  await form.getByLabel('回答').fill('在「我的 - 设置 - 账号与安全」中修改。')

  // The session ends meanwhile (idle time, a sign-out elsewhere): the cookie is gone.
  await page.context().clearCookies()
  await form.getByRole('button', { name: '保存' }).click()
  const again = page.getByRole('dialog', { name: '请重新登录' })
  await expect(again).toBeVisible()
  await expect(again.getByRole('status')).toHaveText(CONSOLE_ERRORS.signInFirst.msg)
  await expect(again.getByLabel('账号')).toHaveValue(operator.name)
  await again.getByLabel('密码', { exact: true }).fill(operator.password)
  await again.getByRole('button', { name: '登录', exact: true }).click()

  // Nobody presses save a second time: signing in again is enough to send the waiting form, and
  // both dialogs close. The single row below shows that it was stored once.
  await expect(again).toBeHidden()
  await expect(form).toBeHidden()
  await expect(page.locator('.el-message').filter({ hasText: '已保存' })).toBeVisible()
  await expect(tableRows(page, '问题列表').filter({ hasText: title })).toHaveCount(1)
  await page.context().close()
})

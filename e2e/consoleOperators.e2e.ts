/*
 * Follows an operator account from creation to being stopped, with the admin in one window and the
 * new operator in another. The admin's form first refuses a weak password, then creates the
 * account, which signs in and sees the menu of its role. Stopping the account must reach the
 * window that is already open as well as a fresh sign-in.
 */
import { expect, test } from '@playwright/test'
import { CONSOLE_ERRORS } from '../contract/console'
import { consoleServer, consoleWindow, OPERATOR_PASSWORD, openFromMenu, pick, signInToConsole, tableRows, type ConsoleServer } from './support/console'

let site: ConsoleServer
test.beforeAll(async () => {
  site = await consoleServer()
})
test.afterAll(async () => {
  await site.server.down('SIGTERM')
})

test('an admin adds an operator, who signs in with the new role; once stopped, the account cannot sign in', async ({ browser }) => {
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('admin'))
  await openFromMenu(page, '运营账号')
  await page.getByRole('button', { name: '新建账号' }).click()
  const form = page.getByRole('dialog', { name: '新建运营账号' })
  const name = `finance_${Date.now() % 100000}`
  await form.getByLabel('账号名').fill(name)
  await pick(page, '角色', '财务', form)
  // A weak password is refused before anything is sent, and the form keeps the rest.
  await form.getByLabel('初始密码').fill('abc123')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByRole('alert')).toHaveText(`保存失败：${CONSOLE_ERRORS.weakPassword.msg}`)
  await expect(form.getByLabel('账号名')).toHaveValue(name)
  await form.getByLabel('初始密码').fill(OPERATOR_PASSWORD)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  const row = tableRows(page, '运营账号').filter({ hasText: name })
  // This has to be read before the newcomer signs in below, while the account has no sign-in yet.
  await expect(row).toContainText('从未登录')

  const newcomer = await consoleWindow(browser, site.baseURL)
  await signInToConsole(newcomer, { name, password: OPERATOR_PASSWORD })
  // A list of texts must match the links in number and order, so one extra menu entry for the
  // finance role fails the test.
  await expect(newcomer.getByRole('navigation', { name: '主菜单' }).getByRole('link')).toHaveText(['数据概览', '用户管理', '订单与退款', '充值记录'])

  await row.getByRole('button', { name: '停用' }).click()
  await page.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click()
  // Waiting for the stopped state ensures the newcomer's next request comes after the change.
  await expect(row).toContainText('已停用')
  // The stopped operator's open console is signed out at its next request.
  await newcomer.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '充值记录' }).click()
  await expect(newcomer.getByRole('dialog', { name: '请重新登录' })).toBeVisible()
  // The password is the correct one, so the refusal below is due to the account being stopped.
  await newcomer.getByRole('dialog', { name: '请重新登录' }).getByLabel('密码', { exact: true }).fill(OPERATOR_PASSWORD)
  await newcomer.getByRole('dialog', { name: '请重新登录' }).getByRole('button', { name: '登录', exact: true }).click()
  await expect(newcomer.getByRole('dialog', { name: '请重新登录' }).getByRole('alert')).toHaveText(CONSOLE_ERRORS.operatorDisabled.msg)
  for (const window of [page, newcomer]) await window.context().close()
})

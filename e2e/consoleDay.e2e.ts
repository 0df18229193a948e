/*
 * Walks through everyday console work in three roles: finance looks up a member, a reviewer edits
 * a listener, and content changes settings and publishes a release. The tests use the server in
 * `site`, each from its own signed-in window. Changes to the listener's visibility and the hotline
 * are read again after a page reload, so they are known to come from the server and not from the
 * form. Refused values are tried before good ones, to show that an error leaves the form open for
 * correction.
 */
import { expect, test } from '@playwright/test'
import { CONSOLE_ERRORS } from '../contract/console'
import { consoleServer, consoleWindow, openFromMenu, signInToConsole, tableRows, type ConsoleServer } from './support/console'
import { XIAOSHU } from './support/members'

let site: ConsoleServer
test.beforeAll(async () => {
  site = await consoleServer()
})
test.afterAll(async () => {
  await site.server.down('SIGTERM')
})

test('finance finds a member by phone and reads the member page and its coin ledger', async ({ browser }) => {
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('finance'))
  await openFromMenu(page, '用户管理')
  await page.getByLabel('手机号、昵称或用户 ID').fill(XIAOSHU)
  await page.getByRole('button', { name: '搜索' }).click()
  const rows = tableRows(page, '用户列表')
  // The search has to narrow the table to one row, because the text check and the click below act
  // on `rows` as a single element.
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('小树')
  await rows.getByRole('button', { name: '详情' }).click()
  await expect(page).toHaveURL(/\/admin\/members\?id=\d+$/)
  const member = page.getByRole('dialog', { name: '用户：小树' })
  await expect(member.getByRole('tab', { name: /^订单（\d+）$/ })).toBeVisible()
  // Finance reads the ledger; lifting a ban is the reviewers' work and is not offered.
  await expect(member.getByRole('button', { name: '解除停用' })).toHaveCount(0)
  await member.getByRole('button', { name: '金币明细' }).click()
  const ledger = page.getByRole('dialog', { name: '小树 的金币明细' })
  await expect(ledger.getByText(/当前余额：\d+ 金币/)).toBeVisible()
  await expect(tableRows(page, '金币明细').first()).toBeVisible()
  await page.context().close()
})

test('a reviewer changes a listener’s price and stops showing it in the app; the change holds after a reload', async ({ browser }) => {
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('reviewer'))
  await openFromMenu(page, '倾听者管理')
  const row = tableRows(page, '倾听者列表').first()
  // The name is read before anything changes, since it identifies the edit dialog, the switch and,
  // after the reload, the row itself.
  const name = (await row.locator('td').nth(1).innerText()).trim()
  await row.getByRole('button', { name: '修改' }).click()
  const box = page.getByRole('dialog', { name: `修改「${name}」的价格` })
  await box.getByLabel('每分钟价格').fill('7')
  await box.getByRole('button', { name: '保存' }).click()
  await expect(box).toBeHidden()
  // `row` means whichever row is first at the moment of use, so this check relies on the price
  // change leaving the listener at the top.
  await expect(row.locator('td').nth(4)).toContainText('7')

  // The switch's own input is hidden under its drawn track.
  await row
    .locator('.el-switch')
    .filter({ has: page.getByRole('switch', { name: `在 App 中展示${name}` }) })
    .click()
  // An earlier message with the same text may still be fading, and a visibility check accepts only
  // one element, so the last one is taken.
  await expect(page.locator('.el-message').filter({ hasText: '已保存' }).last()).toBeVisible()
  await page.reload()
  // The single click must have turned the switch off, so the listener has to be shown in the app
  // when the test begins.
  await expect(tableRows(page, '倾听者列表').filter({ hasText: name }).getByRole('switch')).not.toBeChecked()
  await page.context().close()
})

test('content saves the hotline and publishes a release; a wrong value is refused and stays to be fixed', async ({ browser }) => {
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('content'))
  await openFromMenu(page, '应用设置')
  const hotline = page.getByLabel('心理援助热线')
  await hotline.fill('热线')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('alert')).toContainText('保存失败：')
  // The refused text must still be in the field; a form that went back to the stored number would
  // fail here.
  await expect(hotline).toHaveValue('热线')
  await hotline.fill('400-161-9995')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已保存，App 中立即生效' })).toBeVisible()
  await page.reload()
  await expect(page.getByLabel('心理援助热线')).toHaveValue('400-161-9995')

  await openFromMenu(page, '版本发布')
  await page.getByRole('button', { name: '发布新版本' }).click()
  const form = page.getByRole('dialog', { name: '发布新版本' })
  await form.getByLabel('版本号').fill('九点零')
  await form.getByLabel('下载地址').fill('https://example.com/lumiro-9.0.0.apk')
  await form.getByRole('button', { name: '保存' }).click()
  // The expected text is built from the contract's own message, so a change of wording there needs
  // no change here.
  await expect(form.getByRole('alert')).toContainText(`保存失败：${CONSOLE_ERRORS.badVersion.msg}`)
  await form.getByLabel('版本号').fill('9.0.0')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  // The new release is expected at the top of the table, so 9.0.0 has to sort ahead of the
  // releases already there.
  await expect(tableRows(page, '已发布的版本').first()).toContainText('9.0.0')
  await page.context().close()
})

/*
 * Checks the finance side of the console: refunding a call order and filtering orders by day.
 * `ordersOf` brings a window to the orders that can still be refunded, and the refund test uses it
 * in two windows so that one holds an outdated view. After the first window refunds, the second
 * tries the same order and must be refused, and an admin window then finds the refund in the audit
 * record. Both tests read their order data from the table, so they depend on the server already
 * having orders.
 */
import { expect, test, type Page } from '@playwright/test'
import { CONSOLE_ERRORS } from '../contract/console'
import { consoleServer, consoleWindow, openFromMenu, pick, signInToConsole, tableRows, type ConsoleServer } from './support/console'

let site: ConsoleServer
test.beforeAll(async () => {
  site = await consoleServer()
})
test.afterAll(async () => {
  await site.server.down('SIGTERM')
})

/**
 * Returns a locator, not a fixed row: it is looked up again at each use and moves to another order
 * once the first one loses its refund button. Callers that need the same order afterwards must
 * note its number first.
 */
async function ordersOf(page: Page) {
  await openFromMenu(page, '订单与退款')
  await pick(page, '退款', '未退款')
  const first = tableRows(page, '订单列表')
    .filter({ has: page.getByRole('button', { name: '退款' }) })
    .first()
  await expect(first).toBeVisible()
  return first
}

test('a call order is refunded once, with a reason and a confirmation; a second refund is refused', async ({ browser }) => {
  const finance = site.operator('finance')
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, finance)
  // A second window of finance has the same order on screen.
  const other = await consoleWindow(browser, site.baseURL)
  await signInToConsole(other, site.operator('finance'))

  const row = await ordersOf(page)
  const orderNo = (await row.locator('td').nth(1).innerText()).trim()
  const amount = Number((await row.locator('td').nth(5).innerText()).trim())
  // The amount is quoted in the confirmation and in the refunded row. A cell that is not a number
  // gives NaN, which also fails here.
  expect(amount).toBeGreaterThan(0)
  await ordersOf(other)
  const stale = tableRows(other, '订单列表').filter({ hasText: orderNo })
  // The second window must have the order on screen before the refund happens, or it would have no
  // outdated button to press.
  await expect(stale).toHaveCount(1)

  await row.getByRole('button', { name: '退款' }).click()
  const box = page.getByRole('dialog', { name: '订单退款' })
  await expect(box.getByText(orderNo)).toBeVisible()
  await box.getByRole('button', { name: '退款' }).click()
  await expect(box.getByRole('alert')).toHaveText('请填写退款原因')
  await box.getByLabel('退款原因').fill('通话质量问题，用户投诉属实')
  await box.getByRole('button', { name: '退款' }).click()
  const confirm = page.getByRole('dialog', { name: '确认退款' })
  await expect(confirm).toContainText(`将退还 ${amount} 金币`)
  await confirm.getByRole('button', { name: '确认退款' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已退款，用户当前余额' })).toBeVisible()
  const refunded = tableRows(page, '订单列表').filter({ hasText: orderNo })
  await expect(refunded).toContainText(`已退 ${amount} 金币`)
  await expect(refunded.getByRole('button', { name: '退款' })).toHaveCount(0)

  // The other window still offers the refund; the server refuses it.
  await stale.getByRole('button', { name: '退款' }).click()
  const again = other.getByRole('dialog', { name: '订单退款' })
  await again.getByLabel('退款原因').fill('重复提交')
  await again.getByRole('button', { name: '退款' }).click()
  await other.getByRole('dialog', { name: '确认退款' }).getByRole('button', { name: '确认退款' }).click()
  await expect(again.getByRole('alert')).toHaveText(`退款失败：${CONSOLE_ERRORS.alreadyRefunded.msg}`)
  // What was typed stays for a second look.
  await expect(again.getByLabel('退款原因')).toHaveValue('重复提交')

  // The refund is in the audit record, with its reason, for the admin.
  const admin = await consoleWindow(browser, site.baseURL)
  await signInToConsole(admin, site.operator('admin'))
  await openFromMenu(admin, '操作记录')
  const entry = tableRows(admin, '操作记录').filter({ hasText: '通话质量问题，用户投诉属实' })
  // The second attempt used a different reason, so this text can only match the refund that went
  // through.
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText(finance.name)

  for (const window of [page, other, admin]) await window.context().close()
})

test('the orders of a day range are listed alone, and clearing the range lists them all again', async ({ browser }) => {
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('finance'))
  await openFromMenu(page, '订单与退款')
  const rows = tableRows(page, '订单列表')
  await expect(rows.first()).toBeVisible()
  // Ten characters are the length of a YYYY-MM-DD day, so the time after it is cut off. Cell 7
  // counted from 0 is the same column as `td:nth-child(8)` below.
  const day = (await rows.first().locator('td').nth(7).innerText()).trim().slice(0, 10)

  await page.getByPlaceholder('开始日期').fill(day)
  await page.getByPlaceholder('结束日期').fill(day)
  await page.getByPlaceholder('结束日期').press('Enter')
  await expect(page.locator('.el-pagination')).toContainText('共')
  // Polled because the rows from before the filter may still be on screen for a moment.
  await expect.poll(async () => (await rows.locator('td:nth-child(8)').allInnerTexts()).every((t) => t.startsWith(day))).toBe(true)
  const onDay = await page.locator('.el-pagination__total').innerText()

  // The clear icon appears while the pointer is over the range field, so the hover has to come
  // first.
  await page.locator('.el-range-editor').hover()
  await page.locator('.el-range__close-icon').click()
  // The total can only change if the server also has orders on other days.
  await expect(page.locator('.el-pagination__total')).not.toHaveText(onDay)
})

/*
 * Walks a member through the wallet's top-up, once paid and once cancelled, and compares the
 * balance before and after. Both tests share the same path: read the balance, open the amount
 * sheet, tick the agreement, choose a payment method and act at the cashier. A reload at the end
 * of each shows that the balance also holds when the page is loaded afresh.
 */
import { expect, type Page } from '@playwright/test'
import { test, useSessionOnce } from './support/members'

const wallet = (page: Page) => page.locator('[data-page="pageSecondary/myWallet/myWallet"]')
/** The balance once it has come: before that it shows "--", not a number. */
const balance = async (page: Page) => {
  const shown = wallet(page).getByTestId('balance')
  // Matches "12" or "12.5" but not "--", so the number below is not read too early and cannot turn
  // into NaN.
  await expect(shown).toHaveText(/^\d+(\.\d+)?$/)
  return Number(await shown.innerText())
}

async function openRecharge(page: Page) {
  await wallet(page).getByTestId('recharge').click()
  const sheet = page.getByTestId('pay-amount')
  // Waits for the five packages, so that callers can pick one by position straight away.
  await expect(sheet.getByTestId('package')).toHaveCount(5)
  return sheet
}

test('小树 tops up 300 coins by WeChat Pay: the balance rises once and the top-up shows in its tab', async ({ page, asXiaoshu }) => {
  await useSessionOnce(page, asXiaoshu)
  await page.goto('/pageSecondary/myWallet/myWallet')
  await expect(wallet(page).getByTestId('wallet-row').first()).toContainText('语音通话-')
  // The balance is taken relative to this value, since the member's starting amount is not fixed
  // here.
  const before = await balance(page)

  const sheet = await openRecharge(page)
  // Position 1 is the second package, the one for ¥30 and 300 coins checked at the cashier below.
  await sheet.getByTestId('package').nth(1).click()
  // Unticked, the button does nothing.
  await sheet.getByTestId('recharge-go').click()
  await expect(page.getByTestId('pay-methods')).toBeHidden()
  await sheet.getByTestId('agree').click()
  await sheet.getByTestId('recharge-go').click()
  await page.getByTestId('pay-1').click()

  const cashier = page.getByTestId('cashier')
  await expect(cashier).toContainText('微信支付')
  await expect(cashier).toContainText('¥30')
  await expect(cashier).toContainText('300Tavo币充值')
  // A double click stands for an impatient payer: the balance may still rise by 300, not 600.
  await cashier.getByRole('button', { name: '确认支付' }).dblclick()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(cashier).toBeHidden()
  await expect(sheet).toBeHidden()
  // Reads the balance again and again, because the new amount may arrive after the sheets have
  // closed.
  await expect.poll(() => balance(page)).toBe(before + 300)

  await wallet(page).getByRole('tab', { name: '充值明细' }).click()
  await expect(wallet(page).getByTestId('wallet-row').first()).toContainText('+300Tavo币')
  await page.reload()
  await expect.poll(() => balance(page)).toBe(before + 300)
})

test('小树 cancels at the Alipay cashier: "支付失败", the balance unchanged, and may choose again', async ({ page, asXiaoshu }) => {
  await useSessionOnce(page, asXiaoshu)
  await page.goto('/pageSecondary/myWallet/myWallet')
  const before = await balance(page)

  const sheet = await openRecharge(page)
  // No package is clicked here, so the ¥6 expected below comes from the one the sheet has already
  // selected.
  await sheet.getByTestId('agree').click()
  await sheet.getByTestId('recharge-go').click()
  await page.getByTestId('pay-2').click()
  const cashier = page.getByTestId('cashier')
  await expect(cashier).toContainText('支付宝')
  await expect(cashier).toContainText('¥6')
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  // Cancelling closes neither the method sheet nor the amount sheet, which is what lets the member
  // choose again.
  await expect(page.getByTestId('pay-methods')).toBeVisible()

  await page.getByTestId('pay-2').click()
  await expect(cashier).toBeVisible()
  await cashier.getByRole('button', { name: '取消' }).click()
  // The sheets are closed from the top down: the methods first, then the amounts beneath them.
  await page.getByTestId('pay-methods').getByRole('button', { name: '关闭' }).click()
  await expect(page.getByTestId('pay-methods')).toBeHidden()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()
  await page.reload()
  await expect.poll(() => balance(page)).toBe(before)
})

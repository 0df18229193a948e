import { expect, type Page } from '@playwright/test'

/**
 * From 我的 of a member who has not signed in today: signs in for the day on the sign-in page
 * and checks that 我的 shows the points earned there on the way back.
 */
export async function signInFromMine(page: Page): Promise<void> {
  const hub = page.locator('[data-page="pages/mine/mine"]')
  await expect(hub.getByTestId('mine-score')).toHaveText('我的积分：0')
  await hub.getByTestId('mine-sign-in').click()
  const screen = page.locator('[data-page="pageSecondary/signIn/signIn"]')
  await screen.getByRole('button', { name: '立即签到' }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(screen.getByTestId('score')).not.toHaveText('0')
  const earned = await screen.getByTestId('score').innerText()
  await page.goBack()
  await expect(hub.getByTestId('mine-score')).toHaveText(`我的积分：${earned}`)
}

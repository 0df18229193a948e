/*
 * Drives the daily sign-in page in a browser, each test as a member freshly logged in over REST
 * with a random phone, so score and streak start at zero. The first test walks the calendar
 * itself; the second leaves its steps and checks to signInFromMine.
 */
import { expect, test } from '@playwright/test'
import { signInFromMine } from './support/dailySignIn'
import { signIn, useSessionOnce } from './support/members'

test('a new member signs in today, then makes up the latest missed day', async ({ page, request }) => {
  await useSessionOnce(page, await signIn(request))
  await page.goto('/pageSecondary/signIn/signIn')
  const screen = page.locator('[data-page="pageSecondary/signIn/signIn"]')
  await expect(screen.getByTestId('day')).toHaveCount(5)
  await expect(screen.getByTestId('score')).toHaveText('0')
  // Takes the number after the slash, such as 31 from 0/31; later counts build on it.
  const days = Number((await screen.getByTestId('streak').innerText()).match(/\/(\d+)/)![1])
  expect(days).toBeGreaterThanOrEqual(28)

  await screen.getByRole('button', { name: '立即签到' }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(screen.getByTestId('streak')).toHaveText(`已连续签到 1/${days} 天`)
  await expect(screen.getByTestId('score')).not.toHaveText('0')
  await expect(screen.getByTestId('day').filter({ hasText: '√' })).toHaveCount(1)

  await screen.getByRole('button', { name: '立即签到' }).click()
  await expect(page.getByText('今天已签到')).toBeVisible()

  await screen.getByRole('button', { name: '展开' }).click()
  await expect(screen.getByTestId('day')).toHaveCount(days)
  // Blanks complete the last row of five: 31 days need 4, 30 need (5 - 0) % 5 = 0.
  await expect(screen.getByTestId('filler')).toHaveCount((5 - (days % 5)) % 5)
  // The server's calendar starts on the 1st: on that day there is nothing before today.
  const today = await screen.getByTestId('day').filter({ hasText: '√' }).innerText()
  // Today's cell is read before this press, since afterwards two cells may carry √ and innerText
  // rejects a locator matching two.
  await screen.getByRole('button', { name: '补签（3）' }).click()
  // 第 before the digit keeps 第11天 from matching.
  if (today.includes('第1天')) {
    await expect(page.getByText('没有可补签的日期')).toBeVisible()
  } else {
    await expect(screen.getByRole('button', { name: '补签（2）' })).toBeVisible()
    await expect(screen.getByTestId('streak')).toHaveText(`已连续签到 2/${days} 天`)
    await expect(screen.getByTestId('day').filter({ hasText: '√' })).toHaveCount(2)
    await expect(screen.getByRole('button', { name: '收起' })).toBeVisible()
  }
})

test('the points earned on the sign-in page are the points 我的 shows on return', async ({ page, request }) => {
  await useSessionOnce(page, await signIn(request))
  // signInFromMine returns with goBack, so 我的 must already be in the history.
  await page.goto('/pages/mine/mine')
  await signInFromMine(page)
})

import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { asMember, signIn, useSession, type LoginData } from './support/members'

const FAILED = '加载失败，点击重试'
const BALANCE = /\/newApp\/app\/member\/balance/
const WALLET = /\/newApp\/app\/member\/wallet$/
const ORDERS = /\/newApp\/app\/order\/page$/
const COMMENTS = /\/newApp\/app\/comment\/page$/
const COMMENT_ADD = /\/newApp\/app\/comment\/add$/
const LISTENERS = /\/newApp\/app\/senior\/page$/

/** Replies reach the app 600 ms late, as on a slow network. */
const slow = (page: Page, path: RegExp) =>
  page.route(path, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })

/** Requests get no reply at all, as offline. */
const offline = (page: Page, path: RegExp) => page.route(path, (route) => route.abort('internetdisconnected'))

async function memberPage(page: Page, request: APIRequestContext): Promise<LoginData> {
  const member = await signIn(request)
  await useSession(page, member)
  return member
}

test.describe('loading, failure and empty', () => {
  test('the wallet draws no balance and no empty history while it loads, and a failure offers a retry of each', async ({ page, request }) => {
    await memberPage(page, request)
    await slow(page, BALANCE)
    await slow(page, WALLET)
    await page.goto('/pageSecondary/myWallet/myWallet')
    const wallet = page.locator('[data-page="pageSecondary/myWallet/myWallet"]')
    await expect(wallet.getByTestId('balance')).toHaveText('--')
    await expect(wallet.getByTestId('list-loading')).toBeVisible()
    await expect(wallet.getByTestId('empty')).toHaveCount(0)
    await expect(wallet.getByTestId('balance')).toHaveText(/^\d+(\.\d+)?$/)
    await expect(wallet.getByTestId('empty')).toContainText('暂无数据')

    await page.unrouteAll()
    await offline(page, BALANCE)
    await offline(page, WALLET)
    await page.reload()
    await expect(wallet.getByTestId('balance')).toHaveText('--')
    await expect(wallet.getByTestId('balance-retry')).toHaveText(FAILED)
    await expect(wallet.getByTestId('list-failed')).toContainText(FAILED)
    await expect(wallet.getByTestId('empty')).toHaveCount(0)

    await page.unrouteAll()
    await wallet.getByTestId('list-failed').getByRole('button', { name: FAILED }).click()
    await expect(wallet.getByTestId('empty')).toContainText('暂无数据')
    await wallet.getByTestId('balance-retry').click()
    await expect(wallet.getByTestId('balance')).toHaveText(/^\d+(\.\d+)?$/)
    await expect(wallet.getByTestId('balance-retry')).toHaveCount(0)
  })

  test('orders load before they can be empty, and a failed list comes back on a tap', async ({ page, request }) => {
    await memberPage(page, request)
    await slow(page, ORDERS)
    await page.goto('/pageSecondary/myOrder/myOrder')
    const orders = page.locator('[data-page="pageSecondary/myOrder/myOrder"]')
    await expect(orders.getByTestId('list-loading')).toBeVisible()
    await expect(orders.getByTestId('empty')).toHaveCount(0)
    await expect(orders.getByTestId('empty')).toContainText('暂无数据')

    await page.unrouteAll()
    await offline(page, ORDERS)
    await page.reload()
    await expect(orders.getByRole('button', { name: FAILED })).toBeVisible()
    await expect(orders.getByTestId('empty')).toHaveCount(0)
    await page.unrouteAll()
    await orders.getByRole('button', { name: FAILED }).click()
    await expect(orders.getByTestId('empty')).toContainText('暂无数据')
  })

  test('a worry’s comments load, fail with a retry, and a comment sent offline says so and keeps its text', async ({ page, request }) => {
    const member = await memberPage(page, request)
    const published = await asMember<{ id: number }>(request, member, '/newApp/app/dynamic/push', {
      content: `今天有点累，想找人说说话${Date.now() % 1000}`,
      img: '',
    })
    expect(published.code).toBe(200)
    const id = published.data.id
    const detail = page.locator('[data-page="pages/details/worryDetail"]')

    await slow(page, COMMENTS)
    await page.goto(`/pages/details/worryDetail?id=${id}`)
    await expect(detail.getByTestId('list-loading')).toBeVisible()
    await expect(detail.getByTestId('empty')).toHaveCount(0)
    await expect(detail.getByTestId('empty')).toContainText('暂无数据')

    await page.unrouteAll()
    await offline(page, COMMENTS)
    await page.reload()
    await expect(detail.getByRole('button', { name: FAILED })).toBeVisible()
    await expect(detail.getByTestId('empty')).toHaveCount(0)
    await page.unrouteAll()
    await detail.getByRole('button', { name: FAILED }).click()
    await expect(detail.getByTestId('empty')).toBeVisible()

    await offline(page, COMMENT_ADD)
    await detail.getByTestId('comment-input').fill('抱抱你')
    await detail.getByTestId('comment-send').click()
    await expect(page.locator('.van-toast').filter({ hasText: '网络异常，请稍后重试' })).toBeVisible()
    await expect(detail.getByTestId('comment-input')).toHaveValue('抱抱你')
    await page.unrouteAll()
    await detail.getByTestId('comment-send').click()
    await expect(page.locator('.van-toast').filter({ hasText: '评论成功' })).toBeVisible()
    await expect(detail.getByText('抱抱你')).toBeVisible()
    await expect(detail.getByTestId('empty')).toHaveCount(0)
  })

  test('a course without comments shows the empty state on "评价"; failed comments offer a retry', async ({ page, request }) => {
    await memberPage(page, request)
    const courses = (await (await request.post('/newApp/app/course/page', { data: { current: 1, size: 50, model: {} } })).json()) as {
      data: { records: Array<{ id: number }> }
    }
    let quiet: number | undefined
    for (const course of courses.data.records) {
      const reply = await request.post('/newApp/app/comment/page', { data: { current: 1, size: 1, model: { baseId: course.id, type: 1 } } })
      if (Number(((await reply.json()) as { data: { total: number } }).data.total) === 0) {
        quiet = course.id
        break
      }
    }
    expect(quiet, 'the demo has a course nobody commented on').toBeDefined()
    const comments = page.getByTestId('course-comments')

    await slow(page, COMMENTS)
    await page.goto(`/pageSecondary/courseTopics/courseTopicsDetail?id=${quiet}`)
    await page.getByRole('tab', { name: '评价' }).click()
    await expect(comments.getByTestId('list-loading')).toBeVisible()
    await expect(comments.getByTestId('empty')).toContainText('暂无数据')
    await expect(comments).toContainText('课程评价(0)')

    await page.unrouteAll()
    await offline(page, COMMENTS)
    await page.reload()
    await page.getByRole('tab', { name: '评价' }).click()
    await expect(comments.getByRole('button', { name: FAILED })).toBeVisible()
    await expect(comments.getByTestId('empty')).toHaveCount(0)
    await page.unrouteAll()
    await comments.getByRole('button', { name: FAILED }).click()
    await expect(comments.getByTestId('empty')).toContainText('暂无数据')
  })

  test('我的 draws its counters as -- until the member’s record has come', async ({ page, request }) => {
    await memberPage(page, request)
    await slow(page, /\/newApp\/app\/member\/info$/)
    await page.goto('/pages/mine/mine')
    const counter = page.getByTestId('mine-counter-2')
    await expect(counter).toContainText('--')
    await expect(counter).toContainText('0')
    await expect(counter).not.toContainText('--')
  })

  test('the 倾诉 tab’s listeners show a retry when offline, and their cards after it', async ({ page }) => {
    await offline(page, LISTENERS)
    await page.goto('/pages/pour/pour')
    const pour = page.locator('[data-page="pages/pour/pour"]')
    await expect(pour.getByRole('button', { name: FAILED })).toBeVisible()
    await expect(pour.getByTestId('empty')).toHaveCount(0)
    await page.unrouteAll()
    await pour.getByRole('button', { name: FAILED }).click()
    await expect(pour.getByTestId('listener-card').first()).toBeVisible()
  })

  test('a listener’s page shows its skeleton, not empty figures, and a retry when it failed', async ({ page }) => {
    await page.goto('/pages/pour/pour')
    await offline(page, /\/newApp\/app\/senior\/detail/)
    await page.getByTestId('listener-card').first().click()
    const detail = page.locator('[data-page="pages/details/mentorDetail"]')
    await expect(detail.getByRole('button', { name: FAILED })).toBeVisible()
    await expect(detail.getByTestId('empty')).toHaveCount(0)
    await expect(detail).not.toContainText('币/分钟')
    await page.unrouteAll()
    await slow(page, /\/newApp\/app\/senior\/detail/)
    await detail.getByRole('button', { name: FAILED }).click()
    await expect(detail.getByTestId('mentor-loading')).toBeVisible()
    await expect(detail.getByTestId('mentor-name')).toBeVisible()
    await expect(detail).toContainText('币/分钟')
  })

  test('a further page of listeners that failed says so at the foot, and a tap brings it', async ({ page }) => {
    await page.route(LISTENERS, (route) =>
      (route.request().postDataJSON() as { current: number }).current > 1 ? route.abort('internetdisconnected') : route.continue(),
    )
    await page.goto('/pages/pour/pour')
    const pour = page.locator('[data-page="pages/pour/pour"]')
    const cards = pour.getByTestId('listener-card')
    await expect(cards).toHaveCount(10)
    await cards.last().scrollIntoViewIfNeeded()
    const foot = pour.getByTestId('list-end')
    await expect(foot).toContainText(FAILED)
    await page.unrouteAll()
    await foot.getByText(FAILED).click()
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    await expect(foot).not.toContainText(FAILED)
  })
})

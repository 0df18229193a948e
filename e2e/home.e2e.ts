/*
 * Drives the running app in a real browser to check the home tab, moving between pages, how a
 * stored session is handled and the desktop layout, and asks the server directly for its security
 * header. Playwright gives each test its own browser context, so storage starts empty and a test
 * that needs earlier state builds it itself, by a first visit or an init script. Expectations on
 * locators and URLs retry until they hold, while counts, boxes and storage values read with a
 * plain await are taken once. Such single reads therefore come after a retrying expectation that
 * shows the page is ready.
 */
import { expect, test } from '@playwright/test'

test.describe('home tab', () => {
  test('shows banners, five listener cards, six course cards and activities from the server', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('listener-card')).toHaveCount(5)
    await expect(page.getByTestId('course-card')).toHaveCount(6)
    // count() reads once and does not retry, so it has to follow the two waits above; before the
    // lists are drawn it could return 0.
    expect(await page.getByTestId('banner').count()).toBeGreaterThanOrEqual(8)
    expect(await page.getByTestId('activity').count()).toBeGreaterThanOrEqual(5)
    await expect(page.getByRole('heading', { name: '解忧' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '学习' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '活动' })).toBeVisible()
    const firstCard = page.getByTestId('listener-card').first()
    await expect(firstCard).toContainText('币/分钟')
    await expect(firstCard).toContainText('好评率: ')
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })

  test('the tabs switch; the browser back key closes a page', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
    const tabs = page.getByRole('navigation', { name: '主导航' })
    // Home comes last on purpose: the button pressed after the loop is on that tab, and goBack is
    // then expected to land there.
    for (const [text, path] of [
      ['倾诉', 'pages/pour/pour'],
      ['心事', 'pages/worry/worry'],
      ['首页', 'pages/home/home'],
    ]) {
      await tabs.getByRole('tab', { name: text }).click()
      await expect(page).toHaveURL(new RegExp(`/${path}$`))
      await expect(tabs.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
    }
    await page.getByRole('button', { name: '积分兑换' }).click()
    await expect(page).toHaveURL(/\/pageSecondary\/points\/list\/list$/)
    const points = page.locator('[data-page="pageSecondary/points/list/list"]')
    await expect(points.getByRole('heading', { name: '兑换列表' })).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // Zero matches means the closed page has left the DOM; one merely hidden would still be
    // counted.
    await expect(points).toHaveCount(0)
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
  })

  test('"消息" and "我的" without a session slide up the login page; its back key shows home', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
    const tabs = page.getByRole('navigation', { name: '主导航' })
    // Each round ends back on the home tab, so the second tab is tried from the same starting
    // point as the first.
    for (const text of ['消息', '我的']) {
      await tabs.getByRole('tab', { name: text }).click()
      await expect(page).toHaveURL(/\/pages\/login\/login\?isBack=true$/)
      await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()
      await page.goBack()
      await expect(page).toHaveURL(/\/pages\/home\/home$/)
      await expect(tabs.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    }
  })

  test('a reload lands on the page in the address bar, above the home tab', async ({ page }) => {
    // The detail page is opened directly, with no visit to home before it, so the back button must
    // reach home without an earlier app page in the browser history.
    await page.goto('/pageSecondary/activityList/activityDetail?id=1')
    await expect(page.getByRole('heading', { name: '活动详情' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(page.getByTestId('listener-card')).toHaveCount(5)
  })

  test('a second visit draws the last visit’s lists at once, its listeners of unknown status, until the fresh replies replace them', async ({ page }) => {
    await page.goto('/')
    const cards = page.getByTestId('listener-card')
    await expect(cards).toHaveCount(5)
    // Read before the stored copy is altered: this is the server's own name, which the card must
    // show again at the end.
    const name = (await cards.first().locator('h3').textContent())!.trim()
    // The lists may be stored a little after the cards appear, so this polls. Until the key
    // exists, '{}' gives undefined, which is simply tried again instead of throwing.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('homeLists') ?? '{}').allaySorrow?.length)).toBe(5)
    // The stored copy names the first listener otherwise, as if the server changed since the last visit.
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('homeLists')!)
      stored.allaySorrow[0].realName = '上次的名字'
      localStorage.setItem('homeLists', JSON.stringify(stored))
    })
    // The fresh listener reply is held back until the stored cards have been seen.
    const held: Array<() => Promise<void>> = []
    // The handler only queues a function that would continue the request, so the page waits for
    // its reply until the test calls it.
    await page.route('**/newApp/app/senior/page', (route) => void held.push(() => route.continue()))

    // The worker's copy of the shell, as a second visit gets it: the page without the server's lists.
    await page.goto('/index.html')
    await expect(cards.first()).toContainText('上次的名字')
    await expect(page.getByTestId('banner').first()).toBeVisible()
    const call = cards.first().getByRole('button', { name: /^语音咨询/ })
    await expect(call).toHaveAccessibleName('语音咨询 上次的名字（状态更新中）')
    await expect(call).toHaveAttribute('aria-disabled', 'true')
    // The button is aria-disabled, and an ordinary click would wait for it to become enabled.
    // Forcing skips that wait, so the tap really happens and the unchanged URL shows that it leads
    // nowhere.
    await call.click({ force: true })
    await expect(page).toHaveURL(/\/pages\/home\/home$/)

    // Without this wait the loop could run over an empty array and release nothing.
    await expect.poll(() => held.length).toBeGreaterThan(0)
    for (const send of held) await send()
    await page.unroute('**/newApp/app/senior/page')
    await expect(cards.first()).toContainText(name)
    // Names match by substring by default, so the pending label, which is this name plus a suffix,
    // could match too; exact rules that out.
    await expect(cards.first().getByRole('button', { name: `语音咨询 ${name}`, exact: true })).not.toHaveAttribute('aria-disabled')
    await expect(page.getByTestId('listener-call-pending')).toHaveCount(0)
  })

  test('tapping the search box switches to the 倾诉 tab', async ({ page }) => {
    await page.goto('/')
    // The box is one button over its picture of a field, so Tab can pass it without leaving home.
    await page.getByRole('button', { name: '搜索倾听师' }).click()
    await expect(page).toHaveURL(/\/pages\/pour\/pour$/)
  })
})

test.describe('session', () => {
  const stale = '{"userInfo":{"apptoken":"stale-token","memberId":1,"userSig":"x","member":{"id":1,"type":"0"}},"isLogin":true}'

  test('a stored session the server no longer knows ends once, with the server’s message', async ({ page }) => {
    // Init scripts run on every load, the reload below included. The flag in sessionStorage
    // survives a reload, so the stale session is planted only once and does not overwrite the
    // logged-out state. The value is passed as an argument because the function runs in the page
    // and cannot see the test's variables.
    await page.addInitScript((value) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('user', value)
        localStorage.setItem('chatId', 'c1')
        sessionStorage.setItem('seeded', '1')
      }
    }, stale)
    const replies: number[] = []
    // Listening starts before the first navigation, so the earliest replies are counted too.
    page.on('response', (res) => {
      if (res.url().includes('/newApp/')) replies.push(res.status())
    })
    await page.goto('/')
    await expect(page.getByText('登录已失效，请重新登录').first()).toBeVisible()
    // Logging out rewrites this key to an empty, logged-out record, whereas chatId is removed
    // altogether.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBe('{"userInfo":{},"isLogin":false}')
    expect(await page.evaluate(() => localStorage.getItem('chatId'))).toBeNull()
    // Several calls are refused for the same session, so the logout is exercised with more than
    // one 401 reply.
    expect(replies.filter((s) => s === 401).length).toBeGreaterThanOrEqual(3)
    // Logged out, the public content loads again on a pull-down or a reload.
    await page.reload()
    await expect(page.getByTestId('listener-card')).toHaveCount(5)
  })

  test('a stored "user" that is not JSON does not break the launch', async ({ page }) => {
    // The JSON is cut off after the colon, so parsing it throws.
    await page.addInitScript(() => localStorage.setItem('user', '{"userInfo":'))
    await page.goto('/')
    await expect(page.getByTestId('listener-card')).toHaveCount(5)
  })
})

test('on a desktop browser the app is a centred phone-width column', async ({ browser }) => {
  // The desktop settings need a context of their own, which the test opens and so also closes.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.getByTestId('listener-card').first()).toBeVisible()
  const box = await page.locator('.app-shell').boundingBox()
  expect(box?.width).toBe(430)
  // With a 430 px column in a 1280 px window, 850 px remain, so the left edge belongs at 425.
  // Rounding absorbs fractions of a pixel.
  expect(Math.round(box!.x)).toBe(Math.round((1280 - 430) / 2))
  await context.close()
})

test('the app is served with a strict content security policy', async ({ request }) => {
  const res = await request.get('/pages/home/home', { headers: { accept: 'text/html' } })
  expect(await res.text()).toContain('<div id="app">')
  // Splitting turns the header into whole directives, and toContain on an array needs an equal
  // element: "script-src 'self' 'unsafe-inline'" would not pass. A missing header becomes an empty
  // string and fails the checks below.
  const directives = (res.headers()['content-security-policy'] ?? '').split(';').map((d) => d.trim())
  expect(directives).toContain("script-src 'self'")
  expect(directives).toContain("object-src 'none'")
})

/*
 * Drives the app's pages while chosen API calls are delayed or aborted in the browser, and checks
 * that waiting and failing look different from having no data. The usual path is to lay a route on
 * an endpoint before the page asks for it, open or reload the page, assert the placeholder or the
 * retry, drop the routes, then tap the retry and expect real content. Routes belong to the page
 * and survive a reload, so they have to be cleared before the network counts as back. Checks for
 * something absent mostly follow a check for something visible, because a count of zero also holds
 * on a page that has not drawn yet.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { asMember, signIn, useSession, type LoginData } from './support/members'

const FAILED = '加载失败，点击重试'
const BALANCE = /\/newApp\/app\/member\/balance/
/**
 * The closing `$` keeps this from also catching the packages endpoint, whose path goes on after
 * `/wallet`. Patterns without `$` also match when a query string follows the path.
 */
const WALLET = /\/newApp\/app\/member\/wallet$/
const ORDERS = /\/newApp\/app\/order\/page$/
const COMMENTS = /\/newApp\/app\/comment\/page$/
const COMMENT_ADD = /\/newApp\/app\/comment\/add$/
const LISTENERS = /\/newApp\/app\/senior\/page$/
const ADDRESSES = /\/newApp\/app\/address\/list/
const GOODS = /\/newApp\/app\/integral\/detail/
const ACTIVITIES = /\/newApp\/app\/activity\/list/
const BANNERS = /\/newApp\/app\/banner\/list/
const COURSES = /\/newApp\/app\/course\/page$/
const MEMBER_INFO = /\/newApp\/app\/member\/info$/
/**
 * Without the `$` this would match the detail endpoint too, since that path begins with the same
 * text.
 */
const NOTICE = /\/system\/api\/sy\/systemNotify$/
const NOTICE_DETAIL = /\/system\/api\/sy\/systemNotifyDetail$/
const CONTACT = /\/newApp\/app\/member\/contactUs/
const SIGN_IN = /\/newApp\/app\/signin\/list/
const EXPERTISE = /\/newApp\/app\/senior\/expertiseList/
const EVALUATE = /\/newApp\/app\/order\/evaluate$/
/**
 * The orders pattern does not match this path, because it needs `/app/` directly before `order`.
 */
const EXCHANGES = /\/newApp\/app\/integral\/order\/page$/
const ACTIVITY = /\/newApp\/app\/activity\/detail/
const SEARCH_DATA = /\/newApp\/app\/member\/searchData/
const ADDRESS = /\/newApp\/app\/address\/detail/
const PACKAGES = /\/newApp\/app\/wallet\/package\/list/

/** Replies reach the app 600 ms late, as on a slow network. */
const slow = (page: Page, path: RegExp) =>
  page.route(path, async (route) => {
    // The request itself is held back and then goes to the real server, so the loading state lasts
    // at least 600 ms and the answer that follows is genuine.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })

/** Requests get no reply at all, as offline. */
const offline = (page: Page, path: RegExp) => page.route(path, (route) => route.abort('internetdisconnected'))

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** A list still waiting for its first answer shows that it loads, and no empty state. */
async function loadingNotEmpty(scope: Locator) {
  // This comes first because it waits until the scope is drawn; the zero count below would pass at
  // once on a blank page. The caller has to slow the endpoint beforehand, or the loading mark may
  // be gone before it is seen.
  await expect(scope.getByTestId('list-loading')).toBeVisible()
  await expect(scope.getByTestId('empty')).toHaveCount(0)
}

/**
 * With `endpoint` unreachable, a reload shows the retry and no empty state; then, with the
 * network back, taps the retry.
 */
async function failThenRetry(page: Page, scope: Locator, endpoint: RegExp) {
  // Clears every route on the page, including a slow one left by the caller, so the abort is the
  // only handler during the reload.
  await page.unrouteAll()
  await offline(page, endpoint)
  await page.reload()
  // Waiting for the retry proves that the request has failed, which gives the missing empty state
  // below its meaning.
  await expect(scope.getByRole('button', { name: FAILED })).toBeVisible()
  await expect(scope.getByTestId('empty')).toHaveCount(0)
  // The routes have to go before the tap, or the retried request would be aborted as well. What
  // the tap brings is left for the caller to assert, since it differs from page to page.
  await page.unrouteAll()
  await scope.getByRole('button', { name: FAILED }).click()
}

/**
 * Callers run this before their first `goto`, so the page already opens with the member's session.
 * The login data is returned for tests that also call the API as that member.
 */
async function memberPage(page: Page, request: APIRequestContext): Promise<LoginData> {
  const member = await signIn(request)
  await useSession(page, member)
  return member
}

test.describe('loading, failure and empty', () => {
  test('the wallet draws no balance and no empty history while it loads, and a failure offers a retry of each', async ({ page, request }) => {
    await memberPage(page, request)
    // Balance and history come from two endpoints, so both are slowed here and both are cut off
    // further down.
    await slow(page, BALANCE)
    await slow(page, WALLET)
    await page.goto('/pageSecondary/myWallet/myWallet')
    const wallet = page.locator('[data-page="pageSecondary/myWallet/myWallet"]')
    await expect(wallet.getByTestId('balance')).toHaveText('--')
    await loadingNotEmpty(wallet)
    // The assertion polls until the held reply arrives. The pattern takes `0` or `12.5` but not
    // `--`, so it cannot pass on the placeholder.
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
    // The history is retried first and alone. The balance retry is still there to be tapped
    // afterwards, which shows that each part recovers by itself.
    await wallet.getByTestId('list-failed').getByRole('button', { name: FAILED }).click()
    await expect(wallet.getByTestId('empty')).toContainText('暂无数据')
    await wallet.getByTestId('balance-retry').click()
    await expect(wallet.getByTestId('balance')).toHaveText(/^\d+(\.\d+)?$/)
    await expect(wallet.getByTestId('balance-retry')).toHaveCount(0)
  })

  // Lists a new member sees empty: loading first, the empty state only after the answer, and a failed one comes back on a tap.
  for (const [name, path, endpoint] of [
    ['orders', 'pageSecondary/myOrder/myOrder', ORDERS],
    ['兑换记录', 'pageSecondary/points/exchangeList/exchangeList', EXCHANGES],
  ] as const) {
    // One string serves as both the URL and the `data-page` value; they differ only by the leading
    // slash.
    test(`${name} load before they can be empty, and a failed list comes back on a tap`, async ({ page, request }) => {
      await memberPage(page, request)
      await slow(page, endpoint)
      await page.goto(`/${path}`)
      const list = onPage(page, path)
      await loadingNotEmpty(list)
      await expect(list.getByTestId('empty')).toContainText('暂无数据')

      await failThenRetry(page, list, endpoint)
      // For these lists the empty state is the successful outcome: it may appear only once the
      // retried request has been answered.
      await expect(list.getByTestId('empty')).toContainText('暂无数据')
    })
  }

  test('a worry’s comments load, fail with a retry, and a comment sent offline says so and keeps its text', async ({ page, request }) => {
    const member = await memberPage(page, request)
    // A freshly published worry has no comments yet, so its list is known to end up empty. The
    // suffix is the last three digits of the clock, for example 123 from 1700000000123, which
    // varies the text between runs without making it unique.
    const published = await asMember<{ id: number }>(request, member, '/newApp/app/dynamic/push', {
      content: `今天有点累，想找人说说话${Date.now() % 1000}`,
      img: '',
    })
    expect(published.code).toBe(200)
    const id = published.data.id
    const detail = page.locator('[data-page="pages/details/worryDetail"]')

    await slow(page, COMMENTS)
    await page.goto(`/pages/details/worryDetail?id=${id}`)
    await loadingNotEmpty(detail)
    await expect(detail.getByTestId('empty')).toContainText('暂无数据')

    await failThenRetry(page, detail, COMMENTS)
    await expect(detail.getByTestId('empty')).toBeVisible()

    // Only the sending of comments is cut off here; the list's own endpoint stays reachable.
    await offline(page, COMMENT_ADD)
    await detail.getByTestId('comment-input').fill('抱抱你')
    await detail.getByTestId('comment-send').click()
    await expect(page.locator('.van-toast').filter({ hasText: '网络异常，请稍后重试' })).toBeVisible()
    // The kept text is what the second send posts, as the test does not fill the input again.
    await expect(detail.getByTestId('comment-input')).toHaveValue('抱抱你')
    await page.unrouteAll()
    await detail.getByTestId('comment-send').click()
    await expect(page.locator('.van-toast').filter({ hasText: '评论成功' })).toBeVisible()
    await expect(detail.getByText('抱抱你')).toBeVisible()
    // With one comment in the list, the empty state seen before has to give way.
    await expect(detail.getByTestId('empty')).toHaveCount(0)
  })

  test('a course without comments shows the empty state on "评价"; failed comments offer a retry', async ({ page, request }) => {
    await memberPage(page, request)
    // Looks through at most the first 50 courses, asking the API directly rather than reading them
    // from a page.
    const courses = (await (await request.post('/newApp/app/course/page', { data: { current: 1, size: 50, model: {} } })).json()) as {
      data: { records: Array<{ id: number }> }
    }
    let quiet: number | undefined
    for (const course of courses.data.records) {
      // One record per request is enough, because only `total` is read.
      const reply = await request.post('/newApp/app/comment/page', { data: { current: 1, size: 1, model: { baseId: course.id, type: 1 } } })
      // `Number` lets the total arrive as a number or as digits in a string: 0 and "0" both pick
      // the course, and the loop stops at the first one.
      if (Number(((await reply.json()) as { data: { total: number } }).data.total) === 0) {
        quiet = course.id
        break
      }
    }
    // If every course looked at has comments, the test stops here with this message instead of
    // opening a page with the id `undefined`.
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
    // The tab is chosen again because the reload starts the page afresh.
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
    // The placeholder `--` contains no `0`, so this passes only once a figure has been drawn; the
    // next line then checks that the dashes are gone.
    await expect(counter).toContainText('0')
    await expect(counter).not.toContainText('--')
  })

  test('the 倾诉 tab’s listeners show a retry when offline, and their cards after it', async ({ page }) => {
    // Laid before the page opens, so that the very first request for listeners fails.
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
    // The route is in place before the card is tapped, because the tap opens the page that asks
    // for the detail.
    await offline(page, /\/newApp\/app\/senior\/detail/)
    await page.getByTestId('listener-card').first().click()
    const detail = page.locator('[data-page="pages/details/mentorDetail"]')
    await expect(detail.getByRole('button', { name: FAILED })).toBeVisible()
    await expect(detail.getByTestId('empty')).toHaveCount(0)
    // The price unit stands for the figures: it must be missing while there is no record and is
    // expected once the record has come.
    await expect(detail).not.toContainText('币/分钟')
    await page.unrouteAll()
    // The retry is slowed too, otherwise the skeleton checked below could vanish before the
    // assertion looks at it.
    await slow(page, /\/newApp\/app\/senior\/detail/)
    await detail.getByRole('button', { name: FAILED }).click()
    await expect(detail.getByTestId('mentor-loading')).toBeVisible()
    await expect(detail.getByTestId('mentor-name')).toBeVisible()
    await expect(detail).toContainText('币/分钟')
  })

  test('a further page of listeners that failed says so at the foot, and a tap brings it', async ({ page }) => {
    // The page number is read from the request body: `current` 1 goes through to the server, while
    // 2 and above are aborted. The first page therefore loads normally and only the further ones
    // fail.
    await page.route(LISTENERS, (route) =>
      (route.request().postDataJSON() as { current: number }).current > 1 ? route.abort('internetdisconnected') : route.continue(),
    )
    await page.goto('/pages/pour/pour')
    const pour = page.locator('[data-page="pages/pour/pour"]')
    const cards = pour.getByTestId('listener-card')
    // Waits for the full first page of 10. Scrolling earlier could take a card for the last one
    // while others are still to be drawn.
    await expect(cards).toHaveCount(10)
    // Bringing the last card into view is what leads the page to ask for `current` 2, which the
    // route aborts.
    await cards.last().scrollIntoViewIfNeeded()
    const foot = pour.getByTestId('list-end')
    await expect(foot).toContainText(FAILED)
    await page.unrouteAll()
    await foot.getByText(FAILED).click()
    // `count()` reads the number once without waiting, so it is polled. Anything from 11 up
    // passes, as the second page need not be full.
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    await expect(foot).not.toContainText(FAILED)
  })
  test('the address list loads before it can be empty, and a failed one comes back on a tap', async ({ page, request }) => {
    await memberPage(page, request)
    await slow(page, ADDRESSES)
    await page.goto('/pageSecondary/myAddress/myAddress')
    const list = page.locator('[data-page="pageSecondary/myAddress/myAddress"]')
    await loadingNotEmpty(list)
    await expect(list.getByTestId('empty')).toContainText('暂无数据')
    // Checked after the empty state has appeared, so it shows that the loading mark does not stay
    // beside it.
    await expect(list.getByTestId('list-loading')).toHaveCount(0)

    await failThenRetry(page, list, ADDRESSES)
    await expect(list.getByTestId('empty')).toContainText('暂无数据')
  })

  test('a goods draws -- for 已兑换 and 剩余 until it has come, and a failed one offers a retry', async ({ page }) => {
    await slow(page, GOODS)
    await page.goto('/pageSecondary/points/detail/detail?id=1')
    const stock = page.getByTestId('stock')
    // A string must match the whole text, so both figures have to be dashes at the same moment.
    await expect(stock).toHaveText('已兑换-- | 剩余--')
    // Both figures must now be whole numbers, as in `已兑换3 | 剩余97`; a mix of a number and dashes
    // would not match.
    await expect(stock).toHaveText(/^已兑换\d+ \| 剩余\d+$/)

    await page.unrouteAll()
    await offline(page, GOODS)
    await page.reload()
    await expect(page.getByTestId('detail-retry')).toHaveText(FAILED)
    // The reload threw away the figures loaded before, so with no answer the dashes must be back
    // rather than zeros.
    await expect(stock).toHaveText('已兑换-- | 剩余--')
    await page.unrouteAll()
    await page.getByTestId('detail-retry').click()
    await expect(stock).toHaveText(/^已兑换\d+ \| 剩余\d+$/)
    await expect(page.getByTestId('detail-retry')).toHaveCount(0)
  })

  test('the activity list shows its placeholders while it loads, and a retry when it failed', async ({ page }) => {
    await slow(page, ACTIVITIES)
    await page.goto('/pageSecondary/activityList/activityList')
    const list = page.locator('[data-page="pageSecondary/activityList/activityList"]')
    await expect(list.getByTestId('list-loading')).toBeVisible()
    // The demo's list has entries, so success is an item here and not the empty state.
    await expect(list.getByTestId('activity-item').first()).toBeVisible()
    await expect(list.getByTestId('list-loading')).toHaveCount(0)

    await page.unrouteAll()
    await offline(page, ACTIVITIES)
    await page.reload()
    await expect(list.getByRole('button', { name: FAILED })).toBeVisible()
    // After a failed reload no item may remain, neither a real one nor one left from the earlier
    // load.
    await expect(list.getByTestId('activity-item')).toHaveCount(0)
    await page.unrouteAll()
    await list.getByRole('button', { name: FAILED }).click()
    await expect(list.getByTestId('activity-item').first()).toBeVisible()
  })

  test('home: each list shows it is loading, a failed one offers its own retry, and the others still come', async ({ page }) => {
    // Only the listeners are slowed, so the loading check is limited to their section.
    await slow(page, LISTENERS)
    // The worker's copy of the shell: a visitor's page from the server comes with its lists.
    await page.goto('/index.html')
    const listeners = page.getByTestId('home-listeners')
    await loadingNotEmpty(listeners)
    await expect(listeners.getByTestId('listener-card').first()).toBeVisible()

    await page.unrouteAll()
    // The four lists have separate endpoints. All are cut off, so that the number of retry buttons
    // can be counted.
    for (const path of [BANNERS, LISTENERS, COURSES, ACTIVITIES]) await offline(page, path)
    // A first visit: no lists of an earlier one to draw meanwhile.
    await page.evaluate(() => localStorage.removeItem('homeLists'))
    await page.goto('/index.html')
    const home = page.locator('[data-page="pages/home/home"]')
    // One button for each aborted list. Waiting for all 4 also makes sure that every request has
    // failed before the routes are dropped.
    await expect(home.getByRole('button', { name: FAILED })).toHaveCount(4)
    await expect(home.getByTestId('empty')).toHaveCount(0)
    await page.unrouteAll()
    await listeners.getByRole('button', { name: FAILED }).click()
    await expect(listeners.getByTestId('listener-card').first()).toBeVisible()
    // 4 - 1 = 3: the tap on the listeners' retry must not reload or hide the other sections.
    await expect(home.getByRole('button', { name: FAILED })).toHaveCount(3)
    await page.getByTestId('home-courses').getByRole('button', { name: FAILED }).click()
    await page.getByTestId('home-activities').getByRole('button', { name: FAILED }).click()
    // The banners' retry is the last of the four, so the locator needs no narrower scope. It has
    // to come after the two scoped taps, because Playwright refuses to click when a locator
    // matches several buttons.
    await home.getByRole('button', { name: FAILED }).click()
    await expect(home.getByRole('button', { name: FAILED })).toHaveCount(0)
    await expect(home.getByTestId('banner').first()).toBeVisible()
    // Being in the document is enough here; unlike the banner, the activity is not required to be
    // visible.
    await expect(home.getByTestId('activity').first()).toBeAttached()
  })

  test('我的 draws -- for the points and the ID while the record is slow, and a retry when it failed', async ({ page, request }) => {
    await memberPage(page, request)
    await slow(page, MEMBER_INFO)
    await page.goto('/pages/mine/mine')
    await expect(page.getByTestId('mine-score')).toHaveText('我的积分：--')
    await expect(page.getByTestId('mine-uid')).toHaveText('ID：--')
    // Passes only when the dashes have been replaced by digits, that is, after the delayed record
    // has arrived.
    await expect(page.getByTestId('mine-uid')).toHaveText(/^ID：\d+$/)
    await expect(page.getByTestId('mine-score')).toHaveText(/^我的积分：\d+$/)

    await page.unrouteAll()
    await offline(page, MEMBER_INFO)
    await page.reload()
    await expect(page.getByTestId('mine-retry')).toHaveText(FAILED)
    // The points go back to dashes after the reload, so a failed record is not shown as a score of
    // 0.
    await expect(page.getByTestId('mine-score')).toHaveText('我的积分：--')
    await page.unrouteAll()
    await page.getByTestId('mine-retry').click()
    await expect(page.getByTestId('mine-uid')).toHaveText(/^ID：\d+$/)
    await expect(page.getByTestId('mine-retry')).toHaveCount(0)
  })
})

test.describe('loading and failure on the member’s other pages', () => {
  test('the message centre’s notice row says it is loading, and a failed one is tapped to try again', async ({ page, request }) => {
    await memberPage(page, request)
    await slow(page, NOTICE)
    await page.goto('/pages/message/message')
    const summary = onPage(page, 'pages/message/message').getByTestId('notice-summary')
    await expect(summary).toHaveText('加载中...')
    // The negative check polls until the loading text has gone. The one after it rules out that a
    // failure took its place.
    await expect(summary).not.toHaveText('加载中...')
    await expect(summary).not.toHaveText(FAILED)

    await page.unrouteAll()
    await offline(page, NOTICE)
    await page.reload()
    await expect(summary).toHaveText(FAILED)
    await page.unrouteAll()
    await onPage(page, 'pages/message/message').getByTestId('notice-row').click()
    // Both the loading text and the failure text contain `加载`, so this single pattern waits until
    // neither is shown.
    await expect(summary).not.toHaveText(/加载/)
    // The tap on the failed row must only repeat the request; the member stays on the message
    // page.
    await expect(page).toHaveURL(/\/pages\/message\/message$/)
  })

  test('a system notice shows its skeleton, and a retry when it failed, not "已不存在"', async ({ page, request }) => {
    const member = await memberPage(page, request)
    // The API is asked first for a notice that exists, and its id then opens the detail page. The
    // answer may be null, so the check below has to pass before the id is used.
    const latest = await asMember<{ id: number } | null>(request, member, '/system/api/sy/systemNotify')
    expect(latest.data?.id, 'the demo has a notice').toBeDefined()
    const notice = onPage(page, 'pageSecondary/sysMessage/sysMessage')
    await slow(page, NOTICE_DETAIL)
    await page.goto(`/pageSecondary/sysMessage/sysMessage?id=${latest.data!.id}`)
    await expect(notice.getByTestId('notice-loading')).toBeVisible()
    await expect(notice.getByTestId('notice-title')).toBeVisible()

    await page.unrouteAll()
    await offline(page, NOTICE_DETAIL)
    await page.reload()
    await expect(notice.getByRole('button', { name: FAILED })).toBeVisible()
    // A request that failed says nothing about whether the notice exists, so the page must not
    // report it as gone.
    await expect(notice.getByTestId('notice-gone')).toHaveCount(0)
    await page.unrouteAll()
    await notice.getByRole('button', { name: FAILED }).click()
    await expect(notice.getByTestId('notice-title')).toBeVisible()
  })

  test('个人资料 draws -- rather than 请选择 while the record is slow, and a retry when it failed', async ({ page, request }) => {
    await memberPage(page, request)
    const setup = onPage(page, 'pageSecondary/setupInfo/setupInfo')
    await slow(page, MEMBER_INFO)
    await page.goto('/pageSecondary/setupInfo/setupInfo')
    // An unknown value shows dashes, because an invitation to choose would suggest that the member
    // had left it unset.
    await expect(setup.getByTestId('setup-sex-value')).toHaveText('--')
    await expect(setup.getByTestId('list-loading')).toBeVisible()
    // Only the last four characters must be digits, so a number with its middle masked passes as
    // well.
    await expect(setup.getByTestId('setup-phone-value')).toHaveText(/\d{4}$/)

    await page.unrouteAll()
    await offline(page, MEMBER_INFO)
    await page.reload()
    await expect(setup.getByRole('button', { name: FAILED })).toBeVisible()
    await expect(setup.getByTestId('setup-sex-value')).toHaveText('--')
    await page.unrouteAll()
    await setup.getByRole('button', { name: FAILED }).click()
    await expect(setup.getByTestId('setup-phone-value')).toHaveText(/\d{4}$/)
    await expect(setup.getByRole('button', { name: FAILED })).toHaveCount(0)
  })

  test('关于我们: the contact that failed offers a retry in its popup instead of a blank tile', async ({ page, request }) => {
    await memberPage(page, request)
    // Laid before the page opens, so the contact fails whether it is asked for on arrival or when
    // the popup is opened.
    await offline(page, CONTACT)
    await page.goto('/pageSecondary/aboutUs/aboutUs')
    const about = onPage(page, 'pageSecondary/aboutUs/aboutUs')
    await about.getByTestId('about-contact').click()
    const popup = about.getByTestId('contact-popup')
    await expect(popup.getByRole('button', { name: FAILED })).toBeVisible()
    await expect(popup.getByTestId('contact-phone')).toHaveCount(0)
    await page.unrouteAll()
    await popup.getByRole('button', { name: FAILED }).click()
    // Any digit will do: it shows that a number was filled in, without tying the test to a
    // particular one.
    await expect(popup.getByTestId('contact-phone')).toContainText(/\d/)
  })

  test('签到 draws its figures as -- until the calendar came, and a failed calendar comes back on a tap', async ({ page, request }) => {
    await memberPage(page, request)
    const sign = onPage(page, 'pageSecondary/signIn/signIn')
    await slow(page, SIGN_IN)
    await page.goto('/pageSecondary/signIn/signIn')
    await expect(sign.getByTestId('score')).toHaveText('--')
    // The days in a row and the number they are counted against both come with the calendar, so
    // both are dashes until then.
    await expect(sign.getByTestId('streak')).toHaveText('已连续签到 --/-- 天')
    await expect(sign.getByTestId('list-loading')).toBeVisible()
    await expect(sign.getByTestId('score')).toHaveText(/^\d+$/)
    await expect(sign.getByTestId('day').first()).toBeVisible()

    await page.unrouteAll()
    await offline(page, SIGN_IN)
    await page.reload()
    await expect(sign.getByRole('button', { name: FAILED })).toBeVisible()
    await expect(sign.getByTestId('score')).toHaveText('--')
    // Without a calendar no day may be drawn, as it could be taken for one not signed.
    await expect(sign.getByTestId('day')).toHaveCount(0)
    await page.unrouteAll()
    await sign.getByRole('button', { name: FAILED }).click()
    await expect(sign.getByTestId('day').first()).toBeVisible()
    await expect(sign.getByTestId('score')).toHaveText(/^\d+$/)
  })

  test('the listener form waits for what fills it, and a failed load offers a retry, not an empty form', async ({ page, request }) => {
    await memberPage(page, request)
    const form = onPage(page, 'pagesMentor/basicData/basicData')
    await slow(page, EXPERTISE)
    await page.goto('/pagesMentor/basicData/basicData')
    await expect(form.getByTestId('list-loading')).toBeVisible()
    // While the request is held the fields must not exist. The same field is then awaited on the
    // next line, so the order of the two checks matters.
    await expect(form.getByTestId('field-realName')).toHaveCount(0)
    await expect(form.getByTestId('field-realName')).toBeVisible()

    await page.unrouteAll()
    await offline(page, EXPERTISE)
    await page.reload()
    await expect(form.getByRole('button', { name: FAILED })).toBeVisible()
    // With no button to the next step, a form whose choices failed to load cannot be carried
    // forward.
    await expect(form.getByTestId('next-step')).toHaveCount(0)
    await page.unrouteAll()
    await form.getByRole('button', { name: FAILED }).click()
    await expect(form.getByTestId('field-realName')).toBeVisible()
    await expect(form.getByRole('button', { name: '情绪疏导' })).toBeVisible()
  })

  test('an evaluation saved offline says so and keeps what was written', async ({ page, request }) => {
    await memberPage(page, request)
    // This route stays until the end of the test, so the evaluation is aborted in the browser and
    // nothing is stored for the order id used below.
    await offline(page, EVALUATE)
    await page.goto('/pageSecondary/myOrder/evaluate?id=1')
    const form = onPage(page, 'pageSecondary/myOrder/evaluate')
    // Names match by substring unless `exact` is set; without it, any longer label containing
    // these two characters would match too.
    await form.getByRole('button', { name: '满意', exact: true }).click()
    await form.getByRole('textbox', { name: '评价内容' }).fill('很耐心')
    await form.getByTestId('save').click()
    await expect(page.locator('.van-toast').filter({ hasText: '网络异常，请稍后重试' })).toBeVisible()
    // Checked after the toast, when the failure has been handled, so it shows that the handling
    // did not clear the field.
    await expect(form.getByRole('textbox', { name: '评价内容' })).toHaveValue('很耐心')
  })

  test('an activity shows no sign-up button before its record, and a retry when it failed', async ({ page, request }) => {
    await memberPage(page, request)
    const activities = (await (await request.get('/newApp/app/activity/list')).json()) as { data: Array<{ id: number }> }
    // Takes the first activity the server lists; an empty list would stop the test here with a
    // type error.
    const id = activities.data[0]!.id
    const detail = onPage(page, 'pageSecondary/activityList/activityDetail')
    await offline(page, ACTIVITY)
    await page.goto(`/pageSecondary/activityList/activityDetail?id=${id}`)
    await expect(detail.getByRole('button', { name: FAILED })).toBeVisible()
    // Before the record is there the page cannot know which sign-up state applies, so no button
    // may be offered.
    await expect(detail.getByTestId('activity-button')).toHaveCount(0)
    await page.unrouteAll()
    // Slowing the retried request keeps the loading mark on screen long enough to be asserted
    // before the button appears.
    await slow(page, ACTIVITY)
    await detail.getByRole('button', { name: FAILED }).click()
    await expect(detail.getByTestId('list-loading')).toBeVisible()
    await expect(detail.getByTestId('activity-button')).toBeVisible()
  })

  test('the filter’s groups offer a retry when they failed, then their options', async ({ page }) => {
    await offline(page, SEARCH_DATA)
    await page.goto('/pageSecondary/conditionFilter/conditionFilter')
    const filter = onPage(page, 'pageSecondary/conditionFilter/conditionFilter')
    // One retry covers the groups together: the assertion would fail if the locator matched
    // several buttons.
    await expect(filter.getByRole('button', { name: FAILED })).toBeVisible()
    await page.unrouteAll()
    await filter.getByRole('button', { name: FAILED }).click()
    await expect(filter.getByRole('button', { name: FAILED })).toHaveCount(0)
    await expect(filter.getByText('不限').first()).toBeVisible()
  })

  test('an address being edited that failed to load offers a retry, not a blank form to save over it', async ({ page, request }) => {
    const member = await memberPage(page, request)
    const place = { province: '浙江省', city: '杭州市', district: '西湖区', areaCode: '330106', addStr: '浙江省杭州市西湖区' }
    // An address is stored through the API first, so that there is something to edit; a code other
    // than 200 stops the test before the form is opened.
    expect(
      (await asMember(request, member, '/newApp/app/address/addOrEdit', { ...place, name: '同事', phone: '13700002222', region: '文三路 8 号', approve: 0 }))
        .code,
    ).toBe(200)
    // The id needed for the edit page is read back from the member's own list.
    const stored = await asMember<Array<{ id: number }>>(request, member, '/newApp/app/address/list', {}, 'GET')
    const form = onPage(page, 'pageSecondary/myAddress/add')
    await offline(page, ADDRESS)
    await page.goto(`/pageSecondary/myAddress/add?id=${stored.data[0]!.id}`)
    await expect(form.getByRole('button', { name: FAILED })).toBeVisible()
    // Without a save button the blank fields of a failed load cannot overwrite the stored address.
    await expect(form.getByRole('button', { name: '保存' })).toHaveCount(0)
    await page.unrouteAll()
    await form.getByRole('button', { name: FAILED }).click()
    // The value must equal the `region` stored above, which shows that the retry filled the form
    // from the record.
    await expect(form.getByRole('textbox', { name: '详细地址' })).toHaveValue('文三路 8 号')
  })

  test('the recharge sheet offers a retry for packages that failed, rather than "none on offer"', async ({ page, request }) => {
    await memberPage(page, request)
    // Only the packages are cut off, so the balance still loads and the wallet is usable when the
    // sheet is opened.
    await offline(page, PACKAGES)
    await page.goto('/pageSecondary/myWallet/myWallet')
    const wallet = onPage(page, 'pageSecondary/myWallet/myWallet')
    await expect(wallet.getByTestId('balance')).toHaveText(/^\d+(\.\d+)?$/)
    await wallet.getByTestId('recharge').click()
    const sheet = page.getByTestId('packages-state')
    await expect(sheet.getByRole('button', { name: FAILED })).toBeVisible()
    // Having no packages on offer is an answer from the server; after an aborted request that text
    // would be untrue.
    await expect(page.getByText('暂无可购买的充值套餐')).toHaveCount(0)
    await page.unrouteAll()
    await sheet.getByRole('button', { name: FAILED }).click()
    await expect(page.getByTestId('package').first()).toBeVisible()
  })
})

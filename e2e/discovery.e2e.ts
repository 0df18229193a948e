/*
 * Follows a user from the listener list, through search and filter, to a listener's detail page,
 * and then through the follow, fan and visitor lists. Expected rows come mostly from the same demo
 * listeners the server is seeded with, so a change to that seed can change what these tests
 * expect. The search and filter helpers start waiting for the list reply before the action that
 * causes it. Tests that need a member put a session into local storage before the page's own
 * scripts run.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { signedSmsRequest } from './support/sms'
import { DEMO_LISTENERS } from '../server/seed'
import { test as asXiaoshu } from './support/members'

// The e2e server runs with this fixed SMS code; the key is the development signing key.
const SMS_CODE = '246810'

/**
 * The index signature lets the other fields of the login reply through, so the stored session
 * holds the whole reply and not just the named fields.
 */
interface LoginData {
  apptoken: string
  memberId: number
  member: { id: number }
  [field: string]: unknown
}

/** A phone number of this run's own: a first login creates a new confider. */
function freshPhone(): string {
  // Padding keeps the length at eleven digits: a random 4271 gives 13700004271.
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/**
 * Signs in through the API alone, without a page. The code must be requested first, and success is
 * read from `code` in the JSON body, not from the HTTP status.
 */
async function signIn(request: APIRequestContext, phone: string): Promise<LoginData> {
  const sent = await (await request.post('/newApp/app/member/sendSms', { data: signedSmsRequest(phone) })).json()
  expect(sent.code).toBe(200)
  const login = await (await request.post('/newApp/app/member/login', { data: { phone, code: SMS_CODE } })).json()
  expect(login.code).toBe(200)
  return login.data as LoginData
}

/** Stores the session the way the app does before any page of the app runs. */
async function useSessionOnce(page: Page, data: LoginData) {
  // An init script runs on every navigation of this page, so each goto or reload writes the same
  // session again before the app reads it.
  await page.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify({ userInfo: data, isLogin: true }))
}

/**
 * Looks a listener up by name through the list endpoint, so tests need no fixed ids. The name must
 * be among the first ten matches: otherwise `record` is undefined and reading `member` throws.
 */
async function memberIdOf(request: APIRequestContext, realName: string): Promise<number> {
  const reply = await (await request.post('/newApp/app/senior/page', { data: { current: 1, size: 10, model: { realName } } })).json()
  const record = reply.data.records.find((r: { realName: string }) => r.realName === realName)
  return record.member
}

/**
 * Lookups start from the root of one page, so a control with the same name on another page in the
 * DOM does not match.
 */
const pour = (page: Page) => page.locator('[data-page="pages/pour/pour"]')
const cards = (page: Page) => pour(page).getByTestId('listener-card')
const cardNames = async (page: Page) => cards(page).locator('h3').allTextContents()

/** Waits until the list has settled on a new set of rows. */
async function settled(page: Page, names: string[] | null = null) {
  // Either a card or the empty state ends the first wait, so a search without results does not
  // hang here. Given names are then polled for and must match in order as well as in content.
  await expect(cards(page).first().or(pour(page).getByTestId('empty'))).toBeVisible()
  if (names) await expect.poll(() => cardNames(page)).toEqual(names)
}

async function search(page: Page, text: string) {
  const box = pour(page).getByPlaceholder('输入搜索')
  // Listening starts before the text goes in, so a quick reply is not missed. If neither the fill
  // nor the blur makes the page ask for the list, this wait times out.
  const reply = page.waitForResponse((r) => r.url().endsWith('/newApp/app/senior/page'))
  await box.fill(text)
  await box.blur()
  await reply
}

/** Opens the filter by its icon, taps the chips ("group title", "chip label") and applies. */
async function applyFilter(page: Page, ...chips: Array<[string, string]>) {
  await pour(page).getByRole('button', { name: '条件筛选' }).click()
  const filter = page.locator('[data-page="pageSecondary/conditionFilter/conditionFilter"]')
  await expect(filter.getByTestId('filter-group').first()).toBeVisible()
  for (const [group, label] of chips) {
    // Names match as substrings by default, so without `exact` a short label could also hit a
    // longer one that contains it.
    await filter.getByRole('group', { name: group }).getByRole('button', { name: label, exact: true }).click()
  }
  // The wait begins only after the chips are tapped, just before the button that applies them.
  const reply = page.waitForResponse((r) => r.url().endsWith('/newApp/app/senior/page'))
  await filter.getByRole('button', { name: '开始筛选' }).click()
  await reply
  // The list is used again only once the filter page has left the DOM.
  await expect(filter).toHaveCount(0)
}

/** Every loaded card, scrolled to the end of the list. */
async function allCards(page: Page): Promise<Locator[]> {
  let count = -1
  // The loop ends when a pass has brought no new cards, or after six passes. If the list grows 10,
  // 20, 23, the passes record those counts and the next check finds 23 again and stops. Starting
  // at -1 makes the first pass run even when the list is empty.
  for (let i = 0; i < 6 && count !== (await cards(page).count()); i++) {
    count = await cards(page).count()
    await cards(page).last().scrollIntoViewIfNeeded()
    // The pause gives the next page of rows time to arrive before the cards are counted again.
    await page.waitForTimeout(300)
  }
  return cards(page).all()
}

const seededNames = (match: (l: (typeof DEMO_LISTENERS)[number]) => boolean) => DEMO_LISTENERS.filter(match).map((l) => l.name)

test.describe('listener list and filter', () => {
  test('each kind of filter group narrows the list to matching listeners', async ({ page }) => {
    await page.goto('/pages/pour/pour')
    await settled(page)
    await expect(cards(page)).toHaveCount(10)

    await applyFilter(page, ['性别', '女'])
    for (const card of await allCards(page)) await expect(card.locator('.allay-sorrow__info')).toHaveText(/^女 \| /)

    await applyFilter(page, ['价格', '5币/分钟以内'])
    // Removing the unit turns "5币/分钟" into 5. Any other wording becomes NaN, which fails the `<=
    // 5` check below instead of slipping through.
    const prices = await Promise.all(
      (await allCards(page)).map(async (c) => Number((await c.locator('.allay-sorrow__price').innerText()).replace('币/分钟', ''))),
    )
    // `every` is true for an empty array, so without this line an empty list would pass the price
    // check.
    expect(prices.length).toBeGreaterThan(0)
    expect(prices.every((p) => p <= 5)).toBe(true)

    await applyFilter(page, ['年龄', '26-35岁'])
    for (const card of await allCards(page)) {
      // The info line starts like "女 | 28", so part 1 of the split is the age, here 28.
      const age = Number((await card.locator('.allay-sorrow__info').innerText()).split(' | ')[1])
      expect(age).toBeGreaterThanOrEqual(26)
      expect(age).toBeLessThanOrEqual(35)
    }

    await applyFilter(page, ['服务状态', '暂不可通话'])
    for (const card of await allCards(page)) await expect(card.locator('.allay-sorrow__call img')).toHaveAttribute('src', '/static/home/phoneDisable.png')

    // Kinds and labels are not on the card: compare with the demo listeners instead.
    for (const [chips, expected] of [
      [[['咨询师类型', '疗愈师']], seededNames((l) => l.type === 3)],
      [[['擅长领域', '焦虑抑郁']], seededNames((l) => l.labels.includes('焦虑抑郁'))],
      [
        [
          ['擅长领域', '丧失与哀伤'],
          ['婚姻状况', '离异'],
        ],
        seededNames((l) => l.labels.includes('丧失与哀伤') && l.family === '离异'),
      ],
    ] as Array<[Array<[string, string]>, string[]]>) {
      // The expected names follow from this round's chips alone, so chips from earlier rounds must
      // no longer narrow the list.
      await applyFilter(page, ...chips)
      await allCards(page)
      const shown = await cardNames(page)
      for (const name of expected) expect(shown).toContain(name)
      // Names outside the demo listeners are left out of the judgement. Every expected name must
      // be shown and no other demo name may be, but a listener that is not in the seed does not
      // fail the test.
      const others = DEMO_LISTENERS.map((l) => l.name).filter((n) => !expected.includes(n))
      expect(shown.filter((n) => others.includes(n))).toEqual([])
    }
  })

  test('search narrows; the search text survives a filter and the filter survives a search', async ({ page }) => {
    await page.goto('/pages/pour/pour')
    await settled(page)
    await search(page, '晓')
    // The filter keeps only names that are in the seed. The order written here must be the order
    // on the list, since the rows are compared as an array.
    await settled(
      page,
      ['林晓雨', '马晓婷'].filter((n) => seededNames(() => true).includes(n)),
    )
    await expect.poll(async () => (await cardNames(page)).every((n) => n.includes('晓'))).toBe(true)

    await applyFilter(page, ['服务状态', '暂不可通话'])
    // The box still showing the text is not enough: the next check proves that the filtered
    // request used it too, by leaving one of the two names.
    await expect(pour(page).getByPlaceholder('输入搜索')).toHaveValue('晓')
    await settled(page, ['马晓婷'])

    // Emptying the search must widen the list to all unavailable listeners, and not to everybody,
    // which shows that the filter is still applied.
    await search(page, '')
    await settled(page)
    const unavailable = seededNames((l) => l.status === '2')
    // The count is polled first, so the names below are not read while the old single row is still
    // shown.
    await expect.poll(() => cards(page).count()).toBe(unavailable.length)
    for (const name of await cardNames(page)) expect(unavailable).toContain(name)
  })

  test('the search key searches; an active filter shows on its control; no match says so and the filter can be cleared', async ({ page }) => {
    await page.goto('/pages/pour/pour')
    await settled(page)
    const box = pour(page).getByPlaceholder('输入搜索')
    await box.fill('陈默')
    const searched = page.waitForResponse((r) => r.url().endsWith('/newApp/app/senior/page'))
    await box.press('Enter')
    await searched
    await settled(page, ['陈默'])
    // Enter must also take the focus out of the box, not just start the search.
    await expect(box).not.toBeFocused()

    const control = pour(page).getByTestId('filter-button')
    await expect(control).toHaveAccessibleName('条件筛选')
    await expect(pour(page).getByTestId('filter-count')).toHaveCount(0)
    // 陈默 is a man: asking for women under his name finds nobody.
    await applyFilter(page, ['性别', '女'], ['学历', '硕士'])
    // One chip in each of two groups makes 2, shown both in the accessible name and on the badge.
    await expect(control).toHaveAccessibleName('条件筛选，已选 2 项')
    await expect(pour(page).getByTestId('filter-count')).toHaveText('2')
    const none = pour(page).getByTestId('no-match')
    await expect(none).toContainText('没有找到符合条件的倾听师')

    const cleared = page.waitForResponse((r) => r.url().endsWith('/newApp/app/senior/page'))
    await none.getByRole('button', { name: '清除筛选条件' }).click()
    await cleared
    // Clearing drops the filter but not the search text, so the list returns to the one listener
    // of that name.
    await settled(page, ['陈默'])
    await expect(box).toHaveValue('陈默')
    await expect(control).toHaveAccessibleName('条件筛选')
  })

  test('leaving the filter by back changes nothing on the list', async ({ page }) => {
    await page.goto('/pages/pour/pour')
    await settled(page)
    await applyFilter(page, ['性别', '男'])
    const before = await cardNames(page)
    // Counting starts after the first filter has been applied, so its own list request is not
    // included and the expected number is zero.
    let listRequests = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/newApp/app/senior/page')) listRequests++
    })
    await pour(page).getByRole('button', { name: '条件筛选' }).click()
    const filter = page.locator('[data-page="pageSecondary/conditionFilter/conditionFilter"]')
    // A different chip is chosen before leaving, so there is a pending change that going back has
    // to discard.
    await filter.getByRole('group', { name: '性别' }).getByRole('button', { name: '女', exact: true }).click()
    await filter.getByRole('button', { name: '返回' }).click()
    await expect(filter).toHaveCount(0)
    // Absence can only be checked after a wait: a late request or redraw gets 300 ms to show
    // itself.
    await page.waitForTimeout(300)
    expect(await cardNames(page)).toEqual(before)
    expect(listRequests).toBe(0)

    // The browser's back key leaves it the same way.
    await pour(page).getByRole('button', { name: '条件筛选' }).click()
    await expect(filter.getByTestId('filter-group').first()).toBeVisible()
    await page.goBack()
    await expect(filter).toHaveCount(0)
    expect(await cardNames(page)).toEqual(before)
    expect(listRequests).toBe(0)
  })
})

test.describe('listener detail', () => {
  const detail = (page: Page) => page.locator('[data-page="pages/details/mentorDetail"]')

  test('a card opens the detail with the role word, reviews, posts and the links from a count of 3', async ({ page }) => {
    await page.goto('/pages/pour/pour')
    await settled(page)
    await search(page, '陈默')
    await settled(page, ['陈默'])
    await cards(page).first().click()
    await expect(detail(page).getByTestId('mentor-name')).toHaveText('陈默 【咨询师】')
    const reviews = detail(page).getByTestId('mentor-reviews')
    await expect(reviews.getByTestId('review').first()).toBeVisible()
    await expect(reviews.getByRole('button', { name: /查看全部\d+条评价/ })).toBeVisible()
    const posts = detail(page).getByTestId('mentor-posts')
    await expect(posts.getByTestId('post').first()).toBeVisible()
    await expect(posts.getByRole('button', { name: /查看全部\d+条动态/ })).toBeVisible()

    // The full reviews list pages on by ten.
    const total = Number((await reviews.getByRole('button', { name: /查看全部/ }).innerText()).match(/\d+/)![0])
    await reviews.getByRole('button', { name: /查看全部/ }).click()
    const list = page.locator('[data-page="pages/details/list/commentList"]')
    await expect(list.getByTestId('review')).toHaveCount(Math.min(10, total))
    await list.getByTestId('review').last().scrollIntoViewIfNeeded()
    // With a total of 14, the list shows min(10, 14) = 10 rows at first and min(20, 14) = 14 after
    // the scroll.
    await expect(list.getByTestId('review')).toHaveCount(Math.min(20, total))
  })

  test('one or two reviews show no link; none shows the empty state', async ({ page, request }) => {
    // Each case is a name, its role word and the number of reviews. These are expectations about
    // the server's data, so they change together with it.
    const cases: Array<[string, string, number]> = [
      ['李安然', '倾听师', 1],
      ['Amy 刘', '倾听师', 2],
      ['周子航', '倾听师', 0],
    ]
    for (const [name, role, count] of cases) {
      await page.goto(`/pages/details/mentorDetail?id=${await memberIdOf(request, name)}`)
      await expect(detail(page).getByTestId('mentor-name')).toHaveText(`${name} 【${role}】`)
      const reviews = detail(page).getByTestId('mentor-reviews')
      if (count === 0) {
        await expect(reviews.getByText('暂无数据')).toBeVisible()
      } else {
        await expect(reviews.getByTestId('review')).toHaveCount(count)
      }
      // This comes after the reviews or the empty text have appeared, because a count of zero
      // would also hold on a page that is still loading.
      await expect(reviews.getByRole('button', { name: /查看全部/ })).toHaveCount(0)
    }
    // Posts follow the same rule: 周子航 has one post, 赵一鸣 none.
    const posts = detail(page).getByTestId('mentor-posts')
    // The loop's last page is still open here, so 周子航 has to stay the last case.
    await expect(posts.getByTestId('post')).toHaveCount(1)
    await expect(posts.getByRole('button', { name: /查看全部/ })).toHaveCount(0)
    await page.goto(`/pages/details/mentorDetail?id=${await memberIdOf(request, '赵一鸣')}`)
    await expect(detail(page).getByTestId('mentor-name')).toHaveText('赵一鸣 【倾听师】')
    // `posts` is a locator and is looked up again on each use, so it now refers to the newly
    // opened page.
    await expect(posts.getByText('暂无数据')).toBeVisible()
    await expect(posts.getByTestId('post')).toHaveCount(0)
  })

  test('a like toggles at once for a signed-in member; a visitor goes to the login page', async ({ page, browser, request }) => {
    const id = await memberIdOf(request, '陈默')
    await page.goto(`/pages/details/mentorDetail?id=${id}`)
    const like = detail(page).getByTestId('post-like').first()
    await like.click()
    await expect(page).toHaveURL(/\/pages\/login\/login\?isBack=undefined$/)

    // The member gets a context of their own, so the visitor's page and its storage stay signed
    // out.
    const member = await browser.newContext()
    const page2 = await member.newPage()
    await useSessionOnce(page2, await signIn(request, freshPhone()))
    await page2.goto(`/pages/details/mentorDetail?id=${id}`)
    const like2 = detail(page2).getByTestId('post-like').first()
    await expect(like2).toBeVisible()
    const count = Number(await like2.innerText())
    const pressed = (await like2.getAttribute('aria-pressed')) === 'true'
    // Hold the switch at the server: the page must change before any reply.
    let release: () => void = () => undefined
    // The promise runs its callback at once, so `release` is already the real resolver before any
    // request can reach the route below.
    const held = new Promise<void>((resolve) => (release = resolve))
    let likes = 0
    await page2.route('**/newApp/app/dynamic/like', async (route) => {
      // Only the first like request is held; later ones go straight on to the server.
      if (++likes === 1) await held
      await route.continue()
    })
    await like2.click()
    // An unpressed like at 5 must read 6 and pressed now, while the reply is still held back. A
    // pressed one must read 4.
    await expect(like2).toHaveText(String(pressed ? count - 1 : count + 1))
    await expect(like2).toHaveAttribute('aria-pressed', pressed ? 'false' : 'true')
    // Waiting for the first request makes sure that it really was sent, and held, before it is
    // released.
    await expect.poll(() => likes).toBe(1)
    release()
    // The second tap undoes the first, so count and pressed state must be back at their starting
    // values, on the page and after the reload.
    await like2.click()
    await expect(like2).toHaveText(String(count))
    await expect(like2).toHaveAttribute('aria-pressed', pressed ? 'true' : 'false')
    // The server kept the last state.
    await page2.reload()
    await expect(detail(page2).getByTestId('post-like').first()).toHaveText(String(count))
    await member.close()
  })
})

test.describe('follow and fan lists', () => {
  // 小树's second app would sign out the wallet and order tests: they take turns with it.
  asXiaoshu('the follow list unfollows, the fan list follows back, the visitor list has no buttons', async ({ page, asXiaoshu: session }) => {
    await useSessionOnce(page, session)
    const list = page.locator('[data-page="pages/mine/myDataList/myDataList"]')
    const names = () => list.getByTestId('person-name').allTextContents()
    const open = async (type: string) => {
      await page.goto(`/pages/mine/myDataList/myDataList?id=${session.member.id}&type=${type}`)
      // Names read before the first row or the empty state appears would be an empty array, which
      // looks like an empty list.
      await expect(list.getByTestId('person').first().or(list.getByTestId('empty'))).toBeVisible()
    }

    await open('1')
    const followed = await names()
    // At least one followed person is needed, since the first row is the one unfollowed next.
    expect(followed.length).toBeGreaterThan(0)
    const first = list.getByTestId('person').first()
    await expect(first.getByTestId('person-button')).toHaveText('取消关注')
    await first.getByTestId('person-button').click()
    await expect(page.getByText('取消关注成功')).toBeVisible()
    // The unfollowed row leaves the list and the others keep their order: [A, B, C] becomes [B,
    // C].
    await expect.poll(names).toEqual(followed.slice(1))

    await open('2')
    // Takes the first fan who is not followed yet, so the data must hold at least one.
    const back = list
      .getByTestId('person')
      .filter({ has: page.getByRole('button', { name: '回关' }) })
      .first()
    await expect(back).toBeVisible()
    const fan = await back.getByTestId('person-name').innerText()
    await back.getByRole('button', { name: '回关' }).click()
    // The row is found again by name, because `back` filters on the 回关 button and stops matching
    // this row once the button changes.
    const row = list.getByTestId('person').filter({ hasText: fan })
    await expect(row.getByTestId('person-button')).toHaveText('取消关注')

    await open('1')
    await expect.poll(names).toContain(fan)
    // Unless the fan followed back is the person just unfollowed, that person stays gone.
    if (fan !== followed[0]) expect(await names()).not.toContain(followed[0])

    // The visitor list is read-only.
    await open('3')
    // A visible row comes first, since a list that has not loaded has no buttons either.
    await expect(list.getByTestId('person').first()).toBeVisible()
    await expect(list.getByTestId('person-button')).toHaveCount(0)
  })
})

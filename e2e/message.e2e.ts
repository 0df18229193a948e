/*
 * Checks the message tab against a real second member and the seeded notices. In the first test
 * the page belongs to one member while the other sends through a relay connection held by the
 * test, so badge, summary and dot have to change without a reload. The notice tests follow the
 * seeded notices from the row and from a home banner to the notice page. The last test has no
 * session and expects the tab to lead to the login page.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_NOTICES } from '../server/seeds/notices'
import { relayMember, signIn, useSession } from './support/members'

/**
 * Lookups start from the page's own frame, so matching elements on another page in the document
 * are not counted.
 */
const centre = (page: Page) => page.locator('[data-page="pages/message/message"]')
const rows = (page: Page) => centre(page).getByTestId('conversation')
const dot = (page: Page) => page.getByTestId('message-dot')

test('a message from another member lights the dot, shows badge and summary, and reading clears them', async ({ page, request, baseURL }) => {
  const me = await signIn(request)
  const peer = await signIn(request)
  await useSession(page, me)
  await page.goto('/pages/message/message')

  // The last entry of the seed list is the one the page is expected to show as latest.
  const latest = DEMO_NOTICES.at(-1)!
  await expect(centre(page).getByTestId('notice-row')).toContainText(latest.title)
  await expect(centre(page).getByText('暂无会话')).toBeVisible()
  // Records the state before any message: no conversation and no dot. The later checks then show
  // that the messages caused the change.
  await expect(dot(page)).toHaveCount(0)

  // Connected after the page is up, so what is sent next reaches an open message tab.
  const other = await relayMember(baseURL!, peer)
  try {
    await other.ok('send', { to: String(me.memberId), type: 'TIMTextElem', payload: { text: '你好，在吗？' } })
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).getByTestId('unread')).toHaveText('1')
    await expect(rows(page).getByTestId('conversation-summary')).toHaveText('你好，在吗？')
    await expect(dot(page)).toBeVisible()

    // A text carried in a custom message shows its own words, not a call record.
    await other.ok('send', { to: String(me.memberId), type: 'TIMCustomElem', payload: { data: 'text', extension: '想和你聊聊最近的事' } })
    // The conversation has not been opened yet, so the second message adds to the first: the badge
    // goes from 1 to 2 on a single row.
    await expect(rows(page).getByTestId('unread')).toHaveText('2')
    await expect(rows(page).getByTestId('conversation-summary')).toHaveText('想和你聊聊最近的事')
    await expect(rows(page).getByTestId('conversation-name')).toHaveText(peer.nickname)

    // The dot also shows on the other tabs.
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(dot(page)).toBeVisible()
    // The row can only be tapped on the message tab, so the test returns there from home first.
    await page.getByRole('tab', { name: '消息' }).click()

    await rows(page).click()
    await expect(page).toHaveURL(new RegExp(`/pages/chat/chat\\?type=0&id=${peer.memberId}$`))
    const chat = page.locator('[data-page="pages/chat/chat"]')
    await expect(chat.getByTestId('chat-title')).toHaveText(peer.nickname)
    // Given a list, toHaveText checks the number of messages and their order as well as the words.
    await expect(chat.getByTestId('chat-message')).toHaveText(['你好，在吗？', '想和你聊聊最近的事'])
    await page.goBack()

    await expect(rows(page)).toHaveCount(1)
    // A read conversation has no badge element at all, not one showing 0.
    await expect(rows(page).getByTestId('unread')).toHaveCount(0)
    await expect(dot(page)).toHaveCount(0)
  } finally {
    // Closes the peer's connection even when an assertion above fails.
    other.close()
  }
})

test('the notice row opens the latest notice: title, date and its paragraphs', async ({ page, request }) => {
  await useSession(page, await signIn(request))
  await page.goto('/pages/message/message')
  const latest = DEMO_NOTICES.at(-1)!
  await centre(page).getByTestId('notice-row').click()

  const notice = page.locator('[data-page="pageSecondary/sysMessage/sysMessage"]').getByTestId('notice')
  await expect(notice.getByTestId('notice-title')).toHaveText(latest.title)
  await expect(notice.getByTestId('notice-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  // The count comes from the seeded text, so a change to the paragraphs of the latest notice has
  // to be matched here.
  await expect(notice.locator('[data-testid="rich-text"] p')).toHaveCount(3)
  // An earlier page may still be in the document with its own title; the last one belongs to the
  // page opened on top.
  await expect(page.locator('.page-frame__title').last()).toHaveText('系统消息')
})

test('the notice banner opens its notice, whose picture fits the card and whose link opens in the app', async ({ page, request }) => {
  await useSession(page, await signIn(request))
  const banners = (await (await request.get('/newApp/app/banner/list')).json()).data as { type: number; detailId: number }[]
  // The position in this list is used below to pick the element, so the carousel has to keep the
  // order the server sends.
  const target = banners.find((b) => b.type === 7)!
  await page.goto('/pages/home/home')
  // The carousel shows one banner at a time; the tap goes to the notice banner wherever it is.
  await page.getByTestId('banner').nth(banners.indexOf(target)).dispatchEvent('click')
  await expect(page).toHaveURL(new RegExp(`/pageSecondary/sysMessage/sysMessage\\?id=${target.detailId}$`))

  const notice = page.getByTestId('notice')
  await expect(notice.getByTestId('notice-title')).toHaveText('冬日温暖计划活动开启')
  const picture = notice.locator('img')
  await expect(picture).toBeVisible()
  // `complete` is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was drawn.
  await expect.poll(async () => await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // Both boxes in one frame: the page may still be sliding in.
  const [box, card] = await picture.evaluate((img) =>
    [img.getBoundingClientRect(), img.closest('[data-testid="notice"]')!.getBoundingClientRect()].map((r) => r.toJSON() as DOMRect),
  )
  expect(box.x).toBeGreaterThanOrEqual(card.x)
  // Together with the check of the left edges, this keeps the picture within the card's width: a
  // card at x 16 and 343 wide allows a right edge up to 359.
  expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width)

  await notice.getByRole('link', { name: '查看全部活动' }).click()
  await expect(page).toHaveURL(/\/pageSecondary\/activityList\/activityList$/)
})

test('the message tab without a session opens the login page each time', async ({ page }) => {
  await page.goto('/pages/home/home')
  // The second round shows that coming back from the login page does not use up the redirect.
  for (let visit = 0; visit < 2; visit++) {
    await page.getByRole('tab', { name: '消息' }).click()
    await expect(page).toHaveURL(/\/pages\/login\/login\?isBack=true$/)
    await page.locator('[data-page="pages/login/login"]').getByRole('button', { name: '随便看看' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // The login page slides away before the tab is tapped again.
    await expect(page.locator('[data-page="pages/login/login"]')).toHaveCount(0)
  }
})

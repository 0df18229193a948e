/*
 * Checks what a member is shown when a second worry, comment or report within the minute is
 * refused. Each test first spends the member's one allowed write through the API, then tries the
 * same kind of write in the page and expects a Chinese toast, with the typed text kept or no
 * second comment listed. The tests share one server and one API context, and each signs in its own
 * pair of members, so the second write has to reach the server before that member's minute is
 * over.
 */
import { expect, request as apiRequest, test, type APIRequestContext, type Page } from '@playwright/test'
import { asMember, phoneOf, signIn, type LoginData } from './support/members'
import { OwnServer } from './support/ownServer'

/**
 * The shared test server keeps the default limits, which a run never reaches; this file starts
 * a server of its own that allows one report, worry and comment a minute, to see what a member
 * is shown past that.
 */
let server: OwnServer
let api: APIRequestContext

test.beforeAll(async () => {
  server = await OwnServer.start({ REPORT_MAX_PER_MINUTE: '1', WORRY_MAX_PER_MINUTE: '1', COMMENT_MAX_PER_MINUTE: '1' })
  // The base URL is known only once the server has started, so the context comes second; teardown
  // goes in the reverse order.
  api = await apiRequest.newContext({ baseURL: server.baseURL })
})
test.afterAll(async () => {
  await api.dispose()
  await server.down('SIGTERM')
})

const feed = (page: Page) => page.locator('[data-page="pages/worry/worry"]')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A member who has written once this minute already, and another member's worry. */
async function afterOneWrite(write: (me: LoginData, worry: number) => Promise<void>) {
  const me = await signIn(api)
  const other = await signIn(api)
  // The timestamp sets this worry apart from those of the other tests on the same server, so the
  // report test can find its card by text.
  const text = `别人的心事 ${Date.now()}`
  // The other member pushes this one, so it leaves the first member's allowance untouched: in the
  // worry test both pushes must return 200 under a limit of one.
  const worry = await asMember<{ id: number }>(api, other, '/newApp/app/dynamic/push', { content: text, img: '' })
  expect(worry.code).toBe(200)
  await write(me, worry.data.id)
  return { me, worry: { id: worry.data.id, text } }
}

test('a second worry within the minute is refused in Chinese and its text stays on the publish page', async ({ browser }) => {
  const { me } = await afterOneWrite(async (member) => {
    expect((await asMember(api, member, '/newApp/app/dynamic/push', { content: '第一条心事', img: '' })).code).toBe(200)
  })
  const page = await phoneOf(browser, me, '/pages/worry/worry', server.baseURL)
  try {
    await feed(page).getByTestId('worry-publish').click()
    await page.getByPlaceholder('这一刻的想法...').fill('第二条心事')
    await page.getByTestId('worry-submit').click()
    await expect(toast(page, '发布过于频繁，请稍后再试')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/worry\/addWorry$/)
    await expect(page.getByPlaceholder('这一刻的想法...')).toHaveValue('第二条心事')
  } finally {
    // Closing the context rather than just the page ends the member's whole browser session, and
    // doing so in finally covers a failed expectation too.
    await page.context().close()
  }
})

test('a second comment within the minute is refused in Chinese and not shown', async ({ browser }) => {
  const { me, worry } = await afterOneWrite(async (member, id) => {
    expect((await asMember(api, member, '/newApp/app/comment/add', { baseId: id, type: 3, content: '第一条评论' })).code).toBe(200)
  })
  const page = await phoneOf(browser, me, `/pages/details/worryDetail?id=${worry.id}`, server.baseURL)
  try {
    const detail = page.locator('[data-page="pages/details/worryDetail"]')
    // An array makes toHaveText require exactly one matching element; it also waits for the first
    // comment to load before the second is typed.
    await expect(detail.getByTestId('comment-content')).toHaveText(['第一条评论'])
    await detail.getByPlaceholder('发表评论').fill('第二条评论')
    await detail.getByTestId('comment-send').click()
    await expect(toast(page, '评论过于频繁，请稍后再试')).toBeVisible()
    // This is checked after the toast, when the refusal has already arrived; earlier it would pass
    // without proving anything.
    await expect(detail.getByTestId('comment-content')).toHaveText(['第一条评论'])
    await expect(detail.getByTestId('worry-comment-count')).toHaveText('1')
  } finally {
    await page.context().close()
  }
})

test('a second report within the minute is refused in Chinese and the sheet keeps what was written', async ({ browser }) => {
  const { me, worry } = await afterOneWrite(async (member, id) => {
    expect((await asMember(api, member, '/newApp/app/safety/report', { kind: 'worry', targetId: id, reason: '其他' })).code).toBe(200)
  })
  const page = await phoneOf(browser, me, '/pages/worry/worry', server.baseURL)
  try {
    await feed(page).getByTestId('worry').filter({ hasText: worry.text }).getByTestId('worry-menu').click()
    // An exact match skips any entry that merely contains this word in a longer label.
    await page.locator('.van-action-sheet').getByText('举报', { exact: true }).click()
    const sheet = page.getByTestId('report-sheet')
    await sheet.getByText('广告或诈骗').click()
    await sheet.getByTestId('report-detail').fill('又发了一次')
    await sheet.getByTestId('report-submit').click()
    await expect(toast(page, '举报过于频繁，请稍后再试')).toBeVisible()
    await expect(sheet).toBeVisible()
    await expect(sheet.getByTestId('report-detail')).toHaveValue('又发了一次')
  } finally {
    await page.context().close()
  }
})

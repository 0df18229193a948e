/*
 * Exercises the app's courses, articles and activities as members and visitors see them.
 * `memberPage` gives each member a browser context of their own, so two can be signed in side by
 * side; tests that take Playwright's `page` or a bare context run as a visitor. Many tests read a
 * count or name from a card, act on the detail page and then go back, expecting the earlier page
 * to show the change without a reload. The videos are judged by the media element's own state, not
 * by how the player looks.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { signIn, useSession, type LoginData } from './support/members'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Reads the number from a card's text: `放松 | 128人已经学习` gives 128. Text without that pattern gives
 * NaN.
 */
const learners = (text: string | null) => Number(/\|\s*(\d+)人已经学习/.exec(text ?? '')?.[1])

/**
 * The session is put in place before the page goes anywhere, so the first load is already signed
 * in. The caller closes the returned context.
 */
async function memberPage(browser: Browser, member: LoginData) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  await useSession(page, member)
  return { context, page }
}

test.describe('courses', () => {
  test('a course found by search plays, and home shows one more learner after back', async ({ browser, request }) => {
    const { context, page } = await memberPage(browser, await signIn(request))
    await page.goto('/')
    const card = page.getByTestId('course-card').first()
    await expect(card).toBeVisible()
    const name = (await card.locator('h3').textContent())!.trim()
    // Taken before the course is opened, because opening it is what should add a learner.
    const before = learners(await card.textContent())

    await page.locator('.home__section').filter({ hasText: '学习' }).getByRole('button', { name: '更多' }).click()
    await expect(page).toHaveURL(/\/pageSecondary\/courseTopics\/courseTopics$/)
    const search = page.getByTestId('course-search')
    // Only the first four characters are searched for, so other courses may match as well; the
    // full name then picks out the one result.
    await search.fill(name.slice(0, 4))
    await search.press('Enter')
    const found = page.getByTestId('course-item').filter({ hasText: name })
    await expect(found).toHaveCount(1)
    await found.click()

    await expect(page).toHaveURL(/courseTopicsDetail\?id=\d+$/)
    const video = page.getByTestId('course-video')
    await expect(video).toHaveAttribute('src', /\/demo\/course-video-\d\.webm$/)
    // The duration is NaN until the video's metadata has loaded, and NaN is never greater than 3,
    // so the poll waits for it.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(3)
    await video.click()
    // The position moving past half a second proves the video is really playing, which a changed
    // button would not.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)

    // Two steps back are needed: from the detail to the search list, then from there to home.
    await page.goBack()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect.poll(async () => learners(await page.getByTestId('course-card').filter({ hasText: name }).textContent())).toBe(before + 1)
    await context.close()
  })

  test('every picture of a course’s introduction loads', async ({ page }) => {
    await page.goto('/pageSecondary/courseTopics/courseTopicsDetail?id=1')
    const info = page.getByTestId('course-info')
    const illustration = info.getByRole('img', { name: '课程插图' })
    await expect(illustration).toBeVisible()
    await illustration.scrollIntoViewIfNeeded()
    const pictures = info.locator('img')
    // Counts the pictures that were decoded. A broken one has a natural width of 0, so the count
    // stays short of the total and the poll runs out.
    await expect
      .poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((img) => img.complete && img.naturalWidth > 0).length))
      .toBe(await pictures.count())
  })

  test('a chapter row opens its video stacked on the course, pausing the course; back returns to the course', async ({ page }) => {
    await page.goto('/pageSecondary/courseTopics/courseTopicsDetail?id=1')
    // `first()` keeps this on the course underneath even after a second detail page, with its own
    // video, is stacked on top.
    const courseVideo = page.getByTestId('course-video').first()
    await expect.poll(() => courseVideo.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(3)
    await courseVideo.click()
    // The course has to be playing at this point, or finding it paused later would prove nothing.
    await expect.poll(() => courseVideo.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)
    await expect(page.getByTestId('chapter-video')).toHaveCount(0)
    await page.locator('.van-collapse-item__title').first().click()
    const row = page.getByTestId('chapter-video').nth(1)
    await expect(row).toContainText('人已学习 | 00:0')
    const rowName = (await row.locator('.blueprint__name').textContent())!.trim()
    await row.click()
    // The lookahead refuses exactly `id=1` and still accepts ids that begin with 1, such as
    // `id=12`, so the page must belong to another course.
    await expect(page).toHaveURL(/courseTopicsDetail\?id=(?!1$)\d+$/)
    // Both detail pages are in the document; the one opened last comes last.
    const top = page.locator('[data-page="pageSecondary/courseTopics/courseTopicsDetail"]').last()
    // The row's number is dropped before comparing: `第2节 认识情绪` becomes `认识情绪`.
    await expect(top.getByTestId('course-info')).toContainText(rowName.replace(/^第\d+节 /, ''))
    // The covered course no longer plays, so two videos never sound at once.
    expect(await courseVideo.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await page.goBack()
    await expect(page).toHaveURL(/courseTopicsDetail\?id=1$/)
  })

  test('a comment on a course is seen from a second member’s phone; a visitor’s 发送 opens login', async ({ browser, request }) => {
    const a = await memberPage(browser, await signIn(request))
    const text = `课程留言${Date.now() % 100000}`
    await a.page.goto('/pageSecondary/courseTopics/courseTopicsDetail?id=3')
    await a.page.getByRole('tab', { name: '评价' }).click()
    // The send button exists only once something is typed, so its absence is checked before the
    // field is filled.
    await expect(a.page.getByTestId('comment-send')).toHaveCount(0)
    await a.page.getByTestId('comment-input').fill(text)
    await a.page.getByTestId('comment-send').click()
    await expect(toast(a.page, '评论成功')).toBeVisible()
    await expect(a.page.getByTestId('course-comments').getByText(text)).toBeVisible()
    await expect(a.page.getByTestId('comment-input')).toHaveValue('')

    // A second member in a separate context shares no storage with the first, so the comment can
    // only have come from the server.
    const b = await memberPage(browser, await signIn(request))
    await b.page.goto('/pageSecondary/courseTopics/courseTopicsDetail?id=3')
    await b.page.getByRole('tab', { name: '评价' }).click()
    await expect(b.page.getByTestId('course-comments').getByText(text)).toBeVisible()
    await a.context.close()
    await b.context.close()

    // This context gets no session, which is what makes it a visitor. Typing is still allowed;
    // sending leads to the login page.
    const visitor = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const v = await visitor.newPage()
    await v.goto('/pageSecondary/courseTopics/courseTopicsDetail?id=3')
    await v.getByRole('tab', { name: '评价' }).click()
    await v.getByTestId('comment-input').fill('你好')
    await v.getByTestId('comment-send').click()
    await expect(v).toHaveURL(/\/pages\/login\/login/)
    await visitor.close()
  })
})

test.describe('knowledge planet', () => {
  test('reading and liking an article shows on its card after back; a comment goes first', async ({ browser, request }) => {
    const { context, page } = await memberPage(browser, await signIn(request))
    await page.goto('/')
    await page.getByRole('button', { name: '知识星球' }).click()
    await expect(page).toHaveURL(/knowledgePlanet\/list\/list$/)
    const card = page.getByTestId('article-card').nth(2)
    await expect(card).toBeVisible()
    // Reads the card afresh on each call, so it serves both before and after the visit. With `12阅读
    // 3点赞` on the card, `count('点赞')` gives 3.
    const count = async (word: string) => Number(new RegExp(`(\\d+)${word}`).exec((await card.textContent()) ?? '')?.[1])
    const reads = await count('阅读')
    const likes = await count('点赞')
    const commentsBefore = await count('评价')
    await card.click()

    await expect(page).toHaveURL(/knowledgePlanet\/detail\/detail\?id=\d+$/)
    // Opening the article counts as a read by itself, so the detail page already shows one more
    // than the card did.
    await expect(page.getByTestId('article-reads')).toHaveText(String(reads + 1))
    const like = page.getByTestId('article-like')
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(like).toHaveText(String(likes + 1))

    const text = `文章留言${Date.now() % 100000}`
    await page.getByTestId('comment-input').fill(text)
    await page.getByTestId('comment-send').click()
    await expect(toast(page, '评论成功')).toBeVisible()
    await expect(page.getByTestId('comment').first()).toContainText(text)
    // The header keeps the count of the last comment page until a reload.
    await expect(page.getByText(`课程评价(${commentsBefore})`)).toBeVisible()

    await page.goBack()
    await expect(page).toHaveURL(/knowledgePlanet\/list\/list$/)
    // Polled because the list may refresh its card a moment after it comes back into view.
    await expect.poll(() => count('阅读')).toBe(reads + 1)
    await expect.poll(() => count('点赞')).toBe(likes + 1)
    await expect.poll(() => count('评价')).toBe(commentsBefore + 1)
    await context.close()
  })
})

test.describe('activities', () => {
  test('a member signs up and cancels after confirming; a full activity says so', async ({ browser, request }) => {
    const { context, page } = await memberPage(browser, await signIn(request))
    await page.goto('/pageSecondary/activityList/activityList')
    // The number of activities is fixed by the server's data, as are the positions used below: the
    // first has free places and the third is full.
    await expect(page.getByTestId('activity-item')).toHaveCount(5)
    await page.getByTestId('activity-item').first().click()
    await expect(page).toHaveURL(/activityDetail\?id=\d+$/)
    const button = page.getByTestId('activity-button')
    await expect(button).toHaveText('立即报名')
    await expect(page.getByTestId('rich-text')).toContainText('活动时间')
    await button.click()
    await expect(button).toHaveText('已报名')

    await button.click()
    await expect(page.getByText('确定取消报名吗？')).toBeVisible()
    // Declining the question must leave the sign-up as it was; only `确定` withdraws it.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(button).toHaveText('已报名')
    await button.click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(button).toHaveText('立即报名')

    await page.goBack()
    // The detail left has slid out before the next one opens, so one button is on screen.
    await expect(button).toHaveCount(0)
    await page.getByTestId('activity-item').nth(2).click()
    await expect(button).toHaveText('立即报名')
    await button.click()
    await expect(toast(page, '名额已满')).toBeVisible()
    // A refused sign-up must not leave the button looking as if it had worked.
    await expect(button).toHaveText('立即报名')
    await context.close()
  })

  test('the covers carry the title and time, and the dates of an activity keep to them', async ({ page }) => {
    await page.goto('/pageSecondary/activityList/activityList')
    const cover = page.getByTestId('activity-item').first()
    await expect(cover).toHaveAttribute('src', /\/demo\/activity-1\.png$/)
    // The natural width is 0 until the picture has loaded, so it is polled.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
    await cover.click()
    const text = page.getByTestId('rich-text')
    await expect(text).toContainText('周末心灵漫步')
    // The cover says 周六 09:00–11:30.
    const [, day, from, to] = /活动时间：(\d{4}-\d\d-\d\d) (\d\d:\d\d) 至 \d{4}-\d\d-\d\d (\d\d:\d\d)/.exec((await text.textContent()) ?? '') ?? []
    // Noon in local time keeps the day away from midnight, and `getDay()` counts from Sunday as 0,
    // so 6 is Saturday. If the text does not match, `day` is undefined, the date is invalid and
    // this check fails.
    expect(new Date(`${day}T12:00:00`).getDay()).toBe(6)
    expect([from, to]).toEqual(['09:00', '11:30'])
  })

  test('a visitor reads an activity and meets the login page on 立即报名', async ({ page }) => {
    await page.goto('/')
    await page.getByTestId('activity').first().click()
    await expect(page).toHaveURL(/activityDetail\?id=\d+$/)
    // The text is checked before the button is pressed, to show that reading needs no sign-in and
    // only signing up does.
    await expect(page.getByTestId('rich-text')).not.toBeEmpty()
    await page.getByTestId('activity-button').click()
    await expect(page).toHaveURL(/\/pages\/login\/login/)
  })
})

/*
 * Drives the operator console in a browser as the content operator, creating a banner, a notice
 * and a course lesson through their dialogs. The tests a worker runs share one server, held in
 * `site`, so what one test saves is still there for the next. A test opens its own console window,
 * signs in, reaches its screen from the menu and closes its context at the end. The banner test
 * also keeps a phone-sized app page open to see the saved result from the member's side; the other
 * two intercept console requests to break a save or slow an upload.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { consoleServer, consoleWindow, openFromMenu, pick, signInToConsole, tableRows, type ConsoleServer } from './support/console'

// A 2×1 picture: small enough to upload fast, a real PNG all the same.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGGEAAB0CAv9k7t4sAAAAAElFTkSuQmCC', 'base64')

/**
 * Filled in by beforeAll, so it can be read inside the tests and later hooks but not while the
 * file is being loaded.
 */
let site: ConsoleServer
test.beforeAll(async () => {
  site = await consoleServer()
})
test.afterAll(async () => {
  await site.server.down('SIGTERM')
})

test('a banner published in the console shows first on the app’s home at once', async ({ browser }) => {
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('content'))
  await openFromMenu(page, '轮播图')
  await expect(tableRows(page, '轮播图列表').first()).toBeVisible()

  // The app's home is open before the banner exists.
  const phone = await browser.newContext({ baseURL: site.baseURL, viewport: { width: 375, height: 812 } })
  const app = await phone.newPage()
  await app.goto('/pages/home/home')
  // Waiting for a banner here proves the app has already read the list without the new one.
  // Otherwise the reload below would be a first read and would say nothing about an older copy.
  await expect(app.getByTestId('banner').first()).toBeVisible()

  await page.getByRole('button', { name: '新建轮播图' }).click()
  const form = page.getByRole('dialog', { name: '新建轮播图' })
  // Nothing chosen yet: the form says what is missing and keeps the dialog open.
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByText('请上传图片')).toBeVisible()

  await form.getByLabel('选择图片文件').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: PNG })
  const address = form.getByLabel('图片地址')
  // The address is the sign that the upload has been answered, so it must match before `url` is
  // read. That value is then compared with both the console's table and the app.
  await expect(address).toHaveValue(/^\/uploads\//)
  const url = await address.inputValue()
  await expect(form.getByRole('img', { name: '图片预览' })).toBeVisible()
  // Sort value 0 is what should put the banner ahead of the others; the first table row and the
  // app's first banner are both checked against `url`.
  await form.getByLabel('排序').fill('0')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  await expect(page.locator('.el-message').filter({ hasText: '已保存' })).toBeVisible()
  await expect(tableRows(page, '轮播图列表').first().getByRole('img')).toHaveAttribute('src', url)

  // The public copy of the banners was dropped: the app's next home shows the new one first.
  await app.reload()
  await expect(app.getByTestId('banner').first()).toHaveAttribute('src', url)
  await phone.close()
  await page.context().close()
})

test('a notice whose save fails keeps what was typed, and is saved on the next try', async ({ browser }) => {
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('content'))
  await openFromMenu(page, '系统通知')
  await page.getByRole('button', { name: '新建通知' }).click()
  const form = page.getByRole('dialog', { name: '新建通知' })
  // The clock's last four digits set this notice apart in the list: a time ending in 12345 gives a
  // title ending in 2345.
  const title = `春节服务安排${Date.now() % 10000}`
  await form.getByLabel('标题').fill(title)
  const body = form.getByRole('textbox', { name: '内容' })
  await body.click()
  await page.keyboard.type('除夕至初二，客服时间为 10:00-18:00。')

  // The server is away for a moment: the save fails and the dialog keeps everything.
  await page.route('**/admin/api/notices', (route) => (route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback()))
  // Only the POST is aborted. Other methods on the same path fall through, so the list can still
  // be read while the save fails.
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByRole('alert')).toHaveText('保存失败：网络连接失败，请检查网络后重试')
  await expect(form.getByLabel('标题')).toHaveValue(title)
  await expect(body).toContainText('客服时间为 10:00-18:00')

  // The route must go before the second save, or that POST would be aborted too. Nothing is
  // retyped in between, so the row found below was saved from the text the dialog kept.
  await page.unroute('**/admin/api/notices')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  const row = tableRows(page, '通知列表').filter({ hasText: title })
  await expect(row).toContainText('除夕至初二')
  await page.context().close()
})

test('a course gets a chapter and a lesson whose video uploads with its progress shown', async ({ browser }) => {
  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('content'))
  await openFromMenu(page, '课程')
  const course = tableRows(page, '课程列表').first()
  // `nth` counts from 0, so this is the third cell. The course name becomes part of the next
  // dialog's title, which lets the test work with whichever course is listed first.
  const name = (await course.locator('td').nth(2).innerText()).trim()
  await course.getByRole('button', { name: '章节与课时' }).click()
  const parts = page.getByRole('dialog', { name: `「${name}」的章节与课时` })
  await expect(parts.getByRole('button', { name: '添加课时' }).first()).toBeVisible()

  await parts.getByRole('button', { name: '新建章节' }).click()
  const chapter = page.getByRole('dialog', { name: '新建章节' })
  await chapter.getByLabel('章节名称').fill('第三章 巩固')
  await chapter.getByLabel('排序').fill('9')
  await chapter.getByRole('button', { name: '保存' }).click()
  await expect(parts.getByRole('heading', { name: /第三章 巩固/ })).toBeVisible()

  await parts.getByRole('button', { name: '新建课时' }).click()
  const lesson = page.getByRole('dialog', { name: '新建课时' })
  await pick(page, '所属章节', '第三章 巩固', lesson)
  await lesson.getByLabel('课时名称').fill('第8节 回顾与练习')
  await lesson.getByLabel('时长').fill('00:06')
  // The upload is slowed so that its progress can be seen.
  await page.route('**/admin/api/uploads', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.fallback()
  })
  // The video's path is resolved against the working directory, so the run has to start from the
  // directory that holds `server`.
  await lesson
    .getByLabel('选择视频文件')
    .setInputFiles({ name: 'review.webm', mimeType: 'video/webm', buffer: readFileSync('server/demo/course-video-2.webm') })
  // These checks follow the upload in order: the bar shows while the request is held for 600 ms,
  // the address arrives with the answer, then the bar goes. Saving waits for all three, so the
  // lesson has its video address.
  await expect(lesson.getByRole('progressbar', { name: '视频上传进度' })).toBeVisible()
  await expect(lesson.getByLabel('视频地址')).toHaveValue(/^\/uploads\/.+\.webm$/)
  await expect(lesson.getByRole('progressbar')).toHaveCount(0)
  await lesson.getByRole('button', { name: '保存' }).click()
  await expect(lesson).toBeHidden()
  // Looking only inside the section with the new chapter's heading proves the lesson was filed
  // under that chapter, not merely somewhere in the dialog.
  const section = parts.locator('section').filter({ has: page.getByRole('heading', { name: /第三章 巩固/ }) })
  await expect(section.getByText('第8节 回顾与练习')).toBeVisible()
  await page.context().close()
})

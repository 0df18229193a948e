/*
 * Covers the help pages: the about page with its version check and agreements, the questions,
 * feedback with pictures, and a page that shows rich text in a frame. Most tests put a member's
 * session into the page and then act as a user would. Some version replies and one upload are
 * intercepted, to bring about a newer release, a failed check or a slow transfer. The feedback
 * tests share one idea: using up the hourly limit through the API shows how many messages were
 * counted before.
 */
import { resolve } from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { asMember, signIn, test, useSession, type LoginData } from './support/members'

/**
 * The paths resolve against the working directory, so the tests have to be started from the
 * project root.
 */
const PICTURES = [resolve('src/static/pubilc/null.png'), resolve('server/demo/dhkf.png')]
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'

const about = (page: Page) => page.locator('[data-page="pageSecondary/aboutUs/aboutUs"]')
const faq = (page: Page) => page.locator('[data-page="pageSecondary/questions/questions"]')
const form = (page: Page) => page.locator('[data-page="pageSecondary/feedback/feedback"]')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Sends feedback as the member until the hourly limit refuses; how many were taken now. */
async function takenUntilLimit(request: APIRequestContext, member: LoginData): Promise<number> {
  // A member with nothing sent has ten accepted (taken 0 to 9), and the eleventh call gets 429 and
  // returns 10. With one already stored the result is 9. The member's allowance is used up
  // afterwards, so call this last or on purpose.
  for (let taken = 0; taken <= 10; taken++) {
    const reply = await asMember(request, member, '/newApp/app/member/feedback', { content: `第${taken}条`, iamges: '' })
    if (reply.code === 429) return taken
    expect(reply.code).toBe(200)
  }
  // Reached only when all eleven calls were accepted, so a missing limit fails with a clear
  // message.
  throw new Error('the hourly limit never refused')
}

test.describe('关于我们', () => {
  test('version, agreements, contact popup with its dialler link, and the filing number in a new tab', async ({ page, context, request }) => {
    // The lookup site is outside this machine's reach: only its opening in a new tab is checked.
    await context.route('https://beian.miit.gov.cn/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>ICP</title>' }))
    await useSession(page, await signIn(request))
    await page.goto('/pages/mine/mine')
    await page.getByTestId('mine-row-3').click()
    await expect(page).toHaveURL(/\/pageSecondary\/aboutUs\/aboutUs$/)
    const view = about(page)
    await expect(view.getByTestId('about-version')).toHaveText('V1.0.1')
    await expect(view.getByTestId('about-renew-text')).toHaveText('已经是最新版本')
    await view.getByTestId('about-renew').click()
    await expect(toast(page, '当前已是最新版本')).toBeVisible()

    for (const [id, title] of [
      [1, '用户协议'],
      [2, '隐私政策'],
      [3, '倾诉者服务协议'],
    ] as const) {
      await view.getByTestId(`about-agreement-${id}`).click()
      const frame = page.locator('.lumiro-webpage__frame')
      await expect(frame).toHaveAttribute('src', `/display/agreement?id=${id}`)
      await expect(page.frameLocator('.lumiro-webpage__frame').locator('h1')).toHaveText(title)
      await page.locator('.lumiro-webpage').getByRole('button', { name: '关闭' }).click()
      // The frame must be gone before the next agreement opens, or the following lookup could
      // still read the old one.
      await expect(frame).toHaveCount(0)
    }

    await view.getByTestId('about-contact').click()
    const popup = page.getByTestId('contact-popup')
    await expect(popup.getByText('联系我们')).toBeVisible()
    await expect(popup.getByTestId('contact-title')).toHaveText('客服工作时间：每天 9:00-21:00')
    await expect(popup.getByTestId('contact-phone')).toHaveAttribute('href', 'tel:4000000000')
    await expect(popup.getByTestId('contact-phone')).toContainText('400-000-0000')
    await expect(popup.locator('img')).toHaveJSProperty('complete', true)
    // A broken image also counts as `complete`; only a width above zero shows that the picture was
    // decoded.
    expect(await popup.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // A tap outside the popup closes it.
    await page.mouse.click(20, 780)
    await expect(popup).toBeHidden()

    // The listener is set up before the tap, because the new tab may open before a later wait
    // would begin.
    const opened = context.waitForEvent('page')
    await view.getByTestId('about-icp').click()
    const tab = await opened
    await tab.waitForLoadState()
    expect(tab.url()).toBe('https://beian.miit.gov.cn/')
    // The filing page must open in a tab and not in the in-app viewer that shows the agreements.
    await expect(page.locator('.lumiro-webpage')).toHaveCount(0)
  })

  test('a newer release reads "检测可更新" and a tap opens its download address', async ({ page, context, request }) => {
    // The made-up reply names v1.2.0, above the V1.0.1 the page shows, so the newer-release branch
    // runs without touching the server's settings.
    await page.route('**/newApp/app/member/versionUpdate', (route) =>
      route.fulfill({ json: { code: 200, msg: '操作成功', data: { version: 'v1.2.0', url: '/display/download?os=android' } } }),
    )
    await useSession(page, await signIn(request))
    await page.goto('/pageSecondary/aboutUs/aboutUs')
    const renew = about(page).getByTestId('about-renew-text')
    await expect(renew).toHaveText('检测可更新')
    // The accent in its text form, dark enough to read on white.
    await expect(renew).toHaveCSS('color', 'rgb(91, 80, 214)')
    const opened = context.waitForEvent('page')
    await about(page).getByTestId('about-renew').click()
    const tab = await opened
    await tab.waitForLoadState()
    // Only path and query are compared, so the test does not depend on the host and port it runs
    // on.
    expect(new URL(tab.url()).pathname + new URL(tab.url()).search).toBe('/display/download?os=android')
    await expect(tab.locator('h1')).toHaveText('Lumiro Android 版')
  })

  test('a failed check offers a retry that asks the server again', async ({ page }) => {
    let checks = 0
    // The first check is aborted like a lost connection, and later ones reach the server. The page
    // load uses up the failure, so the tap is the second and last request, which the count of 2
    // confirms.
    await page.route('**/newApp/app/member/versionUpdate', (route) => (checks++ === 0 ? route.abort() : route.continue()))
    await page.goto('/pageSecondary/aboutUs/aboutUs')
    await expect(about(page).getByTestId('about-renew-text')).toHaveText('点击重试')
    await about(page).getByTestId('about-renew').click()
    await expect(toast(page, '当前已是最新版本')).toBeVisible()
    await expect(about(page).getByTestId('about-renew-text')).toHaveText('已经是最新版本')
    expect(checks).toBe(2)
  })

  test('an iPhone always gets the iOS download page', async ({ browser }) => {
    const context = await browser.newContext({ userAgent: IPHONE_UA, viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    await page.goto('/pageSecondary/aboutUs/aboutUs')
    await expect(about(page).getByTestId('about-renew-text')).toHaveText('已经是最新版本')
    const opened = context.waitForEvent('page')
    // The same tap under the same up-to-date text gives only a toast on other browsers; here the
    // user agent makes it open a download page.
    await about(page).getByTestId('about-renew').click()
    const tab = await opened
    await tab.waitForLoadState()
    expect(new URL(tab.url()).search).toBe('?os=ios')
    await expect(tab.locator('h1')).toHaveText('Lumiro iOS 版')
    // A context made by hand, unlike the `page` fixture, is the test's own to close.
    await context.close()
  })
})

test.describe('常见问题', () => {
  test('the questions in one card, answers with their line breaks as plain text', async ({ page, request }) => {
    await useSession(page, await signIn(request))
    await page.goto('/pages/mine/mine')
    await page.getByTestId('mine-row-4').click()
    const items = faq(page).getByTestId('faq-item')
    await expect(items.first().locator('h2')).toHaveText('语音通话是怎么收费的？')
    expect(await items.count()).toBeGreaterThanOrEqual(8)
    // `innerText` follows the rendered layout, so a newline here means that the break is visible
    // and has not collapsed into a space.
    expect(await items.first().locator('p').innerText()).toContain('\n')
    await expect(faq(page).getByTestId('empty')).toHaveCount(0)
  })
})

test.describe('意见反馈', () => {
  test('text and two pictures are stored once, even on a double tap', async ({ page, request }) => {
    const member = await signIn(request)
    await useSession(page, member)
    await page.goto('/pages/mine/mine')
    await page.getByTestId('mine-row-5').click()
    const view = form(page)
    // Every feedback request is recorded with its body, so the test can prove both that nothing
    // was sent too early and that one message was sent in the end.
    const sent: string[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/newApp/app/member/feedback')) sent.push(req.postData() ?? '')
    })

    await view.getByTestId('feedback-submit').click()
    await expect(toast(page, '请输入内容')).toBeVisible()

    const text = view.getByTestId('feedback-text').locator('textarea')
    // 501 characters is one over the limit. The page must keep them all and show the count in red,
    // not cut the text to 500.
    await text.fill('字'.repeat(501))
    await expect(view.getByTestId('feedback-count')).toHaveText('501/500')
    await expect(view.getByTestId('feedback-count')).toHaveCSS('color', 'rgb(238, 10, 36)')
    await view.getByTestId('feedback-submit').click()
    await expect(toast(page, '反馈内容不能超过500字')).toBeVisible()
    await expect(text).toHaveValue('字'.repeat(501))
    // Both refusals so far, for empty and for overlong text, have to happen in the page without a
    // request.
    expect(sent).toEqual([])

    await text.fill('聊天页偶尔卡住，截图在下面')
    await expect(view.getByTestId('feedback-count')).toHaveText('13/500')
    const chooser = page.waitForEvent('filechooser')
    await view.getByTestId('upload-add').click()
    await (await chooser).setFiles(PICTURES)
    await expect(view.getByTestId('upload-tile')).toHaveCount(2)
    // No progress mark left means that both uploads have ended before the form is submitted; the
    // next test covers submitting earlier.
    await expect(view.getByTestId('upload-progress')).toHaveCount(0)

    await view.getByTestId('feedback-submit').dblclick()
    await expect(toast(page, '发布成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/mine\/mine$/)
    // The double tap may produce only one request. This is checked after the page has gone back,
    // when a second one would normally have been recorded.
    expect(sent).toHaveLength(1)
    const body = JSON.parse(sent[0]) as { content: string; iamges: string }
    expect(body.content).toBe('聊天页偶尔卡住，截图在下面')
    // Two pictures travel as one string, their upload addresses joined by a comma.
    expect(body.iamges).toMatch(/^\/uploads\/[a-f0-9]+\.\w+,\/uploads\/[a-f0-9]+\.\w+$/)
    // One stored: nine more fit in this hour, the tenth is refused.
    expect(await takenUntilLimit(request, member)).toBe(9)
  })

  test('a picture still uploading at "提交" is waited for and sent with its address', async ({ page, request }) => {
    const member = await signIn(request)
    await useSession(page, member)
    // The upload reaches the real server, only later.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/system/api/uploadFile', async (route) => {
      // The upload waits here until `release` is called, which keeps the picture in its uploading
      // state for as long as the test needs.
      await held
      await route.continue()
    })
    const sent: string[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/newApp/app/member/feedback')) sent.push(req.postData() ?? '')
    })
    await page.goto('/pageSecondary/feedback/feedback')
    const view = form(page)
    await view.getByTestId('feedback-text').locator('textarea').fill('图还在传')
    const chooser = page.waitForEvent('filechooser')
    await view.getByTestId('upload-add').click()
    await (await chooser).setFiles(PICTURES[0])
    // Visible progress proves that the upload is still running when the form is submitted.
    await expect(view.getByTestId('upload-progress')).toBeVisible()
    await view.getByTestId('feedback-submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '图片上传中...' })).toBeVisible()
    // While the upload is held the page may only show its waiting message; the feedback goes out
    // after the release, without a second tap.
    expect(sent).toEqual([])
    release()
    await expect(toast(page, '发布成功')).toBeVisible()
    expect(sent).toHaveLength(1)
    expect((JSON.parse(sent[0]) as { iamges: string }).iamges).toMatch(/^\/uploads\/[a-f0-9]+\.\w+$/)
  })

  test('a refused feedback keeps the text on the page', async ({ page, request }) => {
    const member = await signIn(request)
    // The whole allowance is spent through the API first, so the message typed on the page is the
    // eleventh and is refused by the server.
    expect(await takenUntilLimit(request, member)).toBe(10)
    await useSession(page, member)
    await page.goto('/pageSecondary/feedback/feedback')
    const text = form(page).getByTestId('feedback-text').locator('textarea')
    await text.fill('第十一条')
    await form(page).getByTestId('feedback-submit').click()
    await expect(toast(page, '提交过于频繁，请稍后再试')).toBeVisible()
    await expect(text).toHaveValue('第十一条')
    await expect(page).toHaveURL(/\/pageSecondary\/feedback\/feedback$/)
  })

  test('empty, long, foreign-address and unauthenticated feedback is refused with nothing stored', async ({ request }) => {
    const member = await signIn(request)
    // Each entry is a body, the expected code and the expected message. Blank text counts as
    // empty, and a picture address is refused when it points to another host or to an upload that
    // does not exist.
    const refusals: Array<[unknown, number, string]> = [
      [{ content: '', iamges: '' }, 400, '请输入内容'],
      [{ content: '   ', iamges: '' }, 400, '请输入内容'],
      [{ content: '长'.repeat(501), iamges: '' }, 400, '反馈内容不能超过500字'],
      [{ content: '图', iamges: 'https://elsewhere.example/a.png' }, 400, '图片地址无效'],
      [{ content: '图', iamges: '/uploads/0000.png' }, 400, '图片地址无效'],
    ]
    for (const [body, code, msg] of refusals) {
      // The whole reply is compared, so a refusal that carried any data would fail as well.
      expect(await asMember(request, member, '/newApp/app/member/feedback', body)).toEqual({ code, msg, data: null })
    }
    const visitor = await request.post('/newApp/app/member/feedback', { data: { content: '访客', iamges: '' } })
    expect((await visitor.json()).code).toBe(401)
    // All ten places are still free, so none of the refused messages counted towards the limit.
    expect(await takenUntilLimit(request, member)).toBe(10)
  })

  test('a visitor is sent to sign in before sending', async ({ page }) => {
    await page.goto('/pageSecondary/feedback/feedback')
    await form(page).getByTestId('feedback-text').locator('textarea').fill('没登录')
    await form(page).getByTestId('feedback-submit').click()
    await expect(page).toHaveURL(/\/pages\/login\/login\?isBack=/)
  })
})

// The turn fixture is named only so that Playwright sets it up, as fixtures run only when a test
// asks for them; its value is not used.
test('a listener reaches the three help pages from its settings page', async ({ page, request, firstListenerTurn: _turn }) => {
  await useSession(page, await signIn(request, '13800000001'))
  await page.goto('/pagesMentor/setting/setting')
  // Each entry is a settings row, the address it opens and a text that shows the page has really
  // rendered.
  const opens: Array<[string, RegExp, string]> = [
    ['setting-row-2', /\/pageSecondary\/questions\/questions$/, '语音通话是怎么收费的？'],
    ['setting-row-3', /\/pageSecondary\/feedback\/feedback$/, '请提供问题的截图或者照片'],
    ['setting-row-4', /\/pageSecondary\/aboutUs\/aboutUs$/, 'V1.0.1'],
  ]
  for (const [row, url, shown] of opens) {
    await page.getByTestId(row).click()
    await expect(page).toHaveURL(url)
    await expect(page.getByText(shown)).toBeVisible()
    await page.goBack()
    // The settings page has to be back before the next row is tapped.
    await expect(page).toHaveURL(/\/pagesMentor\/setting\/setting$/)
  }
})

test.describe('富文本显示', () => {
  test('the page of the setting in a sandboxed frame, titled from the query', async ({ page }) => {
    // The title is encoded because it travels in the query string and holds non-ASCII characters.
    await page.goto(`/pages/webparse/webparse?title=${encodeURIComponent('用户须知')}`)
    const view = page.locator('[data-page="pages/webparse/webparse"]')
    await expect(view.locator('.page-frame__title')).toHaveText('用户须知')
    const frame = view.getByTestId('webparse-frame')
    await expect(frame).toHaveAttribute('src', '/display/agreement?id=1')
    // With `allow-same-origin` as the only token, scripts and forms inside the frame stay blocked,
    // while the test can still read its heading.
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin')
    await expect(page.frameLocator('[data-testid="webparse-frame"]').locator('h1')).toHaveText('用户协议')
    await page.goto('/pages/webparse/webparse')
    // Without a title in the query, the page falls back to its own default heading.
    await expect(view.locator('.page-frame__title')).toHaveText('富文本显示')
  })
})

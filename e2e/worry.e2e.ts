/*
 * Drives the worry feed from end to end: publishing with pictures, likes, comments, follows,
 * deletion, the visitor's limits and the picture viewer. Most tests create members through the SMS
 * login and give each one a browser context of its own, so two people can act on the same post
 * side by side. Texts that a test must find again carry the current time, which keeps them apart
 * from demo data and earlier runs. Several checks concern what a page already open shows after a
 * change made elsewhere, with or without a refresh.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { signedSmsRequest } from './support/sms'
import { smallTargets } from './support/tapTargets'

// The e2e server runs with this fixed SMS code; the key is the development signing key.
const SMS_CODE = '246810'

/**
 * Names just the two fields the tests read. The open index lets the rest of the login reply pass
 * through unchanged into the stored session.
 */
interface LoginData {
  apptoken: string
  memberId: number
  [field: string]: unknown
}

/** Two tiny PNGs of different colours, made here. */
const PNG_RED = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
const PNG_BLUE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==', 'base64')
const png = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer })

/**
 * Pads the random part to eight digits, so the number is 11 digits long even for a small draw:
 * 1234 gives 13700001234. Drawing at random makes a repeated member unlikely.
 */
const freshPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

async function signIn(request: APIRequestContext): Promise<LoginData> {
  const phone = freshPhone()
  // The code has to be requested before the login that uses it. The reply's own code is checked,
  // so a failure shows here and not in a later step.
  expect((await (await request.post('/newApp/app/member/sendSms', { data: signedSmsRequest(phone) })).json()).code).toBe(200)
  const login = await (await request.post('/newApp/app/member/login', { data: { phone, code: SMS_CODE } })).json()
  expect(login.code).toBe(200)
  return login.data as LoginData
}

/** A browser context of its own, signed in as a new member. */
async function member(browser: Browser, request: APIRequestContext) {
  const data = await signIn(request)
  const context = await browser.newContext()
  // Runs on each navigation in this context, so the member stays signed in through every goto and
  // reload.
  await context.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify({ userInfo: data, isLogin: true }))
  // Closing the context also closes its pages; each test calls close for the members it made.
  return { data, page: await context.newPage(), close: () => context.close() }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const feed = (page: Page) => page.locator('[data-page="pages/worry/worry"]')
/**
 * The text should be unique to one post, since callers expect a count of exactly 1 or 0.
 */
const cardOf = (page: Page, text: string) => feed(page).getByTestId('worry').filter({ hasText: text })

/** Picks files through the grid's add tile, as the member would in the chooser. */
async function pick(page: Page, files: ReturnType<typeof png>[]) {
  // Listens before the tap, because the chooser event can fire at once. The function returns when
  // the files are handed over, not when they are uploaded.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('upload-add').click()
  await (await chooser).setFiles(files)
}

/** A one-finger pull-down through the browser's own touch input. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let i = 1; i <= 12; i++) {
    // The finger goes down from 200 to 200 + 12 × 20 = 440 in steps of 20 pixels.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(200 + i * 20) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a worry goes from publishing through likes, comments and a follow to its delete', async ({ browser, request }) => {
  // One member writes and deletes the worry, the other likes it, follows and comments.
  const a = await member(browser, request)
  const b = await member(browser, request)
  const text = `今天想说说心里话 ${Date.now()}`

  await a.page.goto('/pages/worry/worry')
  await feed(a.page).getByTestId('worry-publish').click()
  await expect(a.page).toHaveURL(/\/pages\/worry\/addWorry$/)
  await a.page.getByPlaceholder('这一刻的想法...').fill(text)
  await pick(a.page, [png('red.png', PNG_RED), png('blue.png', PNG_BLUE)])
  await expect(a.page.getByTestId('upload-tile')).toHaveCount(2)
  // Both uploads are finished before submitting; the case of one still running has its own test
  // below.
  await expect(a.page.getByTestId('upload-progress')).toHaveCount(0)
  await a.page.getByTestId('worry-submit').click()
  await expect(toast(a.page, '发布成功')).toBeVisible()
  await expect(a.page).toHaveURL(/\/pages\/worry\/worry$/)
  await expect(cardOf(a.page, text).getByTestId('worry-pic')).toHaveCount(2)
  // No follow button on one's own worry.
  await expect(cardOf(a.page, text).getByTestId('worry-corner')).toHaveCount(0)

  await b.page.goto('/pages/worry/worry')
  const card = cardOf(b.page, text)
  // A new post starts at 0, so the count after the like can be checked as an exact number.
  await expect(card.getByTestId('worry-like-count')).toHaveText('0')
  await card.getByTestId('worry-like').click()
  await expect(card.getByTestId('worry-like-count')).toHaveText('1')
  await expect(card.getByTestId('worry-like')).toHaveAttribute('aria-pressed', 'true')

  await card.getByTestId('worry-corner').click()
  await expect(card.getByTestId('worry-corner')).toHaveText('已关注')

  await card.getByTestId('worry-content').click()
  await expect(b.page).toHaveURL(/\/pages\/details\/worryDetail\?id=\d+$/)
  const detail = b.page.locator('[data-page="pages/details/worryDetail"]')
  await expect(detail.getByText('暂无数据')).toBeVisible()
  // The send button is absent while the box is empty and is used only after text has been filled
  // in.
  await expect(detail.getByTestId('comment-send')).toHaveCount(0)
  // The box holds 200 characters, an emoji counting as one.
  await detail.getByPlaceholder('发表评论').fill(`${'好'.repeat(199)}😀😀`)
  // The input has 201 characters and loses one emoji. The 200 that remain take 201 UTF-16 units,
  // so a limit counted in units would have cut the first emoji too.
  await expect(detail.getByPlaceholder('发表评论')).toHaveValue(`${'好'.repeat(199)}😀`)
  // The tags must come back as visible text; if they were rendered as HTML, the comparison below
  // would find only the words between them.
  await detail.getByPlaceholder('发表评论').fill('<b>抱抱你</b>')
  await detail.getByTestId('comment-send').click()
  await expect(toast(b.page, '评论成功')).toBeVisible()
  await expect(detail.getByTestId('comment-content')).toHaveText('<b>抱抱你</b>')
  await expect(detail.getByTestId('worry-comment-count')).toHaveText('1')
  await expect(detail.getByPlaceholder('发表评论')).toHaveValue('')
  await b.page.goBack()
  // Going back shows the feed as it was left, yet its count must include the comment made on the
  // detail page.
  await expect(cardOf(b.page, text).getByTestId('worry-comment-count')).toHaveText('1')

  await a.page.goto(`/pageSecondary/myWorry/myWorry?id=${a.data.memberId}`)
  const mine = a.page.locator('[data-page="pageSecondary/myWorry/myWorry"]')
  // On one's own list the corner button deletes, while on another member's card in the feed it
  // follows.
  await mine.getByTestId('worry').filter({ hasText: text }).getByTestId('worry-corner').click()
  await expect(a.page.getByText('是否确定删除此心事')).toBeVisible()
  await a.page.getByRole('button', { name: '确定' }).click()
  await expect(toast(a.page, '删除成功')).toBeVisible()
  await expect(mine.getByText('暂无数据')).toBeVisible()

  // The other member's open feed still holds the deleted card. It goes only once the pull-down has
  // fetched the list again, so this line must come before the pull.
  await expect(cardOf(b.page, text)).toHaveCount(1)
  await pullDown(b.page)
  await expect(cardOf(b.page, text)).toHaveCount(0)
  await a.close()
  await b.close()
})

test("a comment's like counts at once, reads its count aloud and is kept by the server", async ({ browser, request }) => {
  const m = await member(browser, request)
  await m.page.goto('/pages/details/worryDetail?id=1')
  const detail = m.page.locator('[data-page="pages/details/worryDetail"]')
  const like = detail.getByTestId('comment').first().getByTestId('comment-like')
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  // The starting count comes from the demo data, so the steps below are measured against it.
  const before = Number(await like.getByTestId('comment-like-count').textContent())
  await like.click()
  await expect(like.getByTestId('comment-like-count')).toHaveText(String(before + 1))
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  // With a count of 3 before the tap, a screen reader gets "点赞 4".
  await expect(like).toHaveAccessibleName(`点赞 ${before + 1}`)
  // The tap does not open anything beneath the button.
  await expect(m.page).toHaveURL(/\/pages\/details\/worryDetail\?id=1$/)

  // The first check could pass on the page's own state; after a reload the like has to come from
  // the server.
  await m.page.reload()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like.getByTestId('comment-like-count')).toHaveText(String(before + 1))
  // The second tap takes the like back, which also leaves the shared demo comment with the count
  // it had.
  await like.click()
  await expect(like.getByTestId('comment-like-count')).toHaveText(String(before))
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await m.close()
})

test('"我的心事" opens from the hub with "删除" on each card; a listener\'s posts open from its page as "TA的心事"', async ({ browser, request }) => {
  const a = await member(browser, request)
  const text = `从我的页面看自己的心事 ${Date.now()}`
  // Publishes over REST, as the test is about the lists and not about the publishing page.
  const pushed = await (await request.post('/newApp/app/dynamic/push', { headers: { apptoken: a.data.apptoken }, data: { content: text, img: '' } })).json()
  expect(pushed.code).toBe(200)

  await a.page.goto('/pages/mine/mine')
  await a.page.locator('[data-page="pages/mine/mine"]').getByTestId('mine-common-3').click()
  await expect(a.page).toHaveURL(new RegExp(`/pageSecondary/myWorry/myWorry\\?id=${a.data.memberId}$`))
  const mine = a.page.locator('[data-page="pageSecondary/myWorry/myWorry"]')
  await expect(mine.locator('.page-frame__title')).toHaveText('我的心事')
  // The member is new, so the post above is the only one in the list.
  await expect(mine.getByTestId('worry')).toHaveCount(1)
  await expect(mine.getByTestId('worry-corner')).toHaveText('删除')

  // A listener's page: "查看全部N条动态" lists its posts without corner buttons; likes still work.
  const seniors = await (await request.post('/newApp/app/senior/page', { data: { current: 1, size: 10, model: { realName: '陈默' } } })).json()
  // Looks for the exact name among the records returned. The member field, not the record's own
  // id, is what the page addresses below use.
  const listener = seniors.data.records.find((r: { realName: string }) => r.realName === '陈默').member as number
  await a.page.goto(`/pages/details/mentorDetail?id=${listener}`)
  const mentor = a.page.locator('[data-page="pages/details/mentorDetail"]')
  await mentor.getByRole('button', { name: /查看全部\d+条动态/ }).click()
  await expect(a.page).toHaveURL(new RegExp(`/pageSecondary/myWorry/myWorry\\?id=${listener}&isMentor=1$`))
  const theirs = a.page.locator('[data-page="pageSecondary/myWorry/myWorry"]')
  await expect(theirs.locator('.page-frame__title')).toHaveText('TA的心事')
  await expect(theirs.getByTestId('worry').first()).toBeVisible()
  // The list is opened for reading someone else's posts, so it offers neither a delete nor a
  // follow button.
  await expect(theirs.getByTestId('worry-corner')).toHaveCount(0)
  const first = theirs.getByTestId('worry').first()
  // The text as stored: innerText is empty while the page is still coming into view.
  const likes = Number(await first.getByTestId('worry-like-count').textContent())
  const pressed = (await first.getByTestId('worry-like').getAttribute('aria-pressed')) === 'true'
  await first.getByTestId('worry-like').click()
  // Works from either state: a count of 3 becomes 2 if the like was already set and 4 if it was
  // not.
  await expect(first.getByTestId('worry-like-count')).toHaveText(String(pressed ? likes - 1 : likes + 1))

  // The card opens the worry, where the author can be followed.
  const content = (await first.getByTestId('worry-content').textContent())!.trim()
  await first.getByTestId('worry-content').click()
  await expect(a.page).toHaveURL(/\/pages\/details\/worryDetail\?id=\d+$/)
  const detail = a.page.locator('[data-page="pages/details/worryDetail"]')
  await expect(detail.getByTestId('worry-content')).toHaveText(content)
  await expect(detail.getByTestId('worry-corner')).toHaveText(/关注TA|已关注/)

  // A post on the listener's page opens the same worry.
  await a.page.goBack()
  // Two steps back: from the worry to the list, then from the list to the listener's page.
  await a.page.goBack()
  await mentor.getByTestId('post').first().click()
  await expect(a.page).toHaveURL(/\/pages\/details\/worryDetail\?id=\d+$/)
  // Holds because the listener's page and the full list begin with the same post.
  await expect(detail.getByTestId('worry-content')).toHaveText(content)
  await a.close()
})

test('a worry deleted in "我的心事" is gone from the 心事 tab below it at once, without a reload', async ({ browser, request }) => {
  const a = await member(browser, request)
  const text = `删掉这条就不再想了 ${Date.now()}`
  const pushed = await (await request.post('/newApp/app/dynamic/push', { headers: { apptoken: a.data.apptoken }, data: { content: text, img: '' } })).json()
  expect(pushed.code).toBe(200)
  await a.page.goto('/pages/worry/worry')
  // The feed must have loaded the post before the deletion; otherwise its absence at the end would
  // prove nothing.
  await expect(cardOf(a.page, text)).toHaveCount(1)

  // Moves by the tab bar and not by goto, which would load the app anew and lose the feed's state.
  await a.page.locator('.tab-bar').getByRole('tab', { name: '我的' }).click()
  await a.page.locator('[data-page="pages/mine/mine"]').getByTestId('mine-common-3').click()
  const mine = a.page.locator('[data-page="pageSecondary/myWorry/myWorry"]')
  await mine.getByTestId('worry').filter({ hasText: text }).getByTestId('worry-corner').click()
  await a.page.getByRole('button', { name: '确定' }).click()
  await expect(toast(a.page, '删除成功')).toBeVisible()

  // A mark on the window that a reload would wipe.
  await a.page.evaluate(() => Object.assign(window, { stillLoaded: true }))
  await a.page.goBack()
  await expect(a.page).toHaveURL(/\/pages\/mine\/mine$/)
  await a.page.locator('.tab-bar').getByRole('tab', { name: '心事' }).click()
  await expect(a.page).toHaveURL(/\/pages\/worry\/worry$/)
  // Waits for some worry to show first, because an empty feed would also satisfy the count of 0
  // below.
  await expect(feed(a.page).getByTestId('worry').first()).toBeVisible()
  await expect(cardOf(a.page, text)).toHaveCount(0)
  // The mark is still there, so the card left the running page and was not merely missing from a
  // fresh load.
  expect(await a.page.evaluate(() => 'stillLoaded' in window)).toBe(true)
  await a.close()
})

test('a refused file drops its tile with the toast; an upload still running at "发布" is awaited', async ({ browser, request }) => {
  const a = await member(browser, request)
  const text = `等图片传完再发 ${Date.now()}`
  await a.page.goto('/pages/worry/worry')
  await feed(a.page).getByTestId('worry-publish').click()
  // The second file claims to be a PNG by name and type, but its bytes are plain text. Only its
  // tile may go; the good picture stays.
  await pick(a.page, [png('red.png', PNG_RED), { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }])
  await expect(toast(a.page, '图片上传失败，上传任务已终止')).toBeVisible()
  await expect(a.page.getByTestId('upload-tile')).toHaveCount(1)

  // The next upload is held back a while on its way to the server.
  await a.page.route('**/system/api/uploadFile', async (route) => {
    // Holds the request for 1.5 seconds, long enough to press the button while the upload is
    // running. The route is set after the first pick, so those uploads were not delayed.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await pick(a.page, [png('blue.png', PNG_BLUE)])
  // Makes sure that the upload really is under way, or the submit below would not test the
  // waiting.
  await expect(a.page.getByTestId('upload-progress')).toBeVisible()
  await a.page.getByPlaceholder('这一刻的想法...').fill(text)
  await a.page.getByTestId('worry-submit').click()
  // The two toasts must come in this order: first the notice that pictures are uploading, then the
  // success once the held upload is through.
  await expect(toast(a.page, '图片上传中...')).toBeVisible()
  await expect(toast(a.page, '发布成功')).toBeVisible()
  // Both pictures are on the post: the one that survived the first pick and the one that was
  // waited for.
  await expect(cardOf(a.page, text).getByTestId('worry-pic')).toHaveCount(2)
  await a.close()
})

test('a visitor reads worries and comments; liking, following, commenting and publishing open the login page', async ({ page }) => {
  await page.goto('/pages/worry/worry')
  const first = feed(page).getByTestId('worry').first()
  // Reading needs no login, but the like sends the visitor to the login page; going back returns
  // to the feed for the next attempt.
  await first.getByTestId('worry-like').click()
  await expect(page).toHaveURL(/\/pages\/login\/login/)
  await page.goBack()
  await feed(page).getByTestId('worry-publish').click()
  await expect(page).toHaveURL(/\/pages\/login\/login/)
  await page.goBack()

  // Picks a worry whose comment count is anything but exactly "0", so that the detail page has a
  // comment to show. A count of 10 still qualifies, as the pattern covers the whole text.
  await feed(page)
    .getByTestId('worry')
    .filter({ has: page.getByTestId('worry-comment-count').filter({ hasNotText: /^0$/ }) })
    .first()
    .getByTestId('worry-content')
    .click()
  const detail = page.locator('[data-page="pages/details/worryDetail"]')
  await expect(detail.getByTestId('comment').first()).toBeVisible()
  // Typing is open to a visitor; the login page comes only when the comment is sent.
  await detail.getByPlaceholder('发表评论').fill('你好')
  await detail.getByTestId('comment-send').click()
  await expect(page).toHaveURL(/\/pages\/login\/login/)
})

test('a photo longer than 1600 px is sent as a JPEG scaled down to 1600 px', async ({ browser, request }) => {
  const a = await member(browser, request)
  await a.page.goto('/pages/worry/worry')
  // A 2400 × 1200 PNG drawn by the browser itself.
  const dataUrl = await a.page.evaluate(() => {
    // This code runs inside the page, so only the returned string reaches the test.
    const canvas = document.createElement('canvas')
    canvas.width = 2400
    canvas.height = 1200
    const context = canvas.getContext('2d')!
    context.fillStyle = '#9b91f0'
    // The left half stays transparent, as in a screenshot with clear parts.
    context.fillRect(1200, 0, 1200, 1200)
    return canvas.toDataURL('image/png')
  })
  await feed(a.page).getByTestId('worry-publish').click()
  // Waits for the reply from before the pick, since a quick upload could finish before a later
  // wait began.
  const uploaded = a.page.waitForResponse((r) => r.url().endsWith('/system/api/uploadFile'))
  // A data URL has its base64 text after the comma, so the part at index 1 holds the picture's
  // bytes.
  await pick(a.page, [png('wide.png', Buffer.from(dataUrl.split(',')[1], 'base64'))])
  const { data } = await (await uploaded).json()
  expect(data.url).toMatch(/\.jpg$/)
  const drawn = await a.page.evaluate(async (url) => {
    // Fetches the stored file and decodes it, so the size is measured on what the server kept and
    // not on what the page meant to send.
    const bitmap = await createImageBitmap(await (await fetch(url)).blob())
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    // The point (10, 10) lies in the half that was left transparent. Only red, green and blue are
    // kept, as a JPEG has no transparency. The limit of 245 below leaves room for small losses
    // from compression.
    const clear = [...context.getImageData(10, 10, 1, 1).data.slice(0, 3)]
    return { size: [bitmap.width, bitmap.height], clear }
  }, data.url)
  // Both sides shrink by the same factor: 2400 × 2/3 = 1600 and 1200 × 2/3 = 800.
  expect(drawn.size).toEqual([1600, 800])
  // Clear parts come out white, not black.
  for (const channel of drawn.clear) expect(channel).toBeGreaterThan(245)
  await a.close()
})

test('the picture viewer covers the page with solid black, its counter alone at the top, and closes from a whole fingertip', async ({ page }) => {
  await page.goto('/pages/worry/worry')
  // A worry of several pictures, opened on its own page, under the page's title.
  const card = page.getByTestId('worry').filter({ has: page.getByRole('button', { name: /^查看图片 1\/[2-9]$/ }) })
  // The tap goes to the head of the card, because a tap on a picture is for the viewer and not for
  // the detail page.
  await card.first().locator('.worry-item__head').click()
  await expect(page).toHaveURL(/\/pages\/details\/worryDetail\?/)
  const detail = page.locator('[data-page="pages/details/worryDetail"]')
  await detail.getByRole('button', { name: /^查看图片 2\// }).click()
  const viewer = page.locator('.van-image-preview')
  // The second picture was tapped, so the counter has to start at 2 and not at 1.
  await expect(viewer.locator('.van-image-preview__index')).toHaveText(/^2 \/ \d$/)
  // Nothing of the page, its title above all, shows through around the pictures.
  const backdrop = await page
    .locator('.van-overlay')
    .last()
    .evaluate((el) => getComputedStyle(el).backgroundColor)
  // An opaque colour is reported as rgb(); a see-through black would read rgba(0, 0, 0, …) and
  // fail here.
  expect(backdrop).toBe('rgb(0, 0, 0)')
  // An empty list means that the helper found no control in the viewer too small to tap.
  expect(await smallTargets(viewer)).toEqual([])
  await viewer.locator('.van-image-preview__close-icon').click()
  await expect(viewer).toBeHidden()
  // Closing the viewer leaves the worry's page open and does not step back to the feed.
  await expect(detail).toBeVisible()
})

/*
 * Tests the reviewer's two decisions, on listener applications and on reports, together with what
 * the affected member then meets in the app. Members are created and act through plain HTTP
 * requests, which prepares the data quickly, while the reviewer works in a console window. A
 * phone-sized app page, given the member's session, shows the outcome: a rejection result, or a
 * session ended by a ban. The ban test depends on order, because the app's socket must be
 * connected and watched before the reviewer acts.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { memberDisabledUntilMsg } from '../contract/console'
import { asMember, freshPhone, relayAuthenticated, signIn, useSessionOnce, type LoginData } from './support/members'
import { signedSmsRequest } from './support/sms'
import { consoleServer, consoleWindow, openFromMenu, signInToConsole, tableRows, type ConsoleServer } from './support/console'

/**
 * The browser must be able to decode this picture, as the review drawer is later checked by the
 * picture's natural width.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

let site: ConsoleServer
test.beforeAll(async () => {
  site = await consoleServer()
})
test.afterAll(async () => {
  await site.server.down('SIGTERM')
})

/** A listener application sent through the members' endpoints, its ID card pictures uploaded by the member. */
async function apply(request: APIRequestContext, member: LoginData, realName: string) {
  // Each call posts the picture under the member's token and gives back its address. `body` calls
  // it twice, one after the other, so the front and back of the card are separate uploads.
  const upload = async () => {
    const reply = await request.post(`${site.baseURL}/system/api/uploadFile`, {
      headers: { apptoken: member.apptoken },
      multipart: { file: { name: 'card.png', mimeType: 'image/png', buffer: PNG } },
    })
    return (await reply.json()).data.url as string
  }
  const body = {
    type: '1',
    realName,
    sex: '女',
    age: '29',
    province: '浙江省杭州市',
    xingzuo: '天秤座',
    jiating: '未婚',
    xueli: '本科',
    label: '职场压力',
    remarks: '五年热线志愿者经历',
    zhengshu: '',
    zhengshuimg: '',
    idCardZ: await upload(),
    idCardF: await upload(),
  }
  // Checked here so that a refused application fails at its cause and not later as a row missing
  // from the console.
  expect(await asMember(request, member, `${site.baseURL}/newApp/app/senior/applyQingting`, body)).toMatchObject({ code: 200 })
}

/** Picks a choice of a button-styled radio group, whose own input is drawn over by its label. */
const choose = (scope: Locator, name: string) =>
  scope
    .locator('label.el-radio-button')
    .filter({ hasText: new RegExp(`^${name}$`) })
    .click()

/**
 * Finds the row by the applicant's name, which must be unique in the table, and waits until the
 * drawer shows that name. Without the wait a caller could act before the application has loaded.
 */
async function openApplication(page: Page, realName: string) {
  await tableRows(page, '入驻申请').filter({ hasText: realName }).getByRole('button', { name: '查看' }).click()
  const drawer = page.getByRole('dialog', { name: '入驻申请' })
  await expect(drawer.getByText(realName)).toBeVisible()
  return drawer
}

test('a reviewer approves one application and rejects another with a reason the applicant sees', async ({ browser, playwright }) => {
  const request = await playwright.request.newContext({ baseURL: site.baseURL })
  const [approved, rejected] = [await signIn(request), await signIn(request)]
  // One stamp serves both names: the prefix tells the two applications apart, and the digits
  // separate them from those of other runs.
  const stamp = Date.now() % 100000
  await apply(request, approved, `通过${stamp}`)
  await apply(request, rejected, `驳回${stamp}`)

  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('reviewer'))
  await openFromMenu(page, '入驻审核')

  let drawer = await openApplication(page, `通过${stamp}`)
  // The ID card pictures are shown to the reviewer from signed addresses, never the public upload path.
  const front = drawer.getByRole('img', { name: '身份证人像面' })
  await expect(front).toBeVisible()
  // `complete` is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was decoded.
  expect(await front.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await drawer.getByRole('button', { name: '通过' }).click()
  await page.getByRole('dialog', { name: '通过申请' }).getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已通过' })).toBeVisible()
  await expect(drawer.getByText('已通过')).toBeVisible()
  await drawer.getByRole('button', { name: /关闭/ }).click()
  // The decided application must leave the list being worked through; the tabs opened further down
  // show where it went.
  await expect(tableRows(page, '入驻申请').filter({ hasText: `通过${stamp}` })).toHaveCount(0)

  drawer = await openApplication(page, `驳回${stamp}`)
  await drawer.getByRole('button', { name: '驳回' }).click()
  const reasonBox = page.getByRole('dialog', { name: '驳回申请' })
  // A rejection needs its reason.
  await reasonBox.getByRole('button', { name: '确认驳回' }).click()
  await expect(reasonBox.getByText('请填写驳回原因，申请人会看到这段话')).toBeVisible()
  await reasonBox.getByLabel('驳回原因').fill('身份证照片不清晰，请重新上传')
  await reasonBox.getByRole('button', { name: '确认驳回' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已驳回' })).toBeVisible()
  await expect(drawer.getByText('身份证照片不清晰，请重新上传')).toBeVisible()
  await drawer.getByRole('button', { name: /关闭/ }).click()

  await page.getByRole('tab', { name: '已通过' }).click()
  await expect(tableRows(page, '入驻申请').filter({ hasText: `通过${stamp}` })).toHaveCount(1)
  await page.getByRole('tab', { name: '已驳回' }).click()
  await expect(tableRows(page, '入驻申请').filter({ hasText: `驳回${stamp}` })).toHaveCount(1)

  // The applicant's own app shows the rejection.
  const phone = await browser.newContext({ baseURL: site.baseURL, viewport: { width: 375, height: 812 } })
  const app = await phone.newPage()
  await useSessionOnce(app, rejected)
  await app.goto('/pages/mine/mine')
  // The lookup is limited to one `data-page` because the app can keep several pages in the
  // document at once.
  await app.locator('[data-page="pages/mine/mine"]').getByText('倾听者中心').click()
  // The picture's address tells the outcomes apart, so it is compared exactly.
  await expect(app.locator('[data-page="pagesMentor/auditResult/auditResult"]').getByTestId('audit-image')).toHaveAttribute(
    'src',
    '/static/mentor/shenheError.png',
  )
  await phone.close()
  await page.context().close()
  await request.dispose()
})

test('a report resolved with a ban ends the member’s app session, its next request signs it out, and its sign-in is refused', async ({
  browser,
  playwright,
}) => {
  const request = await playwright.request.newContext({ baseURL: site.baseURL })
  const reporter = await signIn(request)
  // The number is kept because the same person tries to sign in again after the ban.
  const offenderPhone = freshPhone()
  const offender = await signIn(request, offenderPhone)
  // The digits make the detail text unique, which is how the report's row is found in the console.
  const detail = `第${Date.now() % 100000}次骚扰`
  expect(
    (await asMember(request, reporter, '/newApp/app/safety/report', { kind: 'member', targetId: offender.memberId, reason: '骚扰或辱骂', detail })).code,
  ).toBe(200)

  // The offender's app is open beside the console.
  const phone = await browser.newContext({ baseURL: site.baseURL, viewport: { width: 375, height: 812 } })
  const app = await phone.newPage()
  await useSessionOnce(app, offender)
  // Watching starts before the page is opened and is awaited afterwards, since the socket may
  // connect during loading and would be missed by a later start.
  const connected = relayAuthenticated(app)
  await app.goto('/pages/mine/mine')
  await expect(app.locator('[data-page="pages/mine/mine"]').getByTestId('mine-nickname')).toHaveText(offender.nickname)
  const socket = await connected
  // The listener is attached before the ban. The promise stays resolved, so a close that happens
  // while the console is still being checked is not lost.
  const socketClosed = new Promise<void>((resolve) => socket.on('close', () => resolve()))

  const page = await consoleWindow(browser, site.baseURL)
  await signInToConsole(page, site.operator('reviewer'))
  await openFromMenu(page, '举报处理')
  const row = tableRows(page, '举报列表').filter({ hasText: detail })
  await row.getByRole('button', { name: '处理' }).click()
  const box = page.getByRole('dialog', { name: /处理举报/ })
  // A member report has no content to hide.
  await expect(box.getByRole('radio', { name: '隐藏内容' })).toBeDisabled()
  await choose(box, '停用账号')
  // `choose` matches the whole label, so `7 天` cannot pick a longer choice such as `17 天`.
  await choose(box, '7 天')
  await box.getByLabel('备注').fill('多次骚扰他人')
  await box.getByRole('button', { name: '确认停用账号' }).click()
  await page.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已处理' })).toBeVisible()
  await expect(row).toHaveCount(0)

  // The relay closes the app's socket at once; the app's next request finds its session ended.
  await socketClosed
  await app.locator('[data-page="pages/mine/mine"]').getByRole('button', { name: '我的钱包' }).click()
  await expect(app.locator('.van-toast').filter({ hasText: '登录已失效，请重新登录' })).toBeVisible()
  // The ended session sends the member home first; the login page comes only when a tab that needs
  // a member is opened.
  await expect(app).toHaveURL(/\/pages\/home\/home$/)
  await app.locator('.tab-bar').getByRole('tab', { name: '我的' }).click()
  await expect(app).toHaveURL(/\/pages\/login\/login/)

  const again = await (await request.post('/newApp/app/member/sendSms', { data: signedSmsRequest(offenderPhone) })).json()
  // A banned number can still request a code. The refusal is expected from the sign-in itself, so
  // this step must succeed first.
  expect(again.code).toBe(200)
  const login = await (await request.post('/newApp/app/member/login', { data: { phone: offenderPhone, code: '246810' } })).json()
  // When the ban ends depends on when the test runs, so the time is taken out of the reply and put
  // back into the contract's message, and the wording around it is compared in full.
  const until = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.exec(String(login.msg))?.[0] ?? ''
  expect(login.msg).toBe(memberDisabledUntilMsg(until))

  await phone.close()
  await page.context().close()
  await request.dispose()
})

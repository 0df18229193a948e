/*
 * Drives the 我的 page and the pages reached from it, as a visitor, as members on new phones and as
 * the listener 13800000001. Sessions are made over the API: apiLogin returns the login data,
 * openSignedIn writes it to localStorage, and the test then works through locators tied to one
 * page's data-page. The new-member tests take their own phone from newPhone, so they do not share
 * an account. The listener tests do share one, so they request firstListenerTurn, and the test
 * that saves another price puts the old one back. What the screen shows is checked against the API
 * with the session's apptoken.
 */
import { resolve } from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from './support/members'
import { signedSmsRequest } from './support/sms'
import { smallTargets } from './support/tapTargets'

/**
 * Used for each API login and typed into the account deletion form, so the server under test has
 * to accept this code for the phones used here.
 */
const CODE = '246810'
/** A picture wider than tall, so the square crop shows. */
const PICTURE = resolve('src/static/pubilc/null.png')

/**
 * Keeps phones made within the same millisecond apart. It cycles through 0 to 9, so ten calls can
 * share a millisecond before a number repeats.
 */
let serial = 0
/**
 * Joins 1771, the last six digits of the clock in milliseconds and the serial into 11 digits. At
 * clock 1700000012345 with serial 0 the remainder is 12345, padded to 012345, and the phone is
 * 17710123451. Without the padding the length would vary. The six clock digits come round again
 * every 1,000 seconds.
 */
function newPhone(): string {
  serial = (serial + 1) % 10
  return `1771${String(Date.now() % 1_000_000).padStart(6, '0')}${serial}`
}

/**
 * Logs in without the page: the SMS request has to succeed before the login is posted. Both checks
 * read the code in the JSON body, not the HTTP status. The returned data is what openSignedIn
 * stores as userInfo, and its apptoken goes into the headers of direct API calls.
 */
async function apiLogin(request: APIRequestContext, phone: string) {
  expect((await (await request.post('/newApp/app/member/sendSms', { data: signedSmsRequest(phone) })).json()).code).toBe(200)
  const body = await (await request.post('/newApp/app/member/login', { data: { phone, code: CODE, type: '2', mac: '' } })).json()
  expect(body.code).toBe(200)
  return body.data as { apptoken: string; memberId: number; userSig: string; member: { uid: string } }
}

/** Opens the app with a stored session, as after a sign-in. */
async function openSignedIn(page: Page, session: object, url: string) {
  // localStorage belongs to an origin, so a page of the app must be loaded before the session can
  // be written. The second goto loads the app again, this time with the user already stored.
  await page.goto('/pages/home/home')
  await page.evaluate((text) => localStorage.setItem('user', text), JSON.stringify({ userInfo: session, isLogin: true }))
  await page.goto(url)
}

/**
 * Limits a search to one page's frame. A page opened on top of another can leave the lower one in
 * the document, where an unscoped test id could match the wrong page.
 */
const mine = (page: Page) => page.locator('[data-page="pages/mine/mine"]')
const setup = (page: Page) => page.locator('[data-page="pageSecondary/setupInfo/setupInfo"]')
/**
 * Matches by text as well, so another message still on screen does not count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Resolves to the parsed body. The tests read its code: 200 while the token is good, 401 once its
 * session or account has ended.
 */
const memberInfo = (request: APIRequestContext, token: string) =>
  request.post('/newApp/app/member/info', { data: {}, headers: { apptoken: token } }).then((r) => r.json())

test.describe('我的', () => {
  test('a visitor is sent to the login page', async ({ page }) => {
    await page.goto('/pages/mine/mine')
    await expect(page).toHaveURL(/\/pages\/login\/login\?isBack=true$/)
  })

  test('a new member sees the confider hub and every row opens its page', async ({ page, request }) => {
    const phone = newPhone()
    const session = await apiLogin(request, phone)
    await openSignedIn(page, session, '/pages/mine/mine')
    const hub = mine(page)
    // The default nickname uses the last four digits of the phone: 17710123451 gives 用户3451.
    await expect(hub.getByTestId('mine-nickname')).toHaveText(`用户${phone.slice(-4)}`)
    await expect(hub.getByTestId('mine-uid')).toHaveText(`ID：${session.member.uid}`)
    await expect(hub.getByTestId('mine-score')).toHaveText('我的积分：0')
    await expect(hub.getByTestId('mine-avatar')).toHaveAttribute('src', '/static/mine/default.png')
    for (const n of [1, 2, 3]) await expect(hub.getByTestId(`mine-counter-${n}`)).toContainText('0')

    // Pairs a test id with the address it must open. In the template strings the doubled backslash
    // leaves an escaped, literal question mark. The closing $ makes the id exact: for member 12 an
    // address ending in id=123 is refused.
    const opens: Array<[string, RegExp]> = [
      ['mine-counter-1', new RegExp(`/pages/mine/myDataList/myDataList\\?id=${session.memberId}&type=1$`)],
      ['mine-sign-in', new RegExp(`/pageSecondary/signIn/signIn\\?id=${session.memberId}$`)],
      ['mine-common-1', new RegExp(`/pageSecondary/myWallet/myWallet\\?id=${session.memberId}$`)],
      ['mine-common-3', new RegExp(`/pageSecondary/myWorry/myWorry\\?id=${session.memberId}$`)],
      ['mine-row-1', /\/pagesMentor\/agreementPage\/agreementPage$/],
      ['mine-row-2', /\/pageSecondary\/myAddress\/myAddress$/],
      ['mine-row-5', /\/pageSecondary\/feedback\/feedback$/],
    ]
    for (const [testId, url] of opens) {
      await hub.getByTestId(testId).click()
      await expect(page).toHaveURL(url)
      await page.goBack()
      // The next click needs the hub in front again, so the loop waits for its address first.
      await expect(page).toHaveURL(/\/pages\/mine\/mine$/)
    }
  })

  test('a member changes avatar, sex and nickname, then logs out of this session only', async ({ page, request }) => {
    const phone = newPhone()
    const session = await apiLogin(request, phone)
    // A second token for the same member. The page uses the first one, and this one must still
    // work after the page has logged out.
    const other = await apiLogin(request, phone)
    await openSignedIn(page, session, '/pages/mine/mine')
    await mine(page).getByTestId('mine-row-6').click()
    const profile = setup(page)
    // Three digits, four stars, four digits: 17710123451 shows as 177****3451.
    await expect(profile.getByTestId('setup-phone')).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)

    await profile.getByTestId('setup-sex').click()
    await page.locator('.van-action-sheet').getByText('女', { exact: true }).click()
    await expect(profile.getByTestId('setup-sex-value')).toHaveText('女')
    await expect(toast(page, '修改成功')).toBeVisible()

    await profile.getByTestId('setup-avatar').click()
    // The wait starts before the click that opens the chooser and is awaited afterwards. Started
    // after the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从相册选择').click()
    await (await chooser).setFiles(PICTURE)
    // This retries until the uploaded picture has replaced the default one, so the source read
    // next is the new file's.
    await expect(profile.getByTestId('setup-avatar-img')).toHaveAttribute('src', /^\/uploads\/[a-f0-9]{32}\.jpg$/)
    const icon = await profile.getByTestId('setup-avatar-img').getAttribute('src')
    // Decodes the file itself in the browser. The element on the page could be styled square
    // around a picture that is not, while the natural width and height belong to the stored image.
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src!
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, icon)
    expect(size[0]).toBe(size[1])

    await profile.getByTestId('setup-nickname').click()
    await expect(page).toHaveURL(/\/pageSecondary\/setupInfo\/editName$/)
    const name = page.locator('[data-page="pageSecondary/setupInfo/editName"]')
    await name.getByPlaceholder('请输入昵称').fill('  晚安小熊  ')
    // The clear and the confirm buttons are each a whole fingertip.
    expect(await smallTargets(name)).toEqual([])
    await name.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/mine\/mine$/)
    await expect(mine(page).getByTestId('mine-nickname')).toHaveText('晚安小熊')
    await expect(mine(page).getByTestId('mine-avatar')).toHaveAttribute('src', icon!)

    await mine(page).getByTestId('mine-row-6').click()
    await setup(page).getByTestId('setup-logout').click()
    await page.locator('.van-dialog').getByText('确定要退出登录?').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '账号退出成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // Logging out keeps the user entry but empties it. If the entry were gone, the fallback would
    // parse to {} and fail the comparison.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}')).toEqual({ userInfo: {}, isLogin: false })
    // The server must have ended this token too, not just the page forgotten it. The next line
    // shows that the member's other session lives on.
    expect((await memberInfo(request, session.apptoken)).code).toBe(401)
    expect((await memberInfo(request, other.apptoken)).code).toBe(200)
    // Reached by a tap, without a reload, so the running app itself must know that nobody is
    // signed in.
    await page.locator('.tab-bar').getByText('我的').click()
    await expect(page).toHaveURL(/\/pages\/login\/login\?isBack=true$/)
  })

  test('clearing the cache logs out; the member signs in again and deletes the account; the phone signs up anew', async ({ page, request }) => {
    const phone = newPhone()
    const first = await apiLogin(request, phone)
    await openSignedIn(page, first, '/pageSecondary/setupInfo/setupInfo')
    await setup(page).getByTestId('setup-clear').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // The comparison is exact: one leftover key beside user would fail it.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['user'])

    // The page has dropped its session, so a new one is fetched, and openSignedIn writes it over
    // the stored user.
    const session = await apiLogin(request, phone)
    await openSignedIn(page, session, '/pages/mine/mine')
    await mine(page).getByTestId('mine-row-6').click()
    await setup(page).getByTestId('setup-log-off').click()
    await expect(page).toHaveURL(/\/pageSecondary\/setupInfo\/logOff\?phone=/)
    const off = page.locator('[data-page="pageSecondary/setupInfo/logOff"]')
    await expect(off.getByTestId('log-off-phone')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    expect(await smallTargets(off)).toEqual([])
    // Pressed with the field still empty. The form must ask for the code and leave the account
    // alone, since the deletion further down needs it.
    await off.getByRole('button', { name: '注销' }).click()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    await off.getByTestId('log-off-get-code').click()
    await expect(toast(page, '验证码发送成功')).toBeVisible()
    // The countdown may have ticked once before it is first read, so 59 passes as well as 60.
    await expect(off.getByTestId('log-off-count')).toHaveText(/^(60|59)秒后重试/)
    // Eight digits go in and six stay: 24681099 must be cut to 246810.
    await off.getByPlaceholder('请输入验证码').fill(`${CODE}99`)
    await expect(off.getByPlaceholder('请输入验证码')).toHaveValue(CODE)
    await off.getByRole('button', { name: '注销' }).click()
    await expect(toast(page, '账号注销成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    expect((await memberInfo(request, session.apptoken)).code).toBe(401)

    const again = await apiLogin(request, phone)
    // Deleting frees the phone but does not keep the member: the next login with it yields a new
    // memberId and a new uid.
    expect(again.memberId).not.toBe(session.memberId)
    expect(again.member.uid).not.toBe(session.member.uid)
  })

  test("the seeded listener sees today's figures and its settings page", async ({ page, request, firstListenerTurn: _turn }) => {
    const session = await apiLogin(request, '13800000001')
    await openSignedIn(page, session, '/pages/mine/mine')
    const hub = mine(page)
    await expect(hub.getByTestId('mine-today')).toContainText('今日数据')
    await expect(hub.getByTestId('mine-call-time')).toHaveText('35分钟')
    // A whole number from 1 up, with no leading zero: 1 and 12 pass, 0 and 05 do not.
    await expect(hub.getByTestId('mine-chat-num')).toHaveText(/^[1-9]\d*$/)
    await expect(hub.getByTestId('mine-sign-in')).toHaveCount(0)
    // Row numbers depend on who is signed in: this row opens myWorry for the listener, but
    // myAddress on a new member's hub.
    await hub.getByTestId('mine-row-2').click()
    await expect(page).toHaveURL(new RegExp(`/pageSecondary/myWorry/myWorry\\?id=${session.memberId}$`))
    await page.goBack()
    await hub.getByTestId('mine-setting').click()
    await expect(page).toHaveURL(new RegExp(`/pagesMentor/setting/setting\\?id=${session.memberId}$`))
    const settings = page.locator('[data-page="pagesMentor/setting/setting"]')
    // Given a list, toHaveText checks the number of rows, their order and their texts together, so
    // an extra row fails too.
    await expect(settings.locator('[data-testid^="setting-row-"]')).toHaveText(['个人资料', '常见问题', '意见反馈', '关于我们', '我的设置'])
    await settings.getByTestId('setting-row-1').click()
    await expect(page).toHaveURL(/\/pagesMentor\/auditResult\/auditResult\?data=.+&type=setting$/)
    await page.goBack()
    await settings.getByTestId('setting-row-5').click()
    await expect(page).toHaveURL(/\/pageSecondary\/setupInfo\/setupInfo$/)
  })

  // Beside the hub test of the same listener: files run in parallel, and a second sign-in of one member ends the first.
  test('the listener sets its price from the hub: 51 refused, 20 saved and on the home card; its automatic replies are kept', async ({
    page,
    request,
    firstListenerTurn: _turn,
  }) => {
    const session = await apiLogin(request, '13800000001')
    const headers = { apptoken: session.apptoken }
    // Read before the page changes anything: this price is what the form must open with and what
    // the finally block writes back.
    const [service] = (await (await request.get('/newApp/app/member/serviceList', { headers })).json()).data as { id: number; price: number }[]
    try {
      await openSignedIn(page, session, '/pages/mine/mine')
      await mine(page).getByTestId('mine-row-3').click()
      const serve = page.locator('[data-page="pagesMentor/serveMangage/serveMangage"]')
      const price = serve.getByTestId('service-price')
      await expect(price).toHaveValue(String(service.price))
      await price.fill('51')
      // Leaving the field sets off the range check. 51 lies just above the limit of 50, so the
      // saved price must return to the field.
      await price.blur()
      await expect(toast(page, '请输入1-50之间的数字')).toBeVisible()
      await expect(price).toHaveValue(String(service.price))
      // Leading zeros must go as the value is entered: 0020 becomes 20 before the field loses
      // focus.
      await price.fill('0020')
      await expect(price).toHaveValue('20')
      await serve.getByTestId('service-save').click()
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect(mine(page)).toBeVisible()

      await page.goto('/pages/home/home')
      // The answer nests the member twice, so the nickname sits under data.data. It is used to
      // find this listener's card wherever it stands on the home page.
      const name = (await memberInfo(request, session.apptoken)).data.data.nickname as string
      await expect(page.locator('[data-page="pages/home/home"] .allay-sorrow').filter({ hasText: name }).first()).toContainText('20币/分钟')

      await page.goto('/pages/mine/mine')
      await mine(page).getByTestId('mine-row-4').click()
      const replies = page.locator('[data-page="pagesMentor/messageManage/messageManage"]')
      await replies.getByTestId('reply-busy').fill('你好，我在的')
      await replies.getByTestId('reply-order').fill('')
      await replies.getByTestId('reply-save').click()
      await expect(toast(page, '保存成功')).toBeVisible()
      // Waits for the old page to leave. Otherwise the fields checked after reopening could be the
      // ones just typed into, not the saved ones.
      await expect(replies).toHaveCount(0)
      await mine(page).getByTestId('mine-row-4').click()
      await expect(replies.getByTestId('reply-busy')).toHaveValue('你好，我在的')
      // An emptied reply must stay empty after saving.
      await expect(replies.getByTestId('reply-order')).toHaveValue('')
    } finally {
      // Other tests read the demo listener's card price.
      await request.post('/newApp/app/member/service/edit', { headers, data: { id: service.id, price: service.price } })
    }
  })

  test('a price out of range typed and saved at once is refused with the reason; nothing is saved and the page stays', async ({
    page,
    request,
    firstListenerTurn: _turn,
  }) => {
    const session = await apiLogin(request, '13800000001')
    const headers = { apptoken: session.apptoken }
    // Asks the server anew at each call, so before and after are compared without relying on the
    // page.
    const servicePrice = async () => ((await (await request.get('/newApp/app/member/serviceList', { headers })).json()).data as { price: number }[])[0]!.price
    const before = await servicePrice()
    await openSignedIn(page, session, '/pages/mine/mine')
    await mine(page).getByTestId('mine-row-3').click()
    const serve = page.locator('[data-page="pagesMentor/serveMangage/serveMangage"]')
    const price = serve.getByTestId('service-price')
    await expect(price).toHaveValue(String(before))
    // Typed and saved straight away, with the field still focused: by mouse and by finger.
    for (const press of [() => serve.getByTestId('service-save').click(), () => serve.getByTestId('service-save').tap()]) {
      // 0 lies just below the range. Each round has to type it again, because a refusal puts the
      // saved price back.
      await price.fill('0')
      // The press also takes the focus from the field, so the range check and the save start from
      // one gesture, and the refusal must win.
      await press()
      await expect(toast(page, '请输入1-50之间的数字')).toBeVisible()
      await expect(price).toHaveValue(String(before))
      await expect(serve).toBeVisible()
      await expect(toast(page, '保存成功')).toHaveCount(0)
      // The next round expects the same words. A toast left from this round would pass for the
      // second refusal.
      await expect(toast(page, '请输入1-50之间的数字')).toBeHidden()
    }
    expect(await servicePrice()).toBe(before)
  })
})

/*
 * Checks what a page does when its session ends from outside: a second tab takes over, or the
 * server logs the member out. The second part is driven by data: the entries of TABS say what to
 * prepare, which button to tap and how to tell that it worked, and one loop runs them through the
 * same steps. Preparation comes before the logout because it may need the member's token, and the
 * button is looked up again after the new sign-in.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { asMember, freshPhone, relayAuthenticated, relayMember, signIn, useSessionOnce, type LoginData } from './support/members'

const CODE = '246810'
const SESSION_LOST = '登录已失效，请重新登录'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const tab = (page: Page, name: string) => page.locator('.tab-bar').getByRole('tab', { name })
const mine = (page: Page) => page.locator('[data-page="pages/mine/mine"]')
const feed = (page: Page) => page.locator('[data-page="pages/worry/worry"]')
const centre = (page: Page) => page.locator('[data-page="pages/message/message"]')

/** A new member with topics, so that a sign-in through the page lands on home. */
async function memberWithTopics(request: APIRequestContext, phone: string): Promise<LoginData> {
  const member = await signIn(request, phone)
  const topics = await asMember<Array<{ name: string }>>(request, member, '/system/api/sy/label')
  expect((await asMember(request, member, '/system/api/sy/infoUpdate', { label: topics.data[0].name })).code).toBe(200)
  return member
}

/**
 * Expects the login page to be open and the agreement not yet ticked. The code is filled in after
 * the toast has confirmed that it was sent. It ends on home, which holds for a member who already
 * has topics; a new one would be sent to choose them first.
 */
async function signInThroughPage(page: Page, phone: string) {
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '获取成功')).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(CODE)
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
}

test('a second tab of the same browser logs the first out; the second stays signed in after a reload', async ({ context, page, request }) => {
  const member = await signIn(request)
  await useSessionOnce(page, member)
  // The wait is set up before the page is opened, so that the relay's answer cannot slip by
  // unnoticed. It is awaited before the second tab opens: the first must already be connected to
  // be the one that is pushed out.
  const firstReady = relayAuthenticated(page)
  await page.goto('/pages/mine/mine')
  await expect(mine(page).getByTestId('mine-nickname')).toHaveText(member.nickname)
  await firstReady

  // The second tab is given no session by the test. It finds the one in localStorage, which tabs
  // of one context share.
  const second = await context.newPage()
  const secondReady = relayAuthenticated(second)
  await second.goto('/pages/mine/mine')
  await expect(mine(second).getByTestId('mine-nickname')).toHaveText(member.nickname)
  await secondReady

  await expect(toast(page, '您被踢下线')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  // The first tab has ended its own session only.
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/\/pages\/login\/login\?isBack=true$/)
  // Because the storage is shared, a first tab that cleared it on being logged out would sign the
  // second out too. The entry must still hold the same token, and the reload below shows that it
  // still works.
  const stored = JSON.parse((await second.evaluate(() => localStorage.getItem('user'))) ?? '{}')
  expect(stored).toMatchObject({ isLogin: true, userInfo: { apptoken: member.apptoken } })

  await second.reload()
  await expect(second).toHaveURL(/\/pages\/mine\/mine$/)
  await expect(mine(second).getByTestId('mine-nickname')).toHaveText(member.nickname)
})

/**
 * One tab of the app as a test case. The button is a function of the page because it is looked up
 * both before and after the session is lost; done releases what prepare left open.
 */
interface TabCase {
  name: string
  url: string
  /** Makes something for the button to act on; returns the button, found on the page. */
  prepare(request: APIRequestContext, member: LoginData, baseURL: string): Promise<{ button: (page: Page) => Locator; done?: () => void }>
  /** Taps the button through `tap` and checks that it did its work. */
  works(page: Page, tap: () => Promise<void>): Promise<void>
}

const TABS: TabCase[] = [
  {
    name: '我的',
    url: '/pages/mine/mine',
    async prepare() {
      return { button: (page) => mine(page).getByTestId('mine-row-1') }
    },
    works: async (page, tap) => {
      await tap()
      await expect(page).toHaveURL(/\/pagesMentor\/agreementPage\/agreementPage$/)
    },
  },
  {
    name: '心事',
    url: '/pages/worry/worry',
    async prepare(request, member) {
      const text = `一个人的夜晚 ${Date.now()}`
      expect((await asMember(request, member, '/newApp/app/dynamic/push', { content: text, img: '' })).code).toBe(200)
      return { button: (page) => feed(page).getByTestId('worry').filter({ hasText: text }).getByTestId('worry-like') }
    },
    async works(page, tap) {
      // Waiting starts before the tap, since a quick reply could otherwise arrive before anyone
      // listens for it.
      const liked = page.waitForResponse((res) => res.url().endsWith('/newApp/app/dynamic/like'))
      await tap()
      expect((await (await liked).json()).code).toBe(200)
      // The member is new and has liked nothing else, so exactly one pressed button may be in the
      // feed.
      await expect(feed(page).getByTestId('worry-like').and(page.locator('[aria-pressed="true"]'))).toHaveCount(1)
    },
  },
  {
    name: '消息',
    url: '/pages/message/message',
    async prepare(request, member, baseURL) {
      const peer = await signIn(request)
      const relay = await relayMember(baseURL, peer)
      await relay.ok('send', { to: String(member.memberId), type: 'TIMTextElem', payload: { text: '你好，在吗？' } })
      // The peer's connection stays open during the test and is closed through done. The
      // conversation is recognised by the peer's nickname.
      return { button: (page) => centre(page).getByTestId('conversation').filter({ hasText: peer.nickname }), done: () => relay.close() }
    },
    works: async (page, tap) => {
      await tap()
      await expect(page).toHaveURL(/\/pages\/chat\/chat\?type=0&id=\d+$/)
    },
  },
]

for (const c of TABS) {
  test(`on the ${c.name} tab, a tap whose session the server has ended stops; signed in again, the same button works without a reload`, async ({
    page,
    request,
    baseURL,
  }) => {
    // The number is kept because the same member signs in twice: here over the API, later through
    // the page.
    const phone = freshPhone()
    const member = await memberWithTopics(request, phone)
    const { button, done } = await c.prepare(request, member, baseURL!)
    // The stopped step must not surface as an unhandled failure.
    const failures: Error[] = []
    page.on('pageerror', (error) => failures.push(error))
    try {
      await useSessionOnce(page, member)
      await page.goto(c.url)
      await expect(button(page)).toBeVisible()
      if (c.name === '我的') await expect(mine(page).getByTestId('mine-nickname')).toHaveText(member.nickname)

      // The logout goes past the page, which still believes it is signed in; the tap is what makes
      // it find out.
      expect((await asMember(request, member, '/system/api/logout')).code).toBe(200)
      // A reply to a request the page sent before the logout may still come in: the tap's is the 401.
      const lost = page.waitForResponse(async (res) => {
        if (!res.url().includes('/newApp/') && !res.url().includes('/system/api/')) return false
        // The 401 is looked for in the code field of the JSON body, not in the HTTP status. A body
        // that is not JSON becomes null and does not match.
        return ((await res.json().catch(() => null)) as { code?: number } | null)?.code === 401
      })
      await button(page).click()
      await lost
      await expect(toast(page, SESSION_LOST)).toBeVisible()
      await expect(page).toHaveURL(/\/pages\/home\/home$/)

      await tab(page, '我的').click()
      await signInThroughPage(page, phone)
      await tab(page, c.name).click()
      await expect(button(page)).toBeVisible()
      // The page has not been loaded anew since the lost session, so anything the stopped tap left
      // behind, such as a button still marked busy, would show here. The timeout makes a blocked
      // click fail at this step.
      await c.works(page, () => button(page).click({ timeout: 10_000 }))
      expect(failures).toEqual([])
    } finally {
      done?.()
    }
  })
}

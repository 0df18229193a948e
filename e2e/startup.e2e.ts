import { expect, test, type Page } from '@playwright/test'

const homeRequests = ['/newApp/app/banner/list', '/newApp/app/senior/page', '/newApp/app/course/page', '/newApp/app/activity/list']

/** Every request to the home page's endpoints, by path, with the token it carried. */
function recordHomeRequests(page: Page) {
  const sent: Array<{ path: string; token: string | undefined }> = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (homeRequests.includes(path)) sent.push({ path, token: request.headers().apptoken })
  })
  return sent
}

const paths = (sent: Array<{ path: string }>) => sent.map((s) => s.path).sort()

test.describe('start-up requests', () => {
  for (const [how, url, asked] of [
    ['the server’s page, which carries the lists, asks for none', '/', []],
    ['the worker’s copy of the shell, without lists, asks for each of the four once', '/index.html', homeRequests],
  ] as const) {
    test(`a visitor's home: ${how}, and shows them`, async ({ page }) => {
      const sent = recordHomeRequests(page)
      await page.goto(url)
      await expect(page.getByTestId('listener-card')).toHaveCount(5)
      await expect(page.getByTestId('course-card')).toHaveCount(6)
      await expect(page.getByTestId('activity').first()).toBeAttached()
      expect(await page.getByTestId('banner').count()).toBeGreaterThanOrEqual(8)
      expect(paths(sent)).toEqual([...asked].sort())
    })
  }

  test('a stored session whose token the server no longer knows: sent once each, then the session ends', async ({ page }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('user', JSON.stringify({ userInfo: { apptoken: 'stale-token', memberId: 1, userSig: 's' }, isLogin: true }))
      }
    })
    const sent = recordHomeRequests(page)
    await page.goto('/')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBe('{"userInfo":{},"isLogin":false}')
    expect(paths(sent)).toEqual([...homeRequests].sort())
    expect(new Set(sent.map((s) => s.token))).toEqual(new Set(['stale-token']))
  })
})

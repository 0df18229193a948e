import { readdirSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { Endpoint } from '../contract/endpoints/endpoint'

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

/** Each endpoints module of the contract by its domain, as the app's chunks import them. */
async function endpointDomains(): Promise<Map<string, Endpoint[]>> {
  const dir = new URL('../contract/endpoints/', import.meta.url)
  const domains = new Map<string, Endpoint[]>()
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.ts') && name !== 'endpoint.ts')) {
    const module = (await import(new URL(file, dir).href)) as Record<string, Record<string, Endpoint>>
    domains.set(
      file.replace(/\.ts$/, ''),
      Object.values(module).flatMap((group) => Object.values(group)),
    )
  }
  return domains
}

/** The text of every script the served home page loads at once: its scripts and module preloads. */
async function startScripts(request: APIRequestContext): Promise<string[]> {
  const html = await (await request.get('/')).text()
  const files = [...new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]))]
  expect(files.length).toBeGreaterThan(0)
  return Promise.all(files.map(async (file) => (await request.get(file)).text()))
}

test('the start-up scripts, compressed as served, open with the hint to compile them while they download', async ({ request }) => {
  for (const script of await startScripts(request)) expect(script.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
})

test('the start-up scripts carry the endpoints of the domains the start sends to, and no other', async ({ request }) => {
  const scripts = (await startScripts(request)).join('\n')
  const carried = [...(await endpointDomains())].filter(([, endpoints]) =>
    endpoints.some((e) => scripts.includes(`\`${e.path}\``) || scripts.includes(`"${e.path}"`)),
  )
  expect(carried.map(([domain]) => domain).sort()).toEqual([
    // The home page's four lists.
    'activity',
    // The default addresses of the deployment settings: the rich-text page's agreement and the iOS download page.
    'agreement',
    'banner',
    'course',
    'help',
    'senior',
    // The REST client's upload.
    'upload',
  ])
})

test('a link to a page past the tabs opens it, its code fetched beside the rest of the page table, not after it', async ({ page }) => {
  // The rest of the table is held back a while: whatever is asked for meanwhile did not wait for it.
  let tableServed = false
  const meanwhile: string[] = []
  await page.route('**/assets/pageTableRest-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800))
    tableServed = true
    await route.continue()
  })
  page.on('request', (request) => {
    if (!tableServed) meanwhile.push(new URL(request.url()).pathname)
  })
  await page.goto('/pageSecondary/aboutUs/aboutUs')
  const about = page.locator('[data-page="pageSecondary/aboutUs/aboutUs"]')
  await expect(about.locator('.page-frame__title')).toHaveText('关于我们')
  expect(tableServed).toBe(true)
  // The page's own chunks (its view-model and its view).
  expect(meanwhile.filter((path) => /^\/assets\/aboutUs-[\w-]+\.js$/.test(path)).length).toBeGreaterThan(0)
})

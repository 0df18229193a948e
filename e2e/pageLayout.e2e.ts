/*
 * Measures layout in the browser: bar positions, text centring, background colours and the size of
 * tap targets. The first group repeats its tests at a phone and a desktop size. The second walks
 * through lists of pages as a visitor, a member and a listener, using smallOn, which returns only
 * the addresses that fail. Comparing that result with an empty object makes a failure print the
 * pages and their targets together.
 */
import { expect, type Page } from '@playwright/test'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { signIn, test, useSession } from './support/members'
import { memberAddresses } from './support/pages'
import { inFront, smallTargets } from './support/tapTargets'
import { open } from './support/walk'

for (const size of [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // Applies within this describe block only, so both sizes run the same three tests.
    test.use({ viewport: size })

    test('home: the tinted bar carries the search box once the page scrolls', async ({ page }) => {
      await page.goto('/pages/home/home')
      const bar = page.getByTestId('home-bar')
      const search = bar.getByRole('search')
      await expect(page.getByTestId('listener-card').first()).toBeVisible()
      // The page scrolls inside its body element, not the window, so that element has to be moved.
      await page.locator('[data-page="pages/home/home"] .page-frame__body').evaluate((el) => el.scrollTo(0, 400))
      // This retries until the tint has fully arrived, so the boxes below are measured in the
      // scrolled state.
      await expect(bar).toHaveCSS('background-color', 'rgb(115, 140, 242)')
      const [barBox, searchBox] = [await bar.boundingBox(), await search.boundingBox()]
      expect(searchBox!.y).toBeGreaterThanOrEqual(barBox!.y)
      // Together with the line above, this keeps the box inside the bar: a bar from 0 to 88 holds
      // a box from 44 to 80, but not one from 60 to 96.
      expect(searchBox!.y + searchBox!.height).toBeLessThanOrEqual(barBox!.y + barBox!.height)
      await search.click()
      await expect(page).toHaveURL(/\/pages\/pour\/pour/)
    })

    test('评价: the title sits on the centre line and 保存 keeps clear of the edge', async ({ page, request }) => {
      await useSession(page, await signIn(request))
      await page.goto('/pageSecondary/myOrder/evaluate?id=1')
      const bar = page.locator('.evaluate__bar')
      const title = bar.getByRole('heading', { name: '评价' })
      const save = bar.getByTestId('save')
      await expect(title).toBeVisible()
      // Measured in one frame, once the page has finished sliding in.
      await expect(page.locator('.page-enter-active')).toHaveCount(0)
      const { centre, words, gap } = await bar.evaluate((el) => {
        const box = el.getBoundingClientRect()
        // A heading's own box can be wider than its words. A range over its contents measures the
        // text alone.
        const range = document.createRange()
        range.selectNodeContents(el.querySelector('h1')!)
        const text = range.getBoundingClientRect()
        const save = el.querySelector('[data-testid="save"]')!.getBoundingClientRect()
        return { centre: box.x + box.width / 2, words: text.x + text.width / 2, gap: box.right - save.right }
      })
      // In a bar from 0 to 375 the centre is 187.5. Words from 172 to 204 have their middle at 188
      // and pass; from 174 to 206 it is 190, and they fail.
      expect(Math.abs(words - centre)).toBeLessThanOrEqual(1)
      expect(gap).toBeGreaterThanOrEqual(12)
      await expect(save).toBeVisible()
    })

    test('屏蔽列表: one background from the top of the page to its bottom', async ({ page, request }) => {
      await useSession(page, await signIn(request))
      await page.goto('/pageSecondary/blockList/blockList')
      const frame = page.locator('[data-page="pageSecondary/blockList/blockList"]')
      await expect(frame.getByTestId('empty')).toBeVisible()
      const shades = await frame.evaluate((el) => {
        const body = el.querySelector('.page-frame__body')!
        const inner = el.querySelector('.block-list')!
        // Finds the colour seen behind a node by climbing past fully transparent ancestors to the
        // first painted one. If the list is transparent and the body grey, both calls give the
        // same grey. With nothing painted up to the root it returns an empty string.
        const shade = (node: Element) => {
          for (let n: Element | null = node; n; n = n.parentElement) {
            const colour = getComputedStyle(n).backgroundColor
            if (colour !== 'rgba(0, 0, 0, 0)') return colour
          }
          return ''
        }
        return [shade(inner), shade(body)]
      })
      expect(shades[0]).toBe(shades[1])
    })
  })
}

/** Opens each address and collects the tap targets smaller than a fingertip, so one run names every page that fails. */
async function smallOn(page: Page, urls: Iterable<string>) {
  const found: Record<string, string[]> = {}
  for (const url of urls) {
    await open(page, url)
    const small = await smallTargets(inFront(page))
    // Pages without a finding get no key, so {} means that the whole walk passed.
    if (small.length) found[url] = small
  }
  return found
}

test.describe('every tap target is at least 44 px both ways, at 375×812 and 100 % text', () => {
  test('on a visitor’s pages', async ({ page }) => {
    expect(await smallOn(page, ['/pages/login/login', '/pages/login/topic/topic'])).toEqual({})
  })

  test('on every page of a signed-in member', async ({ page, request, asXiaoshu }) => {
    // One test opens all these pages in turn, so it gets three minutes.
    test.setTimeout(180_000)
    // Each entry pairs a page path with the address to open. The login page is left out because
    // the visitor's test covers it.
    const urls = [...(await memberAddresses(request, asXiaoshu))].filter(([path]) => path !== 'pages/login/login').map(([, url]) => url)
    await useSession(page, asXiaoshu)
    expect(await smallOn(page, urls)).toEqual({})
  })

  test('on a listener’s own pages', async ({ page, request }) => {
    // listenerPhone counts from 1 and findIndex from 0, so the listener at index 3 has
    // listenerPhone(4). The name has to be in the seed: a missing one gives -1 and asks for
    // listenerPhone(0).
    await useSession(page, await signIn(request, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === '方可欣') + 1)))
    expect(
      await smallOn(
        page,
        ['pages/mine/mine', 'pagesMentor/setting/setting', 'pagesMentor/serveMangage/serveMangage', 'pagesMentor/messageManage/messageManage'].map(
          (path) => `/${path}`,
        ),
      ),
    ).toEqual({})
  })
})

import { expect, type Page } from '@playwright/test'
import { signIn, test, useSession } from './support/members'

/** Which of the 200 % checks a page fails, as readable lines; empty when the page holds. */
interface Faults {
  stayedSmall: string[]
  cut: string[]
  pastEdge: string[]
}

/**
 * The root at 200 %, from the first paint on, as a system font size of 200 % sets it. The style
 * comes first in the head, so the app's own sheets (all in rem) follow it.
 */
async function bigText(page: Page) {
  await page.addInitScript(() => {
    // Added once the head is parsed, before the app's scripts run.
    document.addEventListener('readystatechange', () => {
      if (document.getElementById('large-text')) return
      const style = document.createElement('style')
      style.id = 'large-text'
      style.textContent = 'html{font-size:32px}'
      document.head.prepend(style)
    })
  })
}

/** Opens a page and waits until it has come to rest, so that its boxes hold still. */
async function open(page: Page, path: string) {
  await page.goto(path)
  const frame = page.locator(`[data-page="${path.split('?')[0].slice(1)}"]`)
  await expect(frame).toBeVisible()
  await page.evaluate(async () => {
    for (let i = 0; i < 50; i++) {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      if (!moving.length) return
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)))
    }
  })
  return frame
}

/** Measures the page in one go: text size against the 100 % root, cut labels, boxes past the column. */
function faults(page: Page, path: string) {
  return page.evaluate((path) => {
    const frame = document.querySelector(`[data-page="${path}"]`) as HTMLElement
    const shell = document.querySelector('.app-shell') as HTMLElement
    const right = shell.getBoundingClientRect().right
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible'
    }
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
    const scope = [frame, ...document.querySelectorAll('.tab-bar')]
    const all = scope.flatMap((root) => [root, ...root.querySelectorAll('*')]).filter(shown)
    const texts = all.filter((el) => ownText(el) && !el.closest('svg'))

    // Every label is twice its 100 % size.
    const big = texts.map((el) => parseFloat(getComputedStyle(el).fontSize))
    const style = document.getElementById('large-text') as HTMLStyleElement
    style.disabled = true
    const small = texts.map((el) => parseFloat(getComputedStyle(el).fontSize))
    style.disabled = false
    const stayedSmall = texts.filter((_, i) => Math.abs(big[i] / small[i] - 2) > 0.05).map((el, i) => `${ownText(el)}: ${small[i]} → ${big[i]}`)

    // A control's label is drawn whole: nothing in it clipped or spilling out of its box.
    const controls = all.filter((el) =>
      el.matches(
        'button, [role="button"], [role="tab"], .van-button, .van-tab, .van-tabbar-item, [class*="chip"], [class*="__tag"]:not([class*="__tags"]), [class*="pill"]',
      ),
    )
    const cut = new Set<string>()
    // Decoration, and free text shortened on purpose (an ellipsis, a clamp to lines).
    const elided = (el: Element) =>
      el.closest('[aria-hidden="true"]') || getComputedStyle(el).textOverflow === 'ellipsis' || getComputedStyle(el).webkitLineClamp !== 'none'
    for (const control of controls) {
      const box = control.getBoundingClientRect()
      // The labels in it, each whole in its own box; a list that shows only the items that fit is no label.
      for (const el of [control, ...control.querySelectorAll('*')].filter(ownText)) {
        if (!shown(el) || getComputedStyle(el).display === 'inline' || (el !== control && elided(el))) continue
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) cut.add(ownText(el).slice(0, 40))
      }
      // And all its text inside the control's own box.
      const walk = document.createTreeWalker(control, NodeFilter.SHOW_TEXT)
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        const parent = node.parentElement!
        if (!node.textContent?.trim() || !shown(parent) || elided(parent)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const text = range.getBoundingClientRect()
        if (text.left < box.left - 1 || text.right > box.right + 1 || text.top < box.top - 1 || text.bottom > box.bottom + 1)
          cut.add(node.textContent.trim().slice(0, 40))
      }
    }

    // Nothing runs past the column's right edge, but what scrolls or turns sideways on purpose.
    const sideways = (el: Element) => {
      for (let up = el.parentElement; up && up !== frame; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX
        if (x === 'auto' || x === 'scroll' || up.matches('.van-swipe, .carousel')) return true
      }
      return false
    }
    const pastEdge = all
      .filter((el) => el.getBoundingClientRect().right > right + 0.5 && !sideways(el))
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.trim().slice(0, 30)}`)
    return { stayedSmall, cut: [...cut], pastEdge } as Faults
  }, path.split('?')[0].slice(1))
}

async function holds(page: Page, path: string) {
  await open(page, path)
  expect(await faults(page, path)).toEqual({ stayedSmall: [], cut: [], pastEdge: [] })
}

test.describe('a system font size of 200 %', () => {
  test.beforeEach(async ({ page }) => {
    await bigText(page)
  })

  for (const path of [
    '/pages/home/home',
    '/pages/pour/pour',
    '/pages/details/mentorDetail?id=1',
    '/pages/worry/worry',
    '/pages/login/login',
    '/pageSecondary/courseTopics/courseTopics',
  ]) {
    test(`${path} grows its text and keeps it whole in the column`, async ({ page }) => {
      await holds(page, path)
    })
  }

  test('a worry detail grows its text and keeps it whole in the column', async ({ page }) => {
    await open(page, '/pages/worry/worry')
    await page.getByTestId('worry-content').first().click()
    await expect(page).toHaveURL(/\/pages\/details\/worryDetail\?id=\d+$/)
    await holds(page, page.url().slice(page.url().indexOf('/pages/')))
  })

  test('我的, chat, wallet, daily sign-in and the listener filter of a signed-in member grow their text and keep it whole', async ({ page, request }) => {
    await useSession(page, await signIn(request))
    for (const path of [
      '/pages/mine/mine',
      '/pages/chat/chat?type=0&id=1',
      '/pageSecondary/myWallet/myWallet',
      '/pageSecondary/signIn/signIn',
      '/pageSecondary/conditionFilter/conditionFilter',
    ]) {
      await holds(page, path)
    }
  })
})

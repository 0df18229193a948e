import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { devices, expect, type Locator, type Page } from '@playwright/test'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { signIn, test as membersTest, useSession } from './support/members'
import { memberAddresses } from './support/pages'
import { inFront, smallTargets } from './support/tapTargets'
import { atRest, open } from './support/walk'

/** The size a system font size of 200 % gives the browser's default font. */
const LARGE_PX = 32

/**
 * Each test gets a browser profile whose default font size is 200 %, the preference a phone's
 * system setting sets; the app's sizes are all in rem, so they follow it from the first paint.
 */
const test = membersTest.extend({
  context: async ({ playwright, launchOptions, baseURL }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'lumiro-large-text-'))
    mkdirSync(join(profile, 'Default'))
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: LARGE_PX } } }))
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    const { defaultBrowserType, ...phone } = devices['Pixel 5']
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...phone,
      viewport: { width: 375, height: 812 },
      baseURL,
    })
    await use(context)
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  },
})

/** Which of the 200 % checks a view fails, as readable lines; empty when it holds. */
interface Faults {
  stayedSmall: string[]
  cut: string[]
  pastEdge: string[]
  overlapping: string[]
  covered: string[]
  stub: string[]
  lone: string[]
  small: string[]
}
const NONE: Faults = { stayedSmall: [], cut: [], pastEdge: [], overlapping: [], covered: [], stub: [], lone: [], small: [] }

/**
 * Measures what is in front, in one go: the top page (and the tab bar under a tab page) or,
 * while one is open, the sheets, dialogs and toasts over it. Text size against the 100 % root,
 * cut labels, boxes past the column, text drawn over text, and text hidden under a pinned bar
 * at either end of the page's scroll.
 */
function measure(page: Page) {
  return page.evaluate(async (largePx) => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')]
    const frame = frames[frames.length - 1]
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
    const overlays = [...document.querySelectorAll('.van-popup, .van-dialog, .van-toast, [role="dialog"], [role="alertdialog"]')].filter(shown)
    const scope = overlays.length ? overlays : [frame, ...(frame.classList.contains('page-frame--tab') ? document.querySelectorAll('.tab-bar') : [])]
    const everything = () => scope.flatMap((root) => [root, ...root.querySelectorAll('*')]).filter(shown)
    const all = everything()
    const texts = all.filter((el) => ownText(el) && !el.closest('svg'))
    const label = (el: Element) => (ownText(el) || el.textContent?.trim() || el.className.toString()).slice(0, 40)

    // Every label is twice its 100 % size. Transitions are held while measuring, else a size
    // read right after the root changes is still the old one.
    if (parseFloat(getComputedStyle(document.documentElement).fontSize) !== largePx) throw new Error('the large-text preference did not take')
    const still = document.createElement('style')
    // A hit area drawn around a small control is no text: it must not count as the label spilling out.
    still.textContent = '*,*::before,*::after{transition:none!important}.hit-area::after{content:none!important}'
    document.head.append(still)
    const big = texts.map((el) => parseFloat(getComputedStyle(el).fontSize))
    const normal = document.createElement('style')
    normal.textContent = 'html{font-size:16px!important}'
    document.head.append(normal)
    const small = texts.map((el) => parseFloat(getComputedStyle(el).fontSize))
    normal.remove()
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
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) cut.add(label(el))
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

    // A name is never worn down to a stub: one shortened with an ellipsis keeps more than one
    // character (it wraps or gives up room around it first).
    const stub = new Set<string>()
    for (const el of texts) {
      const style = getComputedStyle(el)
      const size = parseFloat(style.fontSize)
      const text = ownText(el)
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && el.clientWidth < 2.6 * size && [...text].length > 1)
        stub.add(`${text.slice(0, 20)}: ${Math.round(el.clientWidth)} px`)
    }

    // A short label wraps, if at all, with more than one character on each line: "3币/分" over
    // "钟" reads as two labels. Lines are counted over the label's whole inline run (a figure in
    // its own span and the unit after it are one label).
    const lone = new Set<string>()
    const runOf = (el: Element) => {
      let up = el
      while (up.parentElement && getComputedStyle(up).display === 'inline') up = up.parentElement
      return up
    }
    for (const run of new Set(texts.map(runOf))) {
      // A text shortened on purpose shows none of the lines past its cut.
      if (elided(run)) continue
      const chars: { top: number; bottom: number; char: string }[] = []
      const walk = document.createTreeWalker(run, NodeFilter.SHOW_TEXT)
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        if (runOf(node.parentElement!) !== run || node.parentElement!.closest('[aria-hidden="true"]')) continue
        const text = node.textContent ?? ''
        for (let i = 0; i < text.length; i++) {
          if (!text[i].trim()) continue
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const box = range.getBoundingClientRect()
          if (box.width > 0 && box.height > 0) chars.push({ top: box.top, bottom: box.bottom, char: text[i] })
        }
      }
      if (chars.length < 2 || chars.length > 24) continue
      const drawn: { top: number; bottom: number; text: string }[] = []
      for (const c of chars) {
        const line = drawn.at(-1)
        const middle = (c.top + c.bottom) / 2
        if (line && middle > line.top && middle < line.bottom) line.text += c.char
        else drawn.push({ top: c.top, bottom: c.bottom, text: c.char })
      }
      if (drawn.length > 1 && drawn.some((line) => [...line.text].length === 1)) lone.add(drawn.map((line) => line.text).join(' / '))
    }

    // Nothing runs past the column's right edge, but what scrolls or turns sideways on purpose.
    const sideways = (el: Element) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX
        if (x === 'auto' || x === 'scroll' || up.matches('.van-swipe, .carousel')) return true
      }
      return false
    }
    const pastEdge = all
      .filter((el) => el.getBoundingClientRect().right > right + 0.5 && !sideways(el))
      .map((el) => `${el.tagName.toLowerCase()}: ${label(el)}`)

    // The bar, sheet or button an element is pinned in, if any: what scrolls passes under those.
    const pinned = (el: Element) => {
      for (let up: Element | null = el; up && up !== frame && up !== document.body; up = up.parentElement) {
        const position = getComputedStyle(up).position
        if (position === 'fixed' || position === 'sticky') return up
      }
      return null
    }

    // No text is drawn over other text: each line of each text, as far as its clipping boxes show
    // it, against every other, among texts that scroll together.
    const clipped = (el: Element, line: DOMRect) => {
      let [left, top, right, bottom] = [line.left, line.top, line.right, line.bottom]
      for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const box = up.getBoundingClientRect()
        ;[left, top, right, bottom] = [Math.max(left, box.left), Math.max(top, box.top), Math.min(right, box.right), Math.min(bottom, box.bottom)]
      }
      return { left, top, right, bottom }
    }
    const lines: { node: Node; layer: Element | null; box: ReturnType<typeof clipped>; text: string }[] = []
    for (const root of scope) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        const parent = node.parentElement!
        if (!node.textContent?.trim() || !shown(parent) || parent.closest('[aria-hidden="true"]')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const line of range.getClientRects()) {
          const box = clipped(parent, line)
          if (box.right - box.left >= 1 && box.bottom - box.top >= 1)
            lines.push({ node, layer: pinned(parent), box, text: node.textContent.trim().slice(0, 20) })
        }
      }
    }
    const overlapping = new Set<string>()
    for (const [i, a] of lines.entries())
      for (const b of lines.slice(i + 1)) {
        if (a.node === b.node || a.layer !== b.layer) continue
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        // Glyph boxes of neighbouring lines may touch; a real overlap is more than a sliver.
        if (width > 2 && height > 4) overlapping.add(`${a.text} × ${b.text}`)
      }

    // At the top of the page's scroll nothing hides under a bar pinned to the top, and at its end
    // nothing under one pinned to the bottom: all of the page can be read, however tall the bars grew.
    const covered = new Set<string>()
    const body = overlays.length ? null : frame.querySelector<HTMLElement>('.page-frame__body')
    if (body) {
      for (const end of ['top', 'bottom'] as const) {
        body.scrollTop = end === 'top' ? 0 : body.scrollHeight
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
        const view = body.getBoundingClientRect()
        const middle = (view.top + view.bottom) / 2
        const now = everything()
        const bars = [...new Set(now.map(pinned).filter((el): el is Element => el !== null))].filter((bar) => {
          const box = bar.getBoundingClientRect()
          return end === 'top' ? box.top + box.height / 2 < middle : box.top + box.height / 2 >= middle
        })
        for (const el of now.filter((el) => ownText(el) && !pinned(el))) {
          const text = el.getBoundingClientRect()
          if (text.bottom <= view.top || text.top >= view.bottom) continue
          for (const bar of bars) {
            const box = bar.getBoundingClientRect()
            if (text.left < box.right - 1 && text.right > box.left + 1 && text.top < box.bottom - 1 && text.bottom > box.top + 1)
              covered.add(`${label(el)} under ${bar.className}`)
          }
        }
      }
      body.scrollTop = 0
    }
    still.remove()
    return { stayedSmall, cut: [...cut], pastEdge, overlapping: [...overlapping], covered: [...covered], stub: [...stub], lone: [...lone] }
  }, LARGE_PX)
}

/** All the checks on what is in front, tap targets included (those of an open sheet or dialog, else the page's). */
async function faults(page: Page): Promise<Faults> {
  const overlays = page.locator('.van-popup, .van-dialog, [role="dialog"], [role="alertdialog"]').filter({ visible: true })
  const small = await smallTargets((await overlays.count()) ? overlays : inFront(page))
  return { ...(await measure(page)), small }
}

/** Opens each address and collects its faults, so one run names every page that fails. */
async function sweep(page: Page, urls: Iterable<string>) {
  const found: Record<string, Faults> = {}
  for (const url of urls) {
    await open(page, url)
    const seen = await faults(page)
    if (JSON.stringify(seen) !== JSON.stringify(NONE)) found[url] = seen
  }
  expect(found).toEqual({})
}

const listener = () => listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === '袁晨') + 1)

/** Pages a visitor sees, and those whose listener layout differs. */
const VISITOR_PAGES = ['pages/login/login', 'pages/login/topic/topic']
const LISTENER_PAGES = ['pages/mine/mine', 'pagesMentor/setting/setting', 'pagesMentor/serveMangage/serveMangage', 'pagesMentor/messageManage/messageManage']

test.describe('a system font size of 200 %', () => {
  test('a visitor’s pages grow their text and keep it whole, in the column and clear of the bars', async ({ page }) => {
    await sweep(
      page,
      VISITOR_PAGES.map((path) => `/${path}`),
    )
  })

  // Three runs of a third of the pages each, so no one test holds 小树 for long.
  for (const part of [0, 1, 2]) {
    test(`every page of a signed-in member, part ${part + 1}, holds`, async ({ page, request, asXiaoshu }) => {
      test.setTimeout(120_000)
      const urls = [...(await memberAddresses(request, asXiaoshu))].filter(([path]) => !VISITOR_PAGES.includes(path)).map(([, url]) => url)
      await useSession(page, asXiaoshu)
      await sweep(
        page,
        urls.filter((_, i) => i % 3 === part),
      )
    })
  }

  test('a listener’s own pages hold', async ({ page, request }) => {
    const member = await signIn(request, listener())
    await useSession(page, member)
    await sweep(
      page,
      LISTENER_PAGES.map((path) => `/${path}`),
    )
  })

  test('the home shortcuts break, if at all, between their words, never one character alone', async ({ page }) => {
    await open(page, '/pages/home/home')
    // The label as the lines it is drawn on, read character by character.
    const lines = (label: Locator) =>
      label.evaluate((el) => {
        const drawn: { top: number; text: string }[] = []
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let node = walk.nextNode(); node; node = walk.nextNode()) {
          for (let i = 0; i < (node.textContent ?? '').length; i++) {
            const range = document.createRange()
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            const top = range.getBoundingClientRect().top
            const line = drawn.at(-1)
            if (line && Math.abs(line.top - top) < 4) line.text += node.textContent![i]
            else drawn.push({ top, text: node.textContent![i] })
          }
        }
        return drawn.map((line) => line.text)
      })
    const labels = page.locator('.home__shortcut-text')
    await expect(labels).toHaveCount(2)
    // Whole on one line, or broken between the two words of each.
    expect([['积分兑换'], ['积分', '兑换']]).toContainEqual(await lines(labels.nth(0)))
    expect([['知识星球'], ['知识', '星球']]).toContainEqual(await lines(labels.nth(1)))
  })

  test('sheets, dialogs and toasts hold', async ({ page, request }) => {
    await open(page, '/pages/login/login')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page.locator('.van-toast')).toBeVisible()
    expect(await faults(page)).toEqual(NONE)

    await useSession(page, await signIn(request))
    const check = async (opened: Locator) => {
      await expect(opened).toBeVisible()
      await atRest(page)
      expect(await faults(page)).toEqual(NONE)
    }

    await open(page, '/pages/worry/worry')
    await page.getByTestId('worry-menu').first().click()
    await check(page.locator('.van-action-sheet'))
    await page.locator('.van-action-sheet').getByText('举报', { exact: true }).click()
    await check(page.getByTestId('report-sheet'))

    await open(page, '/pages/worry/worry')
    await page.getByTestId('worry-menu').first().click()
    await page.locator('.van-action-sheet').getByText('屏蔽', { exact: true }).click()
    await check(page.locator('.van-dialog'))

    await open(page, '/pages/worry/addWorry')
    await page.getByRole('textbox').first().fill('撑不下去了')
    await page.getByTestId('worry-submit').click()
    await check(page.getByTestId('crisis-card'))

    await open(page, '/pageSecondary/myAddress/add')
    await page.getByTestId('area').click()
    await check(page.getByTestId('area-picker'))
  })

  test('the recharge sheet, the cashier, the exchange sheet and the call dialog hold', async ({ page, request, asXiaoshu }) => {
    const urls = await memberAddresses(request, asXiaoshu)
    await useSession(page, asXiaoshu)
    const check = async (opened: Locator) => {
      await expect(opened).toBeVisible()
      await atRest(page)
      expect(await faults(page)).toEqual(NONE)
    }

    await open(page, urls.get('pageSecondary/myWallet/myWallet')!)
    await page.getByTestId('recharge').click()
    const sheet = page.getByTestId('pay-amount')
    await check(sheet)
    await sheet.getByTestId('package').first().click()
    await sheet.getByTestId('agree').click()
    await sheet.getByTestId('recharge-go').click()
    await check(page.getByTestId('pay-methods'))
    await page.getByTestId('pay-1').click()
    await check(page.getByTestId('cashier'))

    await open(page, '/pageSecondary/points/detail/detail?id=1')
    await page.getByRole('button', { name: /积分兑换$/ }).click()
    await check(page.getByTestId('exchange-sheet'))

    await open(page, urls.get('pages/chat/chat')!)
    await page.getByTestId('chat-call').click()
    await check(page.getByRole('dialog'))
  })
})

import { expect, type Page } from '@playwright/test'

/** Waits until nothing moves and the first replies have landed, so that boxes hold still. */
export async function atRest(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    for (let i = 0; i < 50; i++) {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      if (!moving.length) return
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)))
    }
  })
}

/** Opens a page of the app, waits for it to come to rest and loads all of its list. */
export async function open(page: Page, url: string) {
  await page.goto(url)
  await expect(page.locator(`[data-page="${url.split('?')[0].slice(1)}"]`).last()).toBeVisible()
  await atRest(page)
  await loadWhole(page)
}

/**
 * Scrolls a paged list down until no more pages come, so that its end is the real one. Each
 * round starts from the top: a list asks for its next page when the bottom is reached anew.
 */
export async function loadWhole(page: Page) {
  const scroll = (to: 'end' | 'start') =>
    page.evaluate(async (to) => {
      const body = [...document.querySelectorAll<HTMLElement>('.page-frame__body')].pop()!
      body.scrollTop = to === 'end' ? body.scrollHeight : 0
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      return body.scrollHeight
    }, to)
  for (let last = -1, height = 0; height !== last;) {
    last = height
    await scroll('start')
    height = await scroll('end')
    await atRest(page)
  }
  await scroll('start')
}

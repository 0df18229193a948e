/*
 * Sends real touch input to the home page and checks the two gestures it answers: a pull-down that
 * reloads the listeners and a swipe that turns the banner. Both tests go through drag, which
 * speaks the Chrome DevTools Protocol and therefore needs a Chromium browser. Each test reads a
 * starting value first, then polls until the expected change has come.
 */
import { expect, test, type Page } from '@playwright/test'

/** A one-finger drag through the browser's own touch input, as a phone would send it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y) }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  // Moves in equal steps and ends exactly on the target: from y 200 to 420 in 12 steps, the first
  // move lands on 218 and the last on 420.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    // About one frame at 60 Hz, so the moves arrive spread out like a finger's.
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a pull-down on the home page reloads its listeners once', async ({ page }) => {
  let asked = 0
  page.on('request', (req) => {
    // Comparing the path alone leaves any query string out of the match.
    if (new URL(req.url()).pathname === '/newApp/app/senior/page') asked++
  })
  await page.goto('/')
  await expect(page.getByTestId('listener-card')).toHaveCount(5)
  // Read after the five cards are drawn, so the first load is already counted.
  const before = asked
  await drag(page, { x: 187, y: 200 }, { x: 187, y: 420 })
  await expect.poll(() => asked).toBe(before + 1)
  await expect(page.getByTestId('listener-card')).toHaveCount(5)
  await expect(page.locator('.van-pull-refresh__text')).toHaveCount(0)
})

test('a swipe on the banner carousel moves to the next banner', async ({ page }) => {
  await page.goto('/')
  const banners = page.locator('.home__banners')
  await expect(banners).toBeVisible()
  const indicators = banners.locator('.carousel__indicator')
  test.skip((await indicators.count()) < 2, 'the demo data has one banner')
  const active = () => indicators.evaluateAll((all) => all.findIndex((el) => el.classList.contains('carousel__indicator--active')))
  const start = await active()
  const box = (await banners.boundingBox())!
  const y = box.y + box.height / 2
  await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y })
  // The carousel wraps round: with three banners, index 2 is followed by (2 + 1) % 3 = 0.
  await expect.poll(active).toBe((start + 1) % (await indicators.count()))
})

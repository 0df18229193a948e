/*
 * Drives the pages with a plain mouse on a screen without touch: a drag on the banner carousel, a
 * pull-down on the home page, then the wheel and a click on a list. The two drag tests check both
 * halves of a gesture: that it took effect, and that letting go of the button was not also taken
 * as a click. Each test loads its page afresh and aims the pointer from a measured element box.
 */
import { expect, test } from '@playwright/test'

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 })

test.describe('on a desktop browser', () => {
  test('the banner carousel follows a mouse drag, and the drag opens nothing', async ({ page }) => {
    await page.goto('/')
    const banners = page.locator('.home__banners')
    await expect(banners.getByTestId('banner').first()).toBeVisible()
    const indicators = banners.locator('.carousel__indicator')
    const active = () => indicators.evaluateAll((all) => all.findIndex((el) => el.classList.contains('carousel__indicator--active')))
    const start = await active()
    const box = (await banners.boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width * 0.8, y)
    await page.mouse.down()
    // Ten small steps take the pointer from 80% to 20% of the width (0.8 - 0.06 × 10), so the page
    // sees a movement, not one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y)
    await page.mouse.up()
    // The modulo covers a start on the last banner: with 4 indicators and start 3, the next is (3
    // + 1) % 4 = 0.
    await expect.poll(active).toBe((start + 1) % (await indicators.count()))
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })

  test('a mouse pull-down on the home page reloads its listeners, and the pull opens no card', async ({ page }) => {
    let asked = 0
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/newApp/app/senior/page') asked++
    })
    await page.goto('/')
    const card = page.getByTestId('listener-card').first()
    await expect(card).toBeVisible()
    const before = asked
    const box = (await card.boundingBox())!
    const x = box.x + 60
    await page.mouse.move(x, box.y + 20)
    await page.mouse.down()
    for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 20 + i * 20)
    await page.mouse.up()
    await expect.poll(() => asked).toBe(before + 1)
    // A card opened by mistake needs a moment to change the address; checked at once, the old URL
    // would pass.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })

  test('the wheel scrolls a list, and a plain click still opens a card', async ({ page }) => {
    await page.goto('/pages/pour/pour')
    const cards = page.getByTestId('listener-card')
    await expect(cards.first()).toBeVisible()
    const body = page.locator('[data-page="pages/pour/pour"] .page-frame__body')
    const box = (await body.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 600)
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    await cards.nth(3).click()
    await expect(page).toHaveURL(/\/pages\/details\/mentorDetail\?id=/)
  })
})

/*
 * Checks page transitions while they run, by recording where the page's frame stands on each
 * animation frame and judging the track afterwards. recordOffsets has to be called before the
 * click that opens or closes the page, and the function it returns ends the recording and hands
 * over the samples. Positions between the two ends show that the page slid instead of jumping, and
 * the axis that stays still shows the direction.
 */
import { expect, test, type Page } from '@playwright/test'

/**
 * Pixels from the top left corner of the app column, so a page at rest is at 0, 0 however wide the
 * window is.
 */
interface Sample {
  left: number
  top: number
}

/** Records the frame's offset within the app column on every animation frame until stopped. */
async function recordOffsets(page: Page, path: string) {
  // This call returns as soon as the first tick is scheduled, and sampling goes on in the browser
  // while the test clicks. The samples hang on window so that the later stop call can reach them,
  // which works only while the document is not reloaded.
  await page.evaluate((selector) => {
    const samples: Sample[] = []
    const w = window as unknown as { __samples: Sample[]; __recording: boolean }
    w.__samples = samples
    w.__recording = true
    const shell = document.querySelector('.app-shell')!.getBoundingClientRect()
    const tick = () => {
      const el = document.querySelector(selector)
      // Before the page opens and after it has gone there is no element, and the frame leaves no
      // sample.
      if (el) {
        const r = el.getBoundingClientRect()
        samples.push({ left: r.left - shell.left, top: r.top - shell.top })
      }
      if (w.__recording) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, `[data-page="${path}"]`)
  return async (): Promise<Sample[]> =>
    page.evaluate(() => {
      const w = window as unknown as { __samples: Sample[]; __recording: boolean }
      w.__recording = false
      return w.__samples
    })
}

/** Samples strictly between the resting place and a full column away, along one axis. */
const midway = (samples: Sample[], axis: keyof Sample, extent: number) => samples.filter((s) => s[axis] > 4 && s[axis] < extent - 4)

test.describe('page motion', () => {
  test('an ordinary page slides in from the right and back out to the right', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
    const width = await page.locator('.app-shell').evaluate((el) => el.clientWidth)
    const path = 'pageSecondary/knowledgePlanet/list/list'

    let stop = await recordOffsets(page, path)
    await page.getByRole('button', { name: '知识星球' }).click()
    await expect(page.locator(`[data-page="${path}"]`)).toBeVisible()
    // A page counts as visible while it is still sliding. The pause lets it come to rest, as the
    // last sample must be close to 0.
    await page.waitForTimeout(500)
    let samples = await stop()
    // In a column 375 px wide, offsets above 4 and below 371 count, and at least three are needed.
    expect(midway(samples, 'left', width).length).toBeGreaterThan(2)
    expect(samples.every((s) => Math.abs(s.top) < 1)).toBe(true)
    expect(samples.at(-1)!.left).toBeCloseTo(0, 0)
    // Entering moves one way only: towards the resting place.
    const lefts = samples.map((s) => s.left)
    // Half a pixel of slack absorbs rounding: after 120, a sample of 120.4 passes and 121 fails.
    expect(lefts.every((x, i) => i === 0 || x <= lefts[i - 1] + 0.5)).toBe(true)

    stop = await recordOffsets(page, path)
    await page.getByRole('button', { name: '返回' }).click()
    // Once the frame is out of the document the track is complete, so no pause is needed here.
    await expect(page.locator(`[data-page="${path}"]`)).toHaveCount(0)
    samples = await stop()
    expect(midway(samples, 'left', width).length).toBeGreaterThan(2)
  })

  test('the login page opened by the guard slides up from the bottom', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
    const height = await page.locator('.app-shell').evaluate((el) => el.clientHeight)
    const path = 'pages/login/login'

    const stop = await recordOffsets(page, path)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()
    await page.waitForTimeout(500)
    const samples = await stop()
    expect(midway(samples, 'top', height).length).toBeGreaterThan(2)
    expect(samples.every((s) => Math.abs(s.left) < 1)).toBe(true)
    expect(samples.at(-1)!.top).toBeCloseTo(0, 0)
  })
})

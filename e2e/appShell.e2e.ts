/*
 * Checks what makes the app installable and usable offline: the manifest with its icons, and the
 * service worker that serves the shell. The offline test has to load the app online first and wait
 * in `workerInControl`, because a page without a controlling worker has nothing to answer its
 * requests once the network is cut.
 */
import { expect, test, type Page } from '@playwright/test'

/** Waits until the app's worker has installed and controls the page (it registers after the first draw). */
async function workerInControl(page: Page) {
  // `controller` is null until a worker has taken over the page, hence the optional chaining.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 })
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer) {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so width starts at byte 16 and height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

test.describe('installable app shell', () => {
  test('the page links a valid manifest whose icons are there in their sizes', async ({ page, request }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const res = await request.get(href!)
    expect(res.headers()['content-type']).toContain('application/manifest+json')
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: 'Lumiro', short_name: 'Lumiro', display: 'standalone', start_url: '/', scope: '/' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    const icons: Array<{ src: string; sizes: string; type: string; purpose: string }> = manifest.icons
    // Sorted, so the order of icons in the manifest is free.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of icons) {
      const picture = await request.get(icon.src)
      expect(picture.headers()['content-type']).toBe(icon.type)
      // "192x192" becomes 192 and 192, compared with the picture's real size.
      const [width, height] = icon.sizes.split('x').map(Number)
      expect(pngSize(await picture.body())).toEqual({ width, height })
    }
  })

  test('after the first start the worker draws the shell offline, and never answers for the server', async ({ page, context }) => {
    await page.goto('/')
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
    await workerInControl(page)
    await context.setOffline(true)
    // The second path was not opened before in this test, so the shell must also be served for an
    // address first visited offline.
    for (const path of ['/', '/pages/pour/pour']) {
      await page.goto(path)
      await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
    }
    // Replies of the server and uploads are never kept.
    const answers = await page.evaluate(() =>
      Promise.all(
        ['/newApp/app/banner/list', '/uploads/none.png'].map((url) =>
          fetch(url).then(
            () => 'answered',
            () => 'failed',
          ),
        ),
      ),
    )
    // `fetch` resolves for error statuses as well, so 'failed' means that no response came at all,
    // not even a kept one from the worker.
    expect(answers).toEqual(['failed', 'failed'])
    await context.setOffline(false)
  })
})

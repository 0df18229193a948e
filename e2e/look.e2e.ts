/*
 * Measures the laid-out pages in the browser, covering clipped text, column alignment, overlaps,
 * the ends of paged lists and the natural size of pictures. Most tests go through `open`, which
 * waits for the slide-in to finish, because a box read during the slide has a shifted position.
 * `boxes` and `textWhole` then collect measurements inside the page and hand plain values back to
 * the assertions. Comparisons round to whole pixels or allow a small tolerance, so fractional
 * layout does not fail them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'

/**
 * Position and size in CSS pixels, measured from the top left of the viewport.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * All elements are measured in one call, so the boxes belong to the same layout. toJSON makes each
 * rectangle a plain object that can be passed from the browser to the test.
 */
const boxes = (all: Locator) => all.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Box))

/** Whether an element's text is drawn whole: nothing clipped, nothing elided. A control's hit area drawn around it is no text, so it is left out. */
const textWhole = (all: Locator) =>
  all.evaluateAll((els) => {
    // The pseudo-element would add to scrollWidth and scrollHeight and make whole text look
    // clipped. The style is removed again after measuring, leaving the page as it was.
    const bare = document.createElement('style')
    bare.textContent = '.hit-area::after{content:none!important}'
    document.head.append(bare)
    // Both sizes are rounded integers, hence the one pixel of slack: with a clientWidth of 80, a
    // scrollWidth of 81 passes and 82 is reported. Returning the texts lets a failed comparison
    // with an empty list name the labels.
    const cut = els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent?.trim())
    bare.remove()
    return cut
  })

/** Opens a page and waits until it has slid into place, so boxes measured later hold still. */
async function open(page: Page, path: string) {
  await page.goto(path)
  // The frame is named by the path without its leading slash and query:
  // `/pages/details/mentorDetail?id=1` becomes `pages/details/mentorDetail`.
  const frame = page.locator(`[data-page="${path.split('?')[0].slice(1)}"]`)
  await expect(frame).toBeVisible()
  await frame.evaluate(async (el) => {
    // The slide starts a frame after the page is mounted.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    // `finished` rejects when an animation is cancelled; that counts as settled too.
    await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)))
  })
}

test.describe('chips', () => {
  test('the condition filter draws every label whole, chips wrapping to further rows', async ({ page }) => {
    await open(page, '/pageSecondary/conditionFilter/conditionFilter')
    const chips = page.locator('.filter-item__chip')
    await expect(chips.first()).toBeVisible()
    for (const label of ['5币/分钟以内', '20币/分钟以上', '一级心理咨询证书', '博士及以上']) {
      await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible()
    }
    expect(await textWhole(chips)).toEqual([])
    const width = await page.locator('.app-shell').evaluate((el) => el.clientWidth)
    for (const box of await boxes(chips)) expect(box.x + box.width).toBeLessThanOrEqual(width)
  })

  test('topic chips stand in equal columns, the tick inside the chosen pill', async ({ page }) => {
    await open(page, '/pages/login/topic/topic')
    const chips = page.getByTestId('topic')
    await expect(chips.first()).toBeVisible()
    const all = await boxes(chips)
    // Chips of one column share a left edge, so the distinct rounded x values count the columns.
    const columns = [...new Set(all.map((b) => Math.round(b.x)))]
    expect(columns).toHaveLength(3)
    expect(new Set(all.map((b) => Math.round(b.width))).size).toBe(1)
    expect(await textWhole(chips.locator('span'))).toEqual([])

    await chips.last().click()
    const chip = (await chips.last().boundingBox())!
    const tick = (await chips.last().locator('img').boundingBox())!
    // The pill's right end is a half circle: every corner of the tick lies inside it.
    const r = chip.height / 2
    // Centre of the right-hand half circle. A chip at x 100, y 50, 80 wide and 32 high has r 16
    // and its centre at (164, 66). A tick corner at (172, 56) is 8 across and 10 up from it, about
    // 12.8 away, and so inside.
    const centre = { x: chip.x + chip.width - r, y: chip.y + r }
    for (const [x, y] of [
      [tick.x + tick.width, tick.y],
      [tick.x + tick.width, tick.y + tick.height],
    ]) {
      // A corner left of the centre lies beside the straight part of the pill, where only the
      // vertical distance counts. The tick's left corners share these heights at a smaller x, so
      // they are never farther from the centre than the two tested.
      expect(Math.hypot(Math.max(0, x - centre.x), y - centre.y)).toBeLessThanOrEqual(r)
    }
  })
})

test.describe('cards', () => {
  test('listener cards keep their tags in one row clear of the call button', async ({ page }) => {
    await open(page, '/pages/pour/pour')
    const cards = page.getByTestId('listener-card')
    // `all()` below does not wait for elements, so without this the loop could run over an empty
    // list and pass.
    await expect(cards.first()).toBeVisible()
    for (const card of await cards.all()) {
      const call = (await card.getByRole('button', { name: '语音咨询' }).boundingBox())!
      const row = (await card.locator('.allay-sorrow__tags').boundingBox())!
      for (const tag of await boxes(card.locator('.allay-sorrow__tag'))) {
        // A tag is either in the row, clear of the button, or left out below it.
        if (tag.y >= row.y + row.height) continue
        expect(tag.y).toBeGreaterThanOrEqual(row.y - 0.5)
        expect(tag.x + tag.width).toBeLessThanOrEqual(call.x)
      }
    }
  })

  test('course cards are all one height', async ({ page }) => {
    await open(page, '/pages/home/home')
    const courses = page.getByTestId('course-card')
    await expect(courses).toHaveCount(6)
    expect(new Set((await boxes(courses)).map((b) => Math.round(b.height))).size).toBe(1)
  })

  test('the listener detail lines up its three figures in equal columns on one baseline', async ({ page }) => {
    await open(page, '/pages/details/mentorDetail?id=1')
    const figures = page.locator('.mentor-detail__figure')
    await expect(figures).toHaveCount(3)
    const all = await boxes(figures)
    expect(new Set(all.map((b) => Math.round(b.width))).size).toBe(1)
    // The bottom edges of the three numbers stand in for their baseline.
    expect(new Set((await boxes(figures.locator('strong'))).map((b) => Math.round(b.y + b.height))).size).toBe(1)
    const heading = (await page.getByRole('heading', { name: '基础信息' }).boundingBox())!
    const sub = (await page.getByRole('heading', { name: '个人资料' }).boundingBox())!
    expect(Math.abs(heading.x - sub.x)).toBeLessThan(1)
  })
})

test.describe('ends of lists', () => {
  /** Scrolls the page's body to its bottom, from a little above it so reaching the bottom is news. */
  const toBottom = (page: Page, path: string) =>
    page.locator(`[data-page="${path}"] .page-frame__body`).evaluate((el) => {
      // Two scrollTop changes in one task would bring a single native scroll event, at the final
      // position. The event is therefore sent by hand after each step. With a height of 1500 and a
      // view of 700, the handler sees 600 first and then 800, where the browser caps the second
      // value.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })

  test('the listener list says "没有更多了" once paging ends, and never shows its empty state beside rows', async ({ page }) => {
    const path = 'pages/pour/pour'
    await open(page, `/${path}`)
    const cards = page.getByTestId('listener-card')
    await expect(cards).toHaveCount(10)
    const end = page.getByText('没有更多了')
    await expect(end).toHaveCount(0)
    await expect(page.getByTestId('empty')).toHaveCount(0)
    // The bound keeps a list that never reports its end from looping forever; the assertion after
    // the loop then fails.
    for (let i = 0; i < 6 && !(await end.isVisible()); i++) {
      // Registered before the scroll, so a quick response is not missed. The wait needs a request
      // to come, which is why the end line is checked before each round.
      const asked = page.waitForResponse((res) => new URL(res.url()).pathname === '/newApp/app/senior/page')
      await toBottom(page, path)
      await asked
      // isVisible does not wait, so the rows just received get a moment to be drawn before the
      // loop looks again.
      await page.waitForTimeout(100)
    }
    await expect(end).toBeVisible()
    expect(await cards.count()).toBeGreaterThan(10)
    await expect(page.getByTestId('empty')).toHaveCount(0)
  })

  test('a search that finds nobody shows the empty state and no end line', async ({ page }) => {
    await open(page, '/pages/pour/pour')
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
    const search = page.getByPlaceholder('输入搜索')
    await search.fill('没有这个人')
    // Leaving the field starts the search; filling it alone is not relied on.
    await search.blur()
    await expect(page.getByTestId('empty')).toBeVisible()
    await expect(page.getByTestId('listener-card')).toHaveCount(0)
    await expect(page.getByText('没有更多了')).toHaveCount(0)
  })

  test('the reviews list ends with "没有更多了" when its last page is in', async ({ page }) => {
    await open(page, '/pages/details/mentorDetail?id=1')
    const link = page.getByRole('button', { name: /查看全部\d+条评价/ })
    // Takes the number out of the link text, so 查看全部23条评价 gives 23.
    const total = Number((await link.innerText()).match(/\d+/)![0])
    await link.click()
    const path = 'pages/details/list/commentList'
    const reviews = page.locator(`[data-page="${path}"]`).getByTestId('review')
    // The first page holds ten at most: a total of 23 shows 10 rows, a total of 4 shows 4.
    await expect(reviews).toHaveCount(Math.min(10, total))
    const end = page.locator(`[data-page="${path}"]`).getByText('没有更多了')
    for (let i = 0; i < 4 && !(await end.isVisible()); i++) {
      const asked = page.waitForResponse((res) => new URL(res.url()).pathname.includes('/order/'))
      await toBottom(page, path)
      // A failed wait is dropped here, so the verdict rests on the end line and the row count
      // below.
      await asked.catch(() => undefined)
      await page.waitForTimeout(100)
    }
    await expect(end).toBeVisible()
    await expect(reviews).toHaveCount(total)
  })
})

test('the search box clears with its own control and searches when left', async ({ page }) => {
  await open(page, '/pages/pour/pour')
  const cards = page.getByTestId('listener-card')
  await expect(cards.first()).toBeVisible()
  const search = page.getByPlaceholder('输入搜索')
  const clear = page.getByRole('button', { name: '清除' })
  await expect(clear).toHaveCount(0)
  await search.fill('没有这个人')
  await expect(clear.locator('.search-box__clear-icon')).toBeVisible()
  await clear.click()
  await expect(search).toHaveValue('')
  // Clearing has to leave the focus in the field, or the blur that follows would have nothing to
  // leave.
  await expect(search).toBeFocused()
  await expect(clear).toHaveCount(0)
  await search.blur()
  await expect(cards.first()).toBeVisible()
})

test.describe('demo pictures', () => {
  /** Waits for every picture of `all` to be decoded and returns their addresses and sizes. */
  const drawn = (all: Locator) =>
    all.evaluateAll((els) =>
      Promise.all(
        (els as HTMLImageElement[]).map(async (img) => {
          // A lazy picture outside the view might not load at all, and decode would then keep
          // waiting.
          img.loading = 'eager'
          // decode rejects for a broken picture. Swallowing that leaves a natural width of 0,
          // which the size checks then report.
          await img.decode().catch(() => undefined)
          return { src: new URL(img.src).pathname, width: img.naturalWidth, height: img.naturalHeight }
        }),
      ),
    )

  test('the banners are drawn pictures with their slogans, and every listener has a portrait of its own', async ({ page }) => {
    await page.goto('/pages/pour/pour')
    await expect(page.getByTestId('listener-card').first()).toBeVisible()
    const portraits = await drawn(page.getByTestId('listener-card').locator('.allay-sorrow__photo img'))
    const faces = portraits.filter((p) => p.src.startsWith('/demo/senior-'))
    expect(faces).toHaveLength(portraits.length)
    expect(faces.length).toBeGreaterThan(3)
    expect(faces.every((p) => p.width > 0)).toBe(true)
    // A set drops repeated addresses, so equal counts mean no two listeners share a portrait.
    expect(new Set(faces.map((p) => p.src)).size).toBe(faces.length)

    await page.goto('/')
    await expect(page.getByTestId('banner').first()).toBeVisible()
    const banners = await drawn(page.getByTestId('banner'))
    expect(banners.length).toBe(8)
    for (const b of banners) expect(b).toMatchObject({ src: expect.stringMatching(/^\/demo\/banner-\d\.png$/), width: 750, height: 300 })
  })

  test('a reviewer without a picture of their own shows the default figure, not a broken image', async ({ page }) => {
    await open(page, '/pages/details/list/commentList?id=2')
    const avatars = page.getByTestId('review').locator('.mentor-comment__avatar')
    await expect(avatars.first()).toBeVisible()
    const shown = await drawn(avatars)
    const fallback = shown.filter((a) => a.src === '/static/mine/default.png')
    // Without this, the loop below would pass when no reviewer falls back to the default figure.
    expect(fallback.length).toBeGreaterThan(0)
    for (const a of fallback) expect(a).toMatchObject({ width: 160, height: 160 })
  })
})

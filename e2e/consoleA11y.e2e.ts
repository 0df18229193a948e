/*
 * Opens the console's sign-in page and then, as an admin, each page in CONSOLE_PAGES, and runs
 * axe-core on it. One console server is started before the test and stopped after it. The blocking
 * findings become lines of text, which the test gathers from page to page.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { CONSOLE_PAGES, PAGE_TITLES } from '../contract/console'
import { consoleServer, consoleWindow, signInToConsole, type ConsoleServer } from './support/console'

/** Only findings that block or badly hinder a screen reader or keyboard user fail the test. */
const BLOCKING = new Set(['serious', 'critical'])

async function findings(page: Page, where: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // A violation without an impact falls back to a value that is not in BLOCKING and is dropped.
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${where}: ${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`)
          .slice(0, 3)
          .join(' | ')}`,
    )
}

let site: ConsoleServer
test.beforeAll(async () => {
  site = await consoleServer()
})
test.afterAll(async () => {
  await site.server.down('SIGTERM')
})

test('axe-core finds nothing serious on the sign-in page and on every page of the console', async ({ browser }, testInfo) => {
  test.setTimeout(180_000)
  const page = await consoleWindow(browser, site.baseURL)
  await page.goto('/admin/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  const failures = await findings(page, 'sign-in')

  await signInToConsole(page, site.operator('admin'))
  for (const name of CONSOLE_PAGES) {
    await page.goto(`/admin/${name}`)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(PAGE_TITLES[name])
    await page.waitForLoadState('networkidle')
    // Loaded, not loading: no table is busy and no skeleton is left.
    await expect(page.locator('[aria-busy="true"], .el-skeleton')).toHaveCount(0)
    failures.push(...(await findings(page, name)))
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
  }
  // Compared once at the end, so a single run lists the findings of all pages and not just those
  // of the first page that has some.
  expect(failures).toEqual([])
  await page.context().close()
})

/*
 * Scans the app's pages with axe-core in a real browser and fails on findings of serious or
 * critical impact. A test signs in through the API, hands the session to the page, then repeats
 * one cycle: open an address, wait in `settled` until it is drawn, scan it with `findings`. Walks
 * over many pages collect their findings, labelled with the page path, and compare the list with
 * an empty one at the end, so one run reports all the pages it walked. Steps through dialogs and
 * sheets assert at once instead, because the following click depends on the state just scanned.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { signIn, test, useSession } from './support/members'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { memberAddresses, pageAddresses } from './support/pages'

/** What a screen reader user meets first: only findings that block or badly hinder them fail the test. */
const BLOCKING = new Set(['serious', 'critical'])

/**
 * Returns one readable line per blocking rule instead of axe's raw objects, so a failed comparison
 * with `[]` prints the rule, its impact and up to three of the elements at fault. An empty array
 * is a pass.
 */
async function findings(page: Page) {
  // A sheet still sliding or fading in is measured in colours it does not keep (endless spinners aside).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  // The tags keep the scan to WCAG 2.0 and 2.1 at levels A and AA; axe's best-practice rules carry
  // other tags and are not run.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // The recharge button's inactive look (agreement not ticked) is an inactive control, which contrast rules exempt.
    .exclude('.pay-amount__go:not(.pay-amount__go--active)')
    .analyze()
  // axe may leave `impact` null; the '' put in its place is not in BLOCKING, so such a finding is
  // dropped.
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .map((n) => n.html.slice(0, 200))
          .slice(0, 3)
          .join(' | ')}`,
    )
}

/** Waits until the page is drawn and its first replies have landed. */
async function settled(page: Page, path: string) {
  // `last()` because the page being left can still be in the document beside the new one during a
  // transition.
  await expect(page.locator(`[data-page="${path}"]`).last()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Vant's transitions finish before the colours are final.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

test('axe-core finds nothing serious on any page of the app, signed in or not', async ({ page, request }) => {
  // One test loads the whole list of addresses in turn, hence four minutes.
  test.setTimeout(240_000)
  const member = await signIn(request)
  const urls = await pageAddresses(request, member)
  const failures: string[] = []

  // The login page is scanned before `useSession`, while the browser is still a visitor.
  await page.goto('/pages/login/login')
  await settled(page, 'pages/login/login')
  failures.push(...(await findings(page)).map((f) => `visitor login: ${f}`))

  await useSession(page, member)
  for (const [path, url] of urls) {
    // Already scanned above in its signed-out state.
    if (path === 'pages/login/login') continue
    await page.goto(url)
    await settled(page, path)
    failures.push(...(await findings(page)).map((f) => `${path}: ${f}`))
  }
  // Compared only after the loop: a finding on an early page must not hide those on later ones.
  expect(failures).toEqual([])
})

test('the block confirmation, the report sheet and the crisis card pass axe-core too', async ({ page, request }) => {
  const member = await signIn(request)
  await useSession(page, member)
  await page.goto('/pages/worry/worry')
  await settled(page, 'pages/worry/worry')
  await page.getByTestId('worry-menu').first().click()
  // Looked up inside the sheet and by its exact text, so that a longer text containing the same
  // characters does not match.
  await page.locator('.van-action-sheet').getByText('屏蔽', { exact: true }).click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  expect(await findings(page)).toEqual([])
  // The block is cancelled, not confirmed: the same menu is opened again below for the report.
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  // Waits until the dialog is gone, since a dialog still fading out could catch the next click.
  await expect(page.locator('.van-dialog')).toBeHidden()

  await page.getByTestId('worry-menu').first().click()
  await page.getByRole('button', { name: '举报' }).click()
  await expect(page.getByTestId('report-sheet')).toBeVisible()
  expect(await findings(page)).toEqual([])

  // A full page load also clears away the report sheet that was left open.
  await page.goto('/pages/worry/addWorry')
  await settled(page, 'pages/worry/addWorry')
  // This text ("can't hold on any longer") is what makes the submit bring up the crisis card.
  await page.getByRole('textbox').first().fill('撑不下去了')
  await page.getByTestId('worry-submit').click()
  await expect(page.getByTestId('crisis-card')).toBeVisible()
  expect(await findings(page)).toEqual([])
})

test('pages full of a member’s history, and the money sheets, pass axe-core too', async ({ page, request, asXiaoshu }) => {
  test.setTimeout(120_000)
  const urls = await memberAddresses(request, asXiaoshu)
  await useSession(page, asXiaoshu)
  const failures: string[] = []
  // The pages whose rows come from the member's own orders, coins, points, addresses and messages.
  for (const path of [
    'pageSecondary/myOrder/myOrder',
    'pageSecondary/myWallet/myWallet',
    'pageSecondary/myAddress/myAddress',
    'pageSecondary/points/exchangeList/exchangeList',
    'pageSecondary/signIn/signIn',
    'pages/message/message',
    'pages/mine/mine',
  ]) {
    // The `!` holds only while `memberAddresses` knows each path listed above; an unknown one
    // gives undefined and `goto` fails.
    await page.goto(urls.get(path)!)
    await settled(page, path)
    failures.push(...(await findings(page)).map((f) => `${path}: ${f}`))
  }
  // Checked before the money sheets are opened, so findings on the plain pages are reported first
  // and stop the test here.
  expect(failures).toEqual([])

  await page.goto(urls.get('pageSecondary/myWallet/myWallet')!)
  await settled(page, 'pageSecondary/myWallet/myWallet')
  await page.getByTestId('recharge').click()
  const sheet = page.getByTestId('pay-amount')
  await expect(sheet).toBeVisible()
  // The agreement is not ticked yet, so the recharge button still has the inactive look that
  // `findings` leaves out.
  expect(await findings(page)).toEqual([])
  // A package and the agreement come first; only then does the recharge button lead on to the
  // payment choice and the cashier.
  await sheet.getByTestId('package').first().click()
  await sheet.getByTestId('agree').click()
  await sheet.getByTestId('recharge-go').click()
  await page.getByTestId('pay-1').click()
  await expect(page.getByTestId('cashier')).toBeVisible()
  expect(await findings(page)).toEqual([])

  await page.goto('/pageSecondary/points/detail/detail?id=1')
  await settled(page, 'pageSecondary/points/detail/detail')
  // The pattern is tied to the end of the name, so whatever precedes 积分兑换 on the button does not
  // matter.
  await page.getByRole('button', { name: /积分兑换$/ }).click()
  await expect(page.getByTestId('exchange-sheet')).toBeVisible()
  expect(await findings(page)).toEqual([])
})

test('a listener’s own pages pass axe-core too', async ({ page, request }) => {
  // A listener no other test signs in, so no second session takes its relay connection.
  const listener = await signIn(request, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === '沈静') + 1))
  await useSession(page, listener)
  const failures: string[] = []
  for (const path of [
    'pages/mine/mine',
    'pagesMentor/setting/setting',
    'pagesMentor/serveMangage/serveMangage',
    'pagesMentor/messageManage/messageManage',
    'pageSecondary/myOrder/myOrder',
  ]) {
    // These paths are opened without a query, so the path itself serves as the address.
    await page.goto(`/${path}`)
    await settled(page, path)
    failures.push(...(await findings(page)).map((f) => `${path}: ${f}`))
  }
  expect(failures).toEqual([])
})

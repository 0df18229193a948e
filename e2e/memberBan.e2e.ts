/*
 * Follows a ban from the operator's side to the member's. An operator account is added through the
 * command line, a second member reports the first, and the operator resolves that report with
 * `disable` over the admin API while the member's app is open and connected. The test then expects
 * the relay socket to close, the stored login to be gone after a reload, and a new sign-in to be
 * refused with the disabled message.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { CSRF_HEADER, MEMBER_DISABLED_MSG } from '../contract/console'
import { asMember, freshPhone, relayAuthenticated, signIn, useSessionOnce } from './support/members'

const PASSWORD = 'review-pass-2026'
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** `npm run admin -- operator add` on the e2e server's database, the password typed twice into its input. */
function addOperator(name: string, role: string): string {
  // Blocks until the command ends and throws if it exits with an error. `--silent` keeps npm's own
  // lines out of the returned output, which the caller searches for the confirmation.
  return execFileSync('npm', ['run', '--silent', 'admin', '--', 'operator', 'add', name, role], {
    encoding: 'utf8',
    input: `${PASSWORD}\n${PASSWORD}\n`,
    env: { ...process.env, DB_FILE: process.env.E2E_DB_FILE, DATA_DIR: '.data/e2e' },
  })
}

test('a member an operator disables over a report is signed out of the app at once, and its sign-in is refused with the reason', async ({
  page,
  request,
  playwright,
  baseURL,
}) => {
  // The time in the name keeps a retry from adding an operator that already exists.
  const reviewer = `reviewer${Date.now()}`
  expect(addOperator(reviewer, 'reviewer')).toContain('已添加运营账号')
  const phone = freshPhone()
  const member = await signIn(request, phone)
  const reporter = await signIn(request)
  // The ban goes through a report, so one has to be filed before the operator can find it.
  expect((await asMember(request, reporter, '/newApp/app/safety/report', { kind: 'member', targetId: member.memberId, reason: '骚扰或辱骂' })).code).toBe(200)

  await useSessionOnce(page, member)
  const connected = relayAuthenticated(page)
  await page.goto('/pages/mine/mine')
  const socket = await connected
  // The listener is attached before the operator acts; a close event that had already fired would
  // not be repeated.
  const socketClosed = new Promise<void>((resolve) => socket.on('close', () => resolve()))

  // A context of its own keeps the operator's cookies apart from those of the members' requests.
  const operator = await playwright.request.newContext({ baseURL })
  try {
    const session = await (await operator.post('/admin/api/session', { data: { name: reviewer, password: PASSWORD } })).json()
    expect(session.code).toBe(200)
    // The token from the sign-in goes along with the resolve call, which changes data; the report
    // query is sent without it.
    const headers = { [CSRF_HEADER]: session.data.csrfToken as string }
    const reports = await (await operator.get('/admin/api/reports', { params: { state: 'open', kind: 'member', q: String(member.memberId) } })).json()
    // `q` is a search, so the row is picked by its exact targetId instead of by position.
    const report = (reports.data.rows as { id: number; targetId: number }[]).find((r) => r.targetId === member.memberId)!
    const resolved = await operator.post(`/admin/api/reports/${report.id}/resolve`, { headers, data: { outcome: 'disable', note: '多次骚扰' } })
    expect((await resolved.json()).data).toMatchObject({ state: 'resolved', outcome: 'disable' })
  } finally {
    await operator.dispose()
  }

  // The relay closes the app's socket at once, and the session's next request finds it ended.
  await socketClosed
  await page.reload()
  // On a busy machine the notice may have come and gone before it is looked for; the sign-in form stays.
  await expect(
    toast(page, '登录已失效，请重新登录')
      .or(page.getByRole('button', { name: '立即登录' }))
      .first(),
  ).toBeVisible()
  // Comparing with true gives false both for a cleared record and for a missing one.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').isLogin === true)).toBe(false)
  await page.goto('/pages/login/login')
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '获取成功')).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill('246810')
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page, MEMBER_DISABLED_MSG)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login/)
})

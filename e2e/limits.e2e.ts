/*
 * Starts a second server process on a free local port and checks what the login page shows once
 * SMS requests from one address pass the limit. The port is found first and goes both into the
 * child's environment and into `origin`, from which the page helper builds its absolute URL. The
 * child serves the tests here and is killed after them.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { expect, test, type Page } from '@playwright/test'

/**
 * The shared test server raises the per-address limits for the whole run; this file starts a
 * server of its own that keeps a low one, to see what a member is shown when it is reached.
 */
const SMS_PER_ADDRESS = 2

let server: ChildProcess | undefined
let origin = ''

/**
 * Listening on port 0 lets the system pick a port; the probe is closed before the number is handed
 * on, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

test.beforeAll(async () => {
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: ':memory:',
      DATA_DIR: '.data/e2e-limits',
      SMS_FIXED_CODE: '246810',
      SMS_MAX_PER_ADDRESS_PER_MINUTE: String(SMS_PER_ADDRESS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Settles on whichever comes first: the start message on stdout, the child's exit, or 30
  // seconds. Later calls to resolve or reject have no effect.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start')), 30_000)
    server?.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('已启动')) {
        clearTimeout(timer)
        resolve()
      }
    })
    server?.once('exit', (code) => reject(new Error(`the server exited with ${code}`)))
  })
})

test.afterAll(() => {
  server?.kill()
})

const loginPage = (page: Page) => page.locator('[data-page="pages/login/login"]')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function askForCode(page: Page, phone: string) {
  await page.goto(`${origin}/pages/login/login?isBack=true`)
  const login = loginPage(page)
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
}

test('SMS codes asked for too often from one address: the member is told in Chinese and no countdown starts', async ({ page }) => {
  for (let i = 0; i < SMS_PER_ADDRESS; i++) {
    // The phone numbers differ but the address is the same: i = 0 and i = 1 use up the limit of 2,
    // so the third number is refused.
    await askForCode(page, `1771000000${i}`)
    await expect(toast(page, '获取成功')).toBeVisible()
  }
  await askForCode(page, '17710000009')
  await expect(toast(page, '发送过于频繁，请稍后再试')).toBeVisible()
  const login = loginPage(page)
  await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible()
  await expect(login.getByTestId('countdown')).toHaveCount(0)
})

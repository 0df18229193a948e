import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { CALL_INTERVAL_MS, CALLS_NEW_MEMBER_COINS } from './e2e/support/callsServer'
import { E2E_SERVER_ENV } from './e2e/support/serverEnv'

/**
 * A port the system has free right now. The config is read synchronously, so a short child
 * process asks the system for one.
 */
function freePort(): number {
  const script = "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })"
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim())
}

// Workers read this config again; the chosen port travels to them through the environment.
process.env.E2E_PORT ||= String(freePort())
process.env.E2E_CALLS_PORT ||= String(freePort())
// The app server's database is a fresh file per run, so that a test can run the operator command on it.
process.env.E2E_DB_FILE ||= join(mkdtempSync(join(tmpdir(), 'lumiro-e2e-')), 'lumiro.db')
const port = Number(process.env.E2E_PORT)
// Calls run against their own server and build, both charging every few seconds instead of every minute.
const callsPort = Number(process.env.E2E_CALLS_PORT)
const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)
const browserArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']
const server = { ...E2E_SERVER_ENV, PORT: String(port) }

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    // A member's phone keeps the server's day: pages that take today from the phone agree with it at any hour.
    timezoneId: E2E_SERVER_ENV.TIME_ZONE,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromium,
      args: browserArgs,
    },
    trace: 'off',
  },
  projects: [
    { name: 'app', testIgnore: ['**/calls.e2e.ts', '**/callsRestart.e2e.ts', '**/callsPostgres.e2e.ts', '**/cluster.e2e.ts', '**/console*.e2e.ts'] },
    {
      // The operator console: a desktop browser at 1440×900, each file on a server of its own.
      name: 'console',
      testMatch: ['**/console*.e2e.ts'],
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1440, height: 900 },
        locale: 'zh-CN',
        launchOptions: { executablePath: chromium, args: browserArgs },
      },
    },
    {
      name: 'calls',
      testMatch: ['**/calls.e2e.ts', '**/callsRestart.e2e.ts', '**/callsPostgres.e2e.ts'],
      use: {
        baseURL: `http://127.0.0.1:${callsPort}`,
        // A fake microphone, allowed without asking.
        launchOptions: { executablePath: chromium, args: [...browserArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
        permissions: ['microphone'],
      },
    },
    {
      // Two instances of the calls build behind nginx on PostgreSQL and Redis, which the test starts itself.
      name: 'cluster',
      testMatch: ['**/cluster.e2e.ts'],
      use: {
        launchOptions: { executablePath: chromium, args: [...browserArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
        permissions: ['microphone'],
      },
    },
  ],
  webServer: [
    {
      // A fresh database per run: the demo data is seeded at start.
      command: `npx tsx server/main.ts`,
      // Browser tests sign in with a fixed SMS code; it is off unless set.
      env: { ...server, DATA_DIR: '.data/e2e', DB_FILE: process.env.E2E_DB_FILE },
      url: `http://127.0.0.1:${port}/newApp/app/banner/list`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --outDir dist-calls --emptyOutDir --logLevel error && npx tsx server/main.ts`,
      env: {
        ...server,
        PORT: String(callsPort),
        DATA_DIR: '.data/e2e-calls',
        APP_DIR: 'dist-calls',
        CALL_CHARGE_INTERVAL_MS: String(CALL_INTERVAL_MS),
        VITE_CALL_CHARGE_INTERVAL_MS: String(CALL_INTERVAL_MS),
        NEW_MEMBER_COINS: String(CALLS_NEW_MEMBER_COINS),
      },
      url: `http://127.0.0.1:${callsPort}/newApp/app/banner/list`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
})

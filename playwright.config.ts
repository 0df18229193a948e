import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { defineConfig, devices } from '@playwright/test'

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
const port = Number(process.env.E2E_PORT)
const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)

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
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'off',
  },
  webServer: {
    // A fresh in-memory database per run: the demo data is seeded at start.
    command: `npx tsx server/main.ts`,
    // Browser tests sign in with a fixed SMS code; it is off unless set. Every test comes from
    // one address, so the per-address limits are raised to what a whole run needs.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: ':memory:',
      DATA_DIR: '.data/e2e',
      SMS_FIXED_CODE: '246810',
      SMS_MAX_PER_ADDRESS_PER_MINUTE: '10000',
      SMS_MAX_PER_MINUTE: '10000',
      RELAY_MAX_SOCKETS_PER_ADDRESS: '500',
    },
    url: `http://127.0.0.1:${port}/newApp/app/banner/list`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})

import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Browser, type Locator, type Page } from '@playwright/test'
import type { OperatorRole } from '../../contract/console'
import { OwnServer } from './ownServer'
import { E2E_SERVER_ENV } from './serverEnv'

/** The password of the operators the tests make: long enough, letters and digits. */
export const OPERATOR_PASSWORD = 'Lumiro2026ops'

export interface ConsoleServer {
  server: OwnServer
  baseURL: string
  /** Makes an operator of `role` with the admin command, as a deployment would. */
  operator(role: OperatorRole, name?: string): { name: string; password: string }
}

/**
 * A server of the test file's own: banners published, members disabled and orders refunded in
 * the console stay out of the other files' app.
 */
export async function consoleServer(env: Record<string, string> = {}): Promise<ConsoleServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumiro-console-'))
  const dbFile = join(dataDir, 'lumiro.db')
  const server = await OwnServer.start({ DATA_DIR: dataDir, DB_FILE: dbFile, ...env })
  let made = 0
  return {
    server,
    baseURL: server.baseURL,
    operator(role, name = `${role}${++made}_${Date.now() % 100000}`) {
      // The password goes in twice at the prompt, read from stdin when it is not a terminal.
      execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'operator', 'add', name, role], {
        input: `${OPERATOR_PASSWORD}\n${OPERATOR_PASSWORD}\n`,
        env: { ...process.env, ...E2E_SERVER_ENV, DATA_DIR: dataDir, DB_FILE: dbFile, LOG_LEVEL: 'warn' },
        stdio: ['pipe', 'ignore', 'inherit'],
      })
      return { name, password: OPERATOR_PASSWORD }
    },
  }
}

/** A desktop browser window on the console, as operators use it. */
export async function consoleWindow(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, locale: 'zh-CN' })
  return context.newPage()
}

export async function signInToConsole(page: Page, operator: { name: string; password: string }) {
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(operator.name)
  await page.getByLabel('密码', { exact: true }).fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

/** Opens a page of the console from its menu. */
export async function openFromMenu(page: Page, title: string) {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title, exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
}

/** The rows of the table named `label`, once it has loaded. */
export function tableRows(page: Page, label: string) {
  return page.getByRole('region', { name: label }).locator('.el-table__body tr')
}

/** Chooses `option` in the Element Plus select named `label`, within `scope` (a dialog) when given. */
export async function pick(page: Page, label: string, option: string, scope: Page | Locator = page) {
  await scope
    .locator('.el-select')
    .filter({ has: page.getByRole('combobox', { name: label, exact: true }) })
    .click()
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option, exact: true }).click()
}

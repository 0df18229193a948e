import { mkdirSync, rmdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type APIRequestContext, type Browser, type Page, type WebSocket } from '@playwright/test'
import { TestRelayClient } from '../../server/test/relayClient'
import { signedSmsRequest } from './sms'

// The e2e servers run with this fixed SMS code.
const SMS_CODE = '246810'

/** Demo members by phone. */
export const XIAOSHU = '13900000001'
export const FIRST_LISTENER = '13800000001'

export interface LoginData {
  apptoken: string
  memberId: number
  userSig: string
  nickname: string
  member: { id: number; type: string | number; nickname?: string }
  [field: string]: unknown
}

export function freshPhone(): string {
  return `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** Signs a member in through the REST endpoints, as the login page would. */
export async function signIn(request: APIRequestContext, phone = freshPhone()): Promise<LoginData> {
  expect((await (await request.post('/newApp/app/member/sendSms', { data: signedSmsRequest(phone) })).json()).code).toBe(200)
  const login = await (await request.post('/newApp/app/member/login', { data: { phone, code: SMS_CODE } })).json()
  expect(login.code).toBe(200)
  return { ...login.data, nickname: login.data.member?.nickname ?? login.data.nickname } as LoginData
}

/** Starts the page's app with this stored session. */
export async function useSession(page: Page, data: LoginData) {
  await page.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify({ userInfo: data, isLogin: true }))
}

/** A phone of its own (a new browser context) with the member's session, opened at `url`; `baseURL` for a server of the test's own. */
export async function phoneOf(browser: Browser, member: LoginData, url: string, baseURL?: string): Promise<Page> {
  const context = await browser.newContext(baseURL ? { baseURL } : {})
  const page = await context.newPage()
  await useSession(page, member)
  await page.goto(url)
  return page
}

/** Resolves once the page's relay connection is authenticated, so that a later kick or event reaches it. */
export function relayAuthenticated(page: Page): Promise<WebSocket> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/relay')) return
      ws.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('"auth.ok"')) resolve(ws)
      })
    })
  })
}

/** A member on the relay, as another phone would be. */
export async function relayMember(baseURL: string, member: LoginData): Promise<TestRelayClient> {
  const client = await TestRelayClient.open(`${baseURL.replace(/^http/, 'ws')}/relay`)
  client.send({ t: 'auth', userID: String(member.memberId), userSig: member.userSig })
  await client.next((f) => f.t === 'auth.ok')
  return client
}

/** A REST call with the member's token. */
export async function asMember<T = unknown>(request: APIRequestContext, member: LoginData, path: string, data: unknown = {}, method: 'GET' | 'POST' = 'POST') {
  const headers = { apptoken: member.apptoken }
  const reply = method === 'GET' ? await request.get(path, { headers, params: data as Record<string, string> }) : await request.post(path, { headers, data })
  return (await reply.json()) as { code: number; msg: string; data: T }
}

/**
 * Opens the app with this session stored once per tab, as after a login: a reload keeps what
 * the app itself made of it since (a logout, a new token).
 */
export async function useSessionOnce(page: Page, data: LoginData) {
  await page.addInitScript(
    (text) => {
      if (!sessionStorage.getItem('lm-e2e-session')) {
        localStorage.setItem('user', text)
        sessionStorage.setItem('lm-e2e-session', '1')
      }
    },
    JSON.stringify({ userInfo: data, isLogin: true }),
  )
}

/**
 * A member's second app kicks the first off the realtime relay, so tests of one demo member
 * take turns across the workers of a run (the workers share the runner as their parent).
 */
async function takeTurn(phone: string): Promise<() => void> {
  const dir = join(tmpdir(), `lumiro-e2e-${process.ppid}-${phone}`)
  for (;;) {
    try {
      mkdirSync(dir)
      return () => rmdirSync(dir)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/**
 * Tests that act as 小树: `asXiaoshu` is its login, held alone for the test. Tests that sign in as
 * the first demo listener ask for `firstListenerTurn`, so that no other file's sign-in ends theirs.
 */
export const test = base.extend<{ asXiaoshu: LoginData; firstListenerTurn: void }>({
  firstListenerTurn: async ({ request: _request }, use) => {
    const release = await takeTurn(FIRST_LISTENER)
    try {
      await use()
    } finally {
      release()
    }
  },
  asXiaoshu: async ({ request }, use) => {
    const release = await takeTurn(XIAOSHU)
    try {
      await use(await signIn(request, XIAOSHU))
    } finally {
      release()
    }
  },
})

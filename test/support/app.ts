import { createPinia, setActivePinia } from 'pinia'
import { readConfig } from '@/config'
import { createAppContext, type AppContext } from '@/core/context'
import type { PageModule } from '@/core/navigator'
import { writeStoredSession, type UserInfo } from '@/core/session'
import { FakeAppKit } from '@/platform/fake'
import { FakeIm } from '@/platform/im/fake'
import { FakeCallKit } from '@/platform/call/fake'
import { FakePush } from '@/platform/push/fake'
import { FakePay } from '@/platform/pay/fake'
import { ScriptedRest } from './rest'

export interface TestAppOptions {
  /** A stored session to start with. */
  session?: UserInfo
  /** Raw text stored under "user" before the store is created. */
  storedUser?: string
  pages?: Record<string, PageModule>
}

export const memberSession = (overrides: Partial<UserInfo> = {}): UserInfo => ({
  apptoken: 'token-1',
  memberId: 7,
  userSig: 'sig-7',
  label: '情感',
  member: { id: 70, type: '0' },
  ...overrides,
})

/** A fresh app for one test: fake platform and ports, scripted REST, its own Pinia. */
export function buildTestApp(options: TestAppOptions = {}) {
  const journal: string[] = []
  const platform = new FakeAppKit(journal)
  if (options.storedUser !== undefined) platform.storage.set('user', options.storedUser)
  else if (options.session) platform.storage.set('user', writeStoredSession({ userInfo: options.session, isLogin: true }))
  const rest = new ScriptedRest()
  platform.http = rest.handle
  const im = new FakeIm(journal)
  const callKit = new FakeCallKit(journal)
  const push = new FakePush(journal)
  const pay = new FakePay()
  const pinia = createPinia()
  setActivePinia(pinia)
  const pages = options.pages ?? {}
  const ctx: AppContext = createAppContext({
    platform,
    config: readConfig({}),
    resolve: async (path) => pages[path] ?? null,
    im,
    callKit,
    push,
    pay,
    pinia,
  })
  return { ctx, platform, rest, im, callKit, push, pay, journal }
}

/** Lets queued promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

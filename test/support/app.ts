import { readConfig } from '@/config'
import { createAppContext, type AppContext, type AppParts } from '@/core/context'
import type { EventBus } from '@/core/events'
import type { OpenOptions, PageModule } from '@/core/navigator'
import type { PageHandle, PageModel } from '@/core/page'
import { parseAddress } from '@/core/query'
// The whole page table at once, as the app has it once its rest has arrived: a test's navigations wait for no fetch.
import '@/core/pageTableRest'
import { writeStoredSession, type UserInfo } from '@/core/session'
import * as sessionParts from '@/core/sessionParts'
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
  /** The session code or its import; by default in place from the start, so steps run as they are asked for. */
  sessionCode?: AppParts['sessionCode']
}

export const memberSession = (overrides: Partial<UserInfo> = {}): UserInfo => ({
  apptoken: 'token-1',
  memberId: 7,
  userSig: 'sig-7',
  label: '情感',
  member: { id: 70, type: '0' },
  ...overrides,
})

/** A fresh app for one test: fake platform and ports, scripted REST. */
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
  const pages = options.pages ?? {}
  const ctx: AppContext = createAppContext({
    platform,
    config: readConfig({}),
    resolve: async (path) => pages[path] ?? null,
    im,
    callKit,
    push,
    pay,
    sessionCode: options.sessionCode ?? sessionParts,
  })
  return { ctx, platform, rest, im, callKit, push, pay, journal }
}

export type TestApp = ReturnType<typeof buildTestApp>

/** A page with no model: enough for addresses a test passes through but does not look at. */
export const blankPage: PageModule = { view: {}, factory: () => ({}) }

export interface OpenPageOptions extends Omit<TestAppOptions, 'pages'> {
  /**
   * Addresses opened before the page, in order: the first starts the app (a tab, say), the
   * rest are pushed on it. Their pages get no model unless `pages` gives them one.
   */
  below?: Array<string | ({ url: string } & OpenOptions)>
  /** Other pages the test reaches, by path. */
  pages?: Record<string, PageModule>
  /** Scripts REST replies (or listens to events) before anything loads. */
  script?: (app: TestApp) => void
  /** Opens the page sliding up, as the login guard does. */
  fromBottom?: boolean
}

/**
 * Opens the page at `url` in a fresh test app and lets its first loads settle. Without
 * `below`, the address starts the app, as a link from outside would.
 */
export async function openPage<M extends PageModel>(
  url: string,
  createPage: (ctx: AppContext, page: PageHandle) => M,
  options: OpenPageOptions = {},
): Promise<TestApp & { vm: M }> {
  const { below = [], pages = {}, script, fromBottom, ...appOptions } = options
  let vm: M | undefined
  const modules: Record<string, PageModule> = {}
  const steps = below.map((step) => (typeof step === 'string' ? { url: step } : step))
  for (const step of steps) modules[parseAddress(step.url).path] = blankPage
  Object.assign(modules, pages, { [parseAddress(url).path]: { view: {}, factory: (ctx, page) => (vm = createPage(ctx, page)) } satisfies PageModule })
  const app = buildTestApp({ ...appOptions, pages: modules })
  script?.(app)
  const { navigator } = app.ctx
  const [first, ...rest] = steps
  if (first) {
    await navigator.start(first.url)
    for (const step of rest) await navigator.navigateTo(step.url, step)
    await navigator.navigateTo(url, { fromBottom })
  } else {
    await navigator.start(url)
  }
  await flush()
  if (!vm) throw new Error(`${url} did not open`)
  return { ...app, vm }
}

/** Lets queued promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** The app's bus without its payload types, for emissions that only untyped code could make. */
export const untypedEvents = (ctx: AppContext) => ctx.events as unknown as EventBus<Record<string, unknown>>

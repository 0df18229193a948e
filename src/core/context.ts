import { reactive, shallowReactive } from 'vue'
import type { AppKit } from '@/platform/types'
import type { ImClient } from '@/platform/im/types'
import type { CallKit } from '@/platform/call/types'
import type { PushService } from '@/platform/push/types'
import type { PaymentService } from '@/platform/pay/types'
import type { AppConfig } from '@/config'
import { createApiClient, type ApiClient } from '@/api/client'
import type { CallBilling } from './callBilling'
import type { CrisisHelp } from './crisis'
import type { ImHooks } from './imSession'
import type { SafetyActions } from './safety'
import { buildDeviceInfo, type DeviceInfo } from './device'
import { EventBus } from './events'
import { createLoginGuard, type LoginGuard } from './loginGuard'
import { Navigator, type PageResolver } from './navigator'
import type { PushOperations } from './pushOperations'
import { createUserStore, holdSessionAmongWindows, type UserStore } from './session'
import { deferredPushOperations, sessionCodeLoader, type SessionCode, type SessionCodeLoader } from './sessionCode'

/** Everything a page or service needs, built once at launch (and afresh in every test). */
export interface AppContext {
  platform: AppKit
  config: AppConfig
  events: EventBus
  user: UserStore
  navigator: Navigator
  guard: LoginGuard
  api: ApiClient
  device: DeviceInfo
  im: ImClient
  callKit: CallKit
  push: PushService
  pushOps: PushOperations
  pay: PaymentService
  /** The code only a session runs, and the operations that wait for it. */
  sessionCode: SessionCodeLoader
  /** Tab bar state the shell draws: the red dot of "消息". */
  tabBadges: { messageDot: boolean }
  services: AppServices
}

/**
 * The services the app holds beside its ports, one of each per app, made by their first user
 * (`imHooksOf`, `callBillingOf`, `crisisHelpOf`, `safetyActionsOf`), so their code loads with
 * the first session or page that needs them rather than at start-up, and kept here from then on.
 * The shell draws the sheets of those that exist.
 */
export interface AppServices {
  imHooks: ImHooks | null
  callBilling: CallBilling | null
  crisis: CrisisHelp | null
  safety: SafetyActions | null
}

export interface AppParts {
  platform: AppKit
  config: AppConfig
  resolve: PageResolver
  im: ImClient
  callKit: CallKit
  push: PushService
  pay: PaymentService
  /** The session code itself, or its import. */
  sessionCode: SessionCode | (() => Promise<SessionCode>)
}

export function createAppContext(parts: AppParts): AppContext {
  const { platform, config, im, callKit, push, pay } = parts
  const events = new EventBus()
  const user = createUserStore(platform.storage, push)
  holdSessionAmongWindows(user, platform.windowSessions)
  const device = buildDeviceInfo(platform.systemInfo(), config.appVersion)
  // The navigator hands this context to every page it creates.
  const context = (): AppContext => ctx
  const navigator = new Navigator({ platform, events, resolve: parts.resolve, context })
  const sessionCode = sessionCodeLoader(parts.sessionCode, context)
  const api = createApiClient({
    platform,
    baseUrl: config.baseUrl,
    device,
    session: {
      token: () => user.userInfo.apptoken,
      end: () => sessionCode.end('sessionLost'),
    },
  })
  const ctx: AppContext = {
    platform,
    config,
    events,
    user,
    navigator,
    guard: createLoginGuard(user, navigator),
    api,
    device,
    im,
    callKit,
    push,
    pushOps: deferredPushOperations(sessionCode, push, platform),
    pay,
    sessionCode,
    tabBadges: reactive({ messageDot: false }),
    services: shallowReactive<AppServices>({ imHooks: null, callBilling: null, crisis: null, safety: null }),
  }
  return ctx
}

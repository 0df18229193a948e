import { createPinia, type Pinia } from 'pinia'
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
import { createImHooks, type ImHooks } from './imSession'
import type { SafetyActions } from './safety'
import { buildDeviceInfo, type DeviceInfo } from './device'
import { EventBus } from './events'
import { createLoginGuard, type LoginGuard } from './loginGuard'
import { Navigator, type PageResolver } from './navigator'
import { entryPage } from './pageTable'
import { createPushOperations, type PushOperations } from './pushOperations'
import { createUserStore, holdSessionAmongWindows, type UserStore } from './session'
import { endSession } from './sessionEnd'

/** Everything a page or service needs, built once at launch (and afresh in every test). */
export interface AppContext {
  platform: AppKit
  config: AppConfig
  events: EventBus
  pinia: Pinia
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
  /** Tab bar state the shell draws: the red dot of "消息". */
  tabBadges: { messageDot: boolean }
  services: AppServices
}

/**
 * The services the app holds beside its ports, one of each per app. The IM hooks are made with
 * the context; the others by their first user (`callBillingOf`, `crisisHelpOf`,
 * `safetyActionsOf`), so their code loads with the first page that needs them rather than at
 * start-up, and are kept here from then on. The shell draws the sheets of those that exist.
 */
export interface AppServices {
  imHooks: ImHooks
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
  pinia?: Pinia
}

export function createAppContext(parts: AppParts): AppContext {
  const { platform, config, im, callKit, push, pay } = parts
  const pinia = parts.pinia ?? createPinia()
  const events = new EventBus()
  const user = createUserStore(pinia, platform.storage, push)
  holdSessionAmongWindows(user, platform.windowSessions)
  const device = buildDeviceInfo(platform.systemInfo(), config.appVersion)
  // The navigator hands this context to every page it creates.
  const context = (): AppContext => ctx
  const navigator = new Navigator({ platform, events, resolve: parts.resolve, context })
  const goHome = () => void navigator.switchTab(`/${entryPage}`)
  const api = createApiClient({
    platform,
    baseUrl: config.baseUrl,
    device,
    session: {
      token: () => user.userInfo.apptoken,
      end: () => endSession({ platform, user, im, callKit, goHome }, 'sessionLost'),
    },
  })
  const held: Omit<AppContext, 'services'> = {
    platform,
    config,
    events,
    pinia,
    user,
    navigator,
    guard: createLoginGuard(user, navigator),
    api,
    device,
    im,
    callKit,
    push,
    pushOps: createPushOperations(push, platform),
    pay,
    tabBadges: reactive({ messageDot: false }),
  }
  const ctx: AppContext = {
    ...held,
    services: shallowReactive<AppServices>({ imHooks: createImHooks(held), callBilling: null, crisis: null, safety: null }),
  }
  return ctx
}

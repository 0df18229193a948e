import type { CallKit } from './call/types'
import type { ImClient } from './im/types'
import type { PaymentService } from './pay/types'
import type { PushService } from './push/types'

/**
 * Ports for a build without a realtime connection: every operation answers that the
 * service is not there, which the app treats as the service's own failure.
 */
const NOT_CONNECTED = -1

export function unavailableIm(): ImClient {
  return {
    isReady: () => false,
    login: async () => ({ code: NOT_CONNECTED }),
    logout: async () => undefined,
    on: () => undefined,
    off: () => undefined,
  }
}

export function unavailableCallKit(): CallKit {
  return {
    login: async () => ({ code: NOT_CONNECTED }),
    logout: async () => undefined,
    setCallingBell: async () => undefined,
    enableFloatWindow: () => undefined,
    call: async () => ({ code: NOT_CONNECTED }),
    hangup: () => undefined,
    on: () => undefined,
    off: () => undefined,
  }
}

export function unavailablePush(): PushService {
  return {
    setLoggerEnable: () => undefined,
    init: () => undefined,
    onConnection: () => undefined,
    setAlias: () => undefined,
    onAliasTag: () => undefined,
    onNotice: () => undefined,
    setBadge: () => undefined,
    cleanTags: () => undefined,
  }
}

export function unavailablePay(): PaymentService {
  return { pay: async () => 'failed' }
}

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
    getMessageList: async () => Promise.reject(new Error('not connected')),
    setMessageRead: async () => Promise.reject(new Error('not connected')),
    getConversationList: async () => Promise.reject(new Error('not connected')),
    createTextMessage: (o) => ({ to: o.to, conversationType: 'C2C', type: 'TIMTextElem', payload: o.payload }),
    createImageMessage: (o) => ({ to: o.to, conversationType: 'C2C', type: 'TIMImageElem', payload: o.payload, onProgress: o.onProgress }),
    createCustomMessage: (o) => ({ to: o.to, conversationType: 'C2C', type: 'TIMCustomElem', payload: o.payload }),
    sendMessage: async () => Promise.reject(new Error('not connected')),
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
    accept: async () => undefined,
    reject: () => undefined,
    session: () => null,
    onSessionChange: () => () => undefined,
    isFloatWindowEnabled: () => false,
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

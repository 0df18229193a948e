import type { AppKit } from '@/platform/types'
import type { PushService } from '@/platform/push/types'

export interface PushOperations {
  /** Starts the push service; with a member id also sets the alias and handles notices. */
  handleJPush(memberId?: string | number): void
  /** Sets the alias after a login during the run. */
  setJpush(memberId: string | number): void
  onFeedTap(): void
  setBadgeNumber(count: number): void
}

/** The push side of the app, over the push port and the device's feedback. */
export function createPushOperations(push: PushService, platform: Pick<AppKit, 'systemInfo' | 'vibrateShort' | 'hapticImpact' | 'setBadge'>): PushOperations {
  const ignore = () => undefined
  // handleJPush runs again on every IM ready and setJpush on every login: one notice
  // handler of each kind is enough, more would give one haptic tap per registration.
  let noticeHandled = false
  let openedHandled = false
  const ops: PushOperations = {
    handleJPush(memberId) {
      push.setLoggerEnable(false)
      push.init()
      push.onConnection(ignore)
      if (memberId === undefined || memberId === null || memberId === '') return
      push.setAlias(String(memberId), 1)
      push.onAliasTag(ignore)
      if (noticeHandled) return
      noticeHandled = true
      push.onNotice(() => {
        ops.onFeedTap()
        push.setBadge(0)
        ops.setBadgeNumber(0)
      })
    },
    setJpush(memberId) {
      push.setAlias(String(memberId), 1)
      push.onAliasTag(ignore)
      if (openedHandled) return
      openedHandled = true
      push.onNotice((notice) => {
        if (notice.notificationEventType === 'notificationOpened') push.setBadge(0)
      })
    },
    onFeedTap() {
      const { platform: os } = platform.systemInfo()
      if (os === 'ios') platform.hapticImpact()
      else if (os === 'android') platform.vibrateShort()
    },
    setBadgeNumber(count) {
      platform.setBadge(count)
    },
  }
  return ops
}

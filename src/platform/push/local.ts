import type { RelayClient } from '../relay/client'
import type { PushNotice, PushService } from './types'

/** How a notice reaches the member when it arrives: a system notification or an in-app banner. */
export interface NoticeDisplay {
  /** Shows the notice; `opened` is called when the member taps it. */
  show(notice: { title: string; content: string }, opened: () => void): void
  /** The app's icon badge. */
  setBadge(count: number): void
  /** Asks once, on the member's next gesture, to show system notifications. */
  askPermissionOnGesture(): void
}

/**
 * Push over the relay: the alias binds this connection's member, notices arrive as relay
 * events. The alias is sent again whenever the connection comes back.
 */
export class LocalPush implements PushService {
  private started = false
  private alias: string | null = null
  private readonly noticeHandlers: Array<(notice: PushNotice) => void> = []
  private readonly aliasHandlers: Array<(result: unknown) => void> = []
  private readonly connectionHandlers: Array<(connected: boolean) => void> = []

  constructor(
    private readonly relay: RelayClient,
    private readonly display: NoticeDisplay,
  ) {
    relay.on('up', () => {
      for (const handler of [...this.connectionHandlers]) handler(true)
      this.sendAlias()
    })
    relay.on('down', () => {
      for (const handler of [...this.connectionHandlers]) handler(false)
    })
    relay.on('notice', (frame) => {
      if (!this.started) return
      const notice: PushNotice = {
        notificationEventType: 'notificationArrived',
        title: String(frame.title ?? ''),
        content: String(frame.content ?? ''),
      }
      this.display.show({ title: notice.title ?? '', content: notice.content ?? '' }, () =>
        this.deliver({ ...notice, notificationEventType: 'notificationOpened' }),
      )
      this.deliver(notice)
    })
  }

  setLoggerEnable(): void {
    // This adapter keeps no log.
  }

  init(): void {
    this.started = true
  }

  onConnection(handler: (connected: boolean) => void): void {
    this.connectionHandlers.push(handler)
  }

  setAlias(alias: string, sequence: number): void {
    this.alias = String(alias)
    this.pendingSequence = sequence
    this.sendAlias()
    this.display.askPermissionOnGesture()
  }

  onAliasTag(handler: (result: unknown) => void): void {
    this.aliasHandlers.push(handler)
  }

  onNotice(handler: (notice: PushNotice) => void): void {
    this.noticeHandlers.push(handler)
  }

  setBadge(count: number): void {
    this.display.setBadge(count)
  }

  /** The relay keeps no tags; the alias goes with the session. */
  cleanTags(sequence: number): void {
    this.alias = null
    this.report({ sequence, code: 0 })
  }

  private pendingSequence = 1

  private sendAlias() {
    const alias = this.alias
    if (alias === null || !this.relay.isOpen() || this.relay.userID !== alias) return
    const sequence = this.pendingSequence
    this.relay.request('alias', { alias }).then(
      () => this.report({ sequence, code: 0 }),
      (error: { code?: number }) => this.report({ sequence, code: error.code ?? -1 }),
    )
  }

  private report(result: { sequence: number; code: number }) {
    for (const handler of [...this.aliasHandlers]) handler(result)
  }

  private deliver(notice: PushNotice) {
    for (const handler of [...this.noticeHandlers]) {
      try {
        handler(notice)
      } catch {
        // One failing handler must not keep the others from the notice.
      }
    }
  }
}

const BANNER_MS = 4000

/** System notifications where permitted, otherwise a banner at the top of the app. */
export function browserNoticeDisplay(win: Window): NoticeDisplay {
  const doc = win.document
  const Notice = (win as Window & { Notification?: typeof Notification }).Notification
  let asked = false

  const banner = (notice: { title: string; content: string }, opened: () => void) => {
    const host = doc.querySelector('.app-shell') ?? doc.body
    const el = doc.createElement('div')
    el.className = 'notice-banner'
    el.setAttribute('role', 'status')
    el.style.cssText =
      'position:absolute;left:8px;right:8px;top:calc(8px + env(safe-area-inset-top, 0px));z-index:3000;padding:10px 14px;border-radius:10px;background:rgba(255,255,255,.97);box-shadow:0 4px 16px rgba(0,0,0,.15);font-size:0.875rem;color:#333;cursor:pointer'
    const title = doc.createElement('div')
    title.style.cssText = 'font-weight:600;margin-bottom:2px'
    // Text nodes only: the notice is someone else's words.
    title.textContent = notice.title
    const body = doc.createElement('div')
    body.style.cssText = 'color:#666;overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
    body.textContent = notice.content
    el.append(title, body)
    const timer = win.setTimeout(() => el.remove(), BANNER_MS)
    el.addEventListener('click', () => {
      win.clearTimeout(timer)
      el.remove()
      opened()
    })
    host.appendChild(el)
  }

  return {
    show(notice, opened) {
      if (Notice && Notice.permission === 'granted' && doc.visibilityState === 'hidden') {
        try {
          const shown = new Notice(notice.title, { body: notice.content })
          shown.onclick = () => {
            win.focus()
            shown.close()
            opened()
          }
          return
        } catch {
          // Some browsers allow notifications only from a service worker: fall back to the banner.
        }
      }
      banner(notice, opened)
    },
    setBadge(count) {
      const nav = win.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (count > 0) void nav.setAppBadge?.(count).catch(() => undefined)
      else void nav.clearAppBadge?.().catch(() => undefined)
    },
    askPermissionOnGesture() {
      if (asked || !Notice || Notice.permission !== 'default') return
      asked = true
      const ask = () => void Notice.requestPermission().catch(() => undefined)
      doc.addEventListener('pointerdown', ask, { once: true, capture: true })
    },
  }
}

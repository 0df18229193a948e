import type { SystemInfo } from '../types'
import { deviceIdentifier } from './deviceId'

/** Width of the phone column the app is drawn in (it is centred on wider screens). */
export const COLUMN_MAX_WIDTH = 430

function osOf(userAgent: string): { platform: string; system: string; model: string } {
  const ios = /iPhone|iPad|iPod/.exec(userAgent)
  if (ios) {
    const version = /OS (\d+(?:_\d+)*)/.exec(userAgent)?.[1]?.replace(/_/g, '.') ?? ''
    return { platform: 'ios', system: `iOS ${version}`.trim(), model: ios[0] }
  }
  const android = /Android ([\d.]+)?;?\s*([^;)]*)/.exec(userAgent)
  if (android) {
    const model = android[2]?.split(' Build/')[0]?.trim() ?? ''
    return { platform: 'android', system: `Android ${android[1] ?? ''}`.trim(), model: model || 'Android' }
  }
  const desktop = /Windows|Mac OS X|Linux|CrOS/.exec(userAgent)?.[0] ?? 'Web'
  return { platform: 'web', system: desktop === 'Mac OS X' ? 'macOS' : desktop, model: 'Browser' }
}

/** The measured inset of each document: it holds for the page's life, as the app stays upright. */
const measured = new WeakMap<Document, number>()

/** Measuring forces a layout, so it runs once, and only when a page asks for the height. */
function statusBarHeight(doc: Document): number {
  const known = measured.get(doc)
  if (known !== undefined) return known
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  // The early module may run before the body has been parsed.
  ;(doc.body ?? doc.documentElement).appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  measured.set(doc, Math.round(height))
  return Math.round(height)
}

/** The browser's system record; the early home requests build their device header from it too. */
export function browserSystemInfo(win: Window, appVersion: string): SystemInfo {
  const os = osOf(win.navigator.userAgent)
  return {
    platform: os.platform,
    get statusBarHeight() {
      return statusBarHeight(win.document)
    },
    windowWidth: Math.min(win.innerWidth, COLUMN_MAX_WIDTH),
    appVersion,
    version: appVersion,
    deviceModel: os.model,
    model: os.model,
    osName: os.platform,
    system: os.system,
    // Read only by the login request, so it is not made at start-up.
    get deviceId() {
      return deviceIdentifier(win)
    },
  }
}

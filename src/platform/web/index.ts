/*
 * Builds the object through which the app reaches the browser: storage, requests, notices,
 * pictures, history and device features. Heavier parts load through dynamic imports on first use,
 * while the rest runs directly on the given window. The members share state in one closure: picked
 * pictures wait under their object URL until `upload` asks for them, and the address last shown
 * feeds the history entries behind the back key.
 */
import type * as VantUiModule from './vantUi'
import type * as PictureModule from './pictures'
import type { AppKit, HttpReply, HttpRequest } from '../types'
import { takeEarly } from './early'
import { fetchReply } from './http'
import { followKeyboard } from './keyboard'
import { webStorage } from './storage'
import { lazyWindowSessions } from './lazyWindowSessions'
import { webAddress } from './address'
import { browserSystemInfo } from './systemInfo'

/**
 * Type-only imports vanish from the built code, so naming these modules here does not load them at
 * start-up.
 */
type VantUi = typeof VantUiModule
type PictureWork = typeof PictureModule

/** The app kit over browser APIs and Vant. */
export function createWebPlatform(win: Window, appVersion: string): AppKit {
  const doc = win.document
  // Pictures chosen in this window, by the object URL handed to the app as their path.
  const files = new Map<string, Blob>()
  let ui: Promise<VantUi> | null = null
  const vant = () => (ui ??= import('./vantUi'))
  // Cropping and sending pictures come with the first page that does it, not at start-up. The
  // file picker itself stays here: it must open within the tap that asked for it.
  let pictureWork: Promise<PictureWork> | null = null
  // A failed load clears the memo, so the next use imports again instead of meeting the same
  // rejection.
  const pictures = () => (pictureWork ??= import('./pictures').catch((error: unknown) => ((pictureWork = null), Promise.reject(error))))
  let backHandler: (() => void) | null = null
  // Set before the app walks back out of its history, so the popstate listener does not push the
  // entry back.
  let leaving = false
  let shownUrl = win.location.pathname + win.location.search

  const platform: AppKit = {
    storage: webStorage(win),
    windowSessions: lazyWindowSessions(() => import('./windowSessions').then((m) => m.webWindowSessions(win))),

    async request(req: HttpRequest): Promise<HttpReply> {
      // The home page's first requests may have been sent before the app loaded.
      return (await takeEarly(req)) ?? fetchReply(win, req)
    },

    async upload(req) {
      // A path that `chooseImage` did not hand out is fetched to get its bytes.
      const file = files.get(req.filePath) ?? (await (await win.fetch(req.filePath)).blob())
      return (await pictures()).sendUpload(win, file, req)
    },

    toast: (opts) => void vant().then((m) => m.toast(opts)),
    hideToast: () => void vant().then((m) => m.hideToast()),
    showLoading: (title) => void vant().then((m) => m.loading(title)),
    // Loading and toast are hidden by the same call, so hiding either one removes whichever is
    // showing.
    hideLoading: () => void vant().then((m) => m.hideToast()),
    modal: async (opts) => (await vant()).modal(opts),
    actionSheet: async (items) => (await vant()).actionSheet(items, (doc.querySelector('.app-shell') as HTMLElement | null) ?? doc.body),
    previewImage: (urls, current) => void vant().then((m) => m.preview(urls, current)),

    chooseImage(opts) {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = opts.count > 1
        if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        // Settles the promise once and removes the input; a later event finds `settled` true and
        // does nothing.
        const finish = (paths: string[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => {
          // `multiple` cannot limit how many files are picked, so the surplus is cut here.
          const chosen = Array.from(input.files ?? []).slice(0, opts.count)
          const side = opts.squareCrop
          // The crop side is in CSS pixels: 100 on a screen with ratio 3 asks for at most 300
          // device pixels. A picture that cannot be cropped goes on uncropped, and `Promise.all`
          // keeps the chosen order.
          void Promise.all(
            chosen.map(async (file): Promise<Blob> =>
              side === undefined ? file : ((await (await pictures()).cropSquare(doc, file, side * (win.devicePixelRatio || 1))) ?? file),
            ),
          ).then((blobs) =>
            finish(
              blobs.map((blob) => {
                const url = URL.createObjectURL(blob)
                files.set(url, blob)
                return url
              }),
            ),
          )
        })
        // Closing the picker without a choice answers an empty list, so the caller is not left
        // waiting.
        input.addEventListener('cancel', () => finish([]))
        // The input is attached and clicked in the same turn as the call, while the browser still
        // counts it as part of the user's tap.
        doc.body.appendChild(input)
        input.click()
      })
    },

    // A web page can play its own files from their address.
    saveFile: async (appPath) => appPath,

    systemInfo: () => browserSystemInfo(win, appVersion),

    vibrateShort: () => void win.navigator.vibrate?.(15),
    hapticImpact: () => void win.navigator.vibrate?.(10),

    setBadge(count) {
      const nav = win.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      // Without the badge API the optional call skips the whole chain, `catch` included. A count
      // of zero or less clears the badge.
      if (count > 0) void nav.setAppBadge?.(count).catch(() => undefined)
      else void nav.clearAppBadge?.().catch(() => undefined)
    },

    openWebPage: (url) => void import('./webPage').then((m) => m.openWebPageOverlay(doc, url)),
    openBrowser(url) {
      const address = webAddress(url, win.location.href)
      if (address !== null) win.open(address, '_blank', 'noopener,noreferrer')
    },
    dial(phone) {
      // Keeps digits and plus signs: "400-000-0000" dials `tel:4000000000`. If nothing is left,
      // the page stays where it is.
      const digits = phone.replace(/[^\d+]/g, '')
      if (digits) win.location.href = `tel:${digits}`
    },
    lockOrientation(direction) {
      const orientation = win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      try {
        void orientation?.lock?.(direction)?.catch(() => undefined)
      } catch {
        // Some browsers throw instead of rejecting when locking is not allowed.
      }
    },
    closeSplash: () => doc.getElementById('splash')?.remove(),

    startUrl() {
      const path = win.location.pathname
      // The bare start page answers an empty string, even with a query; other paths keep theirs.
      return path === '/' || path === '/index.html' ? '' : path + win.location.search
    },

    showUrl(url) {
      // Remembered as well as shown, because the back key handler pushes this address again.
      shownUrl = url
      win.history.replaceState({ lumiro: 'top' }, '', url)
    },

    onBackKey(handler) {
      backHandler = handler
      // One extra history entry turns the browser's back button into the app's back key.
      win.history.replaceState({ lumiro: 'base' }, '', shownUrl)
      // The user now stands on "top" with "base" beneath it, so pressing back lands on "base"
      // without leaving the page.
      win.history.pushState({ lumiro: 'top' }, '', shownUrl)
      win.addEventListener('popstate', () => {
        if (leaving) return
        // Puts the "top" entry back before the handler runs, so the next press is caught as well.
        win.history.pushState({ lumiro: 'top' }, '', shownUrl)
        backHandler?.()
      })
    },

    exitApp() {
      leaving = true
      // Two steps: one from "top" to "base", one from "base" to whatever came before the app.
      win.history.go(-2)
    },

    onKeyboardHeightChange: (handler) => followKeyboard(win, handler),
  }

  // Warm the control chunk once the app has started, so the first toast is not late.
  win.setTimeout(() => void vant(), 1500)
  return platform
}

import type * as VantUiModule from './vantUi'
import type { AppKit, HttpReply, HttpRequest, UploadReply, UploadRequest } from '../types'
import { takeEarly } from './early'
import { fetchReply } from './http'
import { followKeyboard } from './keyboard'
import { scaleForUpload } from './scaleImage'
import { webStorage } from './storage'
import { webWindowSessions } from './windowSessions'
import { webAddress } from './address'
import { browserSystemInfo } from './systemInfo'

type VantUi = typeof VantUiModule

/**
 * A centred square of the picture, at most `maxSide` device pixels wide, as a JPEG; null when
 * the browser cannot decode it (the original is then used as it is).
 */
async function cropSquare(doc: Document, file: Blob, maxSide: number): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file)
    const side = Math.min(bitmap.width, bitmap.height)
    const out = Math.max(1, Math.round(Math.min(side, maxSide)))
    const canvas = doc.createElement('canvas')
    canvas.width = out
    canvas.height = out
    const g = canvas.getContext('2d')
    if (!g) return null
    g.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, out, out)
    bitmap.close()
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
  } catch {
    return null
  }
}

/** The app kit over browser APIs and Vant. */
export function createWebPlatform(win: Window, appVersion: string): AppKit {
  const doc = win.document
  const files = new Map<string, Blob>()
  let ui: Promise<VantUi> | null = null
  const vant = () => (ui ??= import('./vantUi'))
  let backHandler: (() => void) | null = null
  let leaving = false
  let shownUrl = win.location.pathname + win.location.search

  const platform: AppKit = {
    storage: webStorage(win),
    windowSessions: webWindowSessions(win),

    async request(req: HttpRequest): Promise<HttpReply> {
      // The home page's first requests may have been sent before the app loaded.
      return (await takeEarly(req)) ?? fetchReply(win, req)
    },

    async upload(req: UploadRequest): Promise<UploadReply> {
      const file = await scaleForUpload(win, files.get(req.filePath) ?? (await (await win.fetch(req.filePath)).blob()))
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = 60_000
        for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
        xhr.upload.onprogress = (e: ProgressEvent) => {
          if (e.lengthComputable) req.onProgress(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => {
          req.onProgress(100)
          resolve({ status: xhr.status, text: xhr.responseText })
        }
        xhr.onerror = () => reject(new Error('上传失败'))
        xhr.ontimeout = () => reject(new Error('上传超时'))
        xhr.onabort = () => reject(new Error('上传已取消'))
        const form = new FormData()
        form.append(req.name, file, file instanceof File ? file.name : 'image')
        xhr.send(form)
      })
    },

    toast: (opts) => void vant().then((m) => m.toast(opts)),
    hideToast: () => void vant().then((m) => m.hideToast()),
    showLoading: (title) => void vant().then((m) => m.loading(title)),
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
        const finish = (paths: string[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => {
          const chosen = Array.from(input.files ?? []).slice(0, opts.count)
          const side = opts.squareCrop
          void Promise.all(
            chosen.map(async (file): Promise<Blob> =>
              side === undefined ? file : ((await cropSquare(doc, file, side * (win.devicePixelRatio || 1))) ?? file),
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
        input.addEventListener('cancel', () => finish([]))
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
      if (count > 0) void nav.setAppBadge?.(count).catch(() => undefined)
      else void nav.clearAppBadge?.().catch(() => undefined)
    },

    openWebPage: (url) => void import('./webPage').then((m) => m.openWebPageOverlay(doc, url)),
    openBrowser(url) {
      const address = webAddress(url, win.location.href)
      if (address !== null) win.open(address, '_blank', 'noopener,noreferrer')
    },
    dial(phone) {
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
      return path === '/' || path === '/index.html' ? '' : path + win.location.search
    },

    showUrl(url) {
      shownUrl = url
      win.history.replaceState({ lumiro: 'top' }, '', url)
    },

    onBackKey(handler) {
      backHandler = handler
      // One extra history entry turns the browser's back button into the app's back key.
      win.history.replaceState({ lumiro: 'base' }, '', shownUrl)
      win.history.pushState({ lumiro: 'top' }, '', shownUrl)
      win.addEventListener('popstate', () => {
        if (leaving) return
        win.history.pushState({ lumiro: 'top' }, '', shownUrl)
        backHandler?.()
      })
    },

    exitApp() {
      leaving = true
      win.history.go(-2)
    },

    onKeyboardHeightChange: (handler) => followKeyboard(win, handler),
  }

  // Warm the control chunk once the app has started, so the first toast is not late.
  win.setTimeout(() => void vant(), 1500)
  return platform
}

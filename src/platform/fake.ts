/*
 * Stands in for the platform in memory, so code written against `AppKit` can run and be inspected
 * without a device. Calls that would show, send or open something append their argument to a
 * public array, bump a counter or overwrite a field. Calls that need an answer read it from a
 * mutable field or handler at call time, so a test sets these before the code under test asks.
 * `setKeyboardHeight` and `pressBack` work the other way round and drive the handlers which that
 * code registered.
 */
import type {
  AppKit,
  ChooseImageOptions,
  HttpReply,
  HttpRequest,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  ScreenLock,
  SystemInfo,
  ToastOptions,
  UploadReply,
  UploadRequest,
  WindowSessions,
} from './types'

/** In-memory storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  get(key: string) {
    // A missing key gives null, while a stored empty string is returned as it is.
    return this.data.get(key) ?? null
  }
  set(key: string, value: string) {
    this.data.set(key, value)
  }
  remove(key: string) {
    this.data.delete(key)
  }
  clear() {
    this.data.clear()
  }
}

/** The sessions this window holds, and those a test says other windows hold. */
export class FakeWindowSessions implements WindowSessions {
  /** Tokens held by this window, once per hold. */
  readonly mine: string[] = []
  readonly elsewhere = new Set<string>()
  hold(token: string) {
    this.mine.push(token)
    // Makes the release work once per hold. With `a` and `b` held, a second release of `a` would
    // otherwise find index -1, and `splice(-1, 1)` would drop `b`.
    let held = true
    return () => {
      if (held) this.mine.splice(this.mine.indexOf(token), 1)
      held = false
    }
  }
  async heldElsewhere(token: string) {
    // Tokens in `mine` do not count here, even when this window holds the same one.
    return this.elsewhere.has(token)
  }
}

export type HttpHandler = (req: HttpRequest) => HttpReply | Promise<HttpReply>
export type UploadHandler = (req: UploadRequest) => UploadReply | Promise<UploadReply>

/** The app kit for tests: records what was shown and sent, answers from handlers. */
export class FakeAppKit implements AppKit {
  storage = new MemoryStorage()
  windowSessions = new FakeWindowSessions()
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly webPages: string[] = []
  readonly browserPages: string[] = []
  /** Every orientation lock asked for, in order. */
  readonly orientationLocks: ScreenLock[] = []
  readonly dialled: string[] = []
  readonly urls: string[] = []
  /**
   * Null until the first `setBadge`, so a badge set to 0 can be told from one never set.
   */
  badge: number | null = null
  loading: string | null = null
  exits = 0
  vibrations = 0
  haptics = 0
  splashClosed = false
  modalAnswer: ModalResult = 'confirm'
  actionSheetAnswer: number | null = 0
  chosenImages: string[] = []
  info: SystemInfo = { platform: 'android', statusBarHeight: 20, windowWidth: 375, version: '1.0.1', model: 'Test Phone', system: 'Android 14' }
  start = '/pages/home/home'
  /**
   * Thrown inside the async `request`, this reaches the caller as a rejected promise.
   */
  http: HttpHandler = () => {
    throw new Error('no reply scripted')
  }
  uploadHandler: UploadHandler = () => ({ status: 200, text: '{"code":200,"msg":"ok","data":{"url":"/uploads/x.png"}}' })
  private backHandler: (() => void) | null = null
  private readonly keyboardHandlers = new Set<(height: number) => void>()

  /** `journal` may be shared with the port doubles to check the order across them. */
  constructor(readonly journal: string[] = []) {}

  async request(req: HttpRequest) {
    // Recorded before the handler runs, so a request whose handler throws is still listed.
    this.requests.push(req)
    return this.http(req)
  }
  async upload(req: UploadRequest) {
    this.uploads.push(req)
    return this.uploadHandler(req)
  }
  toast(opts: ToastOptions) {
    this.toasts.push(opts)
  }
  hideToast() {}
  showLoading(title: string) {
    // Holds one title, not a stack: after two shows, a single `hideLoading` clears it.
    this.loading = title
  }
  hideLoading() {
    this.loading = null
  }
  async modal(opts: ModalOptions) {
    this.modals.push(opts)
    return this.modalAnswer
  }
  async actionSheet() {
    return this.actionSheetAnswer
  }
  readonly chooseRequests: ChooseImageOptions[] = []
  async chooseImage(opts: ChooseImageOptions) {
    this.chooseRequests.push(opts)
    // The list is not used up: with three images and a count of 2, every call returns the first
    // two.
    return this.chosenImages.slice(0, opts.count)
  }
  previewImage() {}
  async saveFile(appPath: string) {
    this.journal.push(`saveFile:${appPath}`)
    return `saved:${appPath}`
  }
  systemInfo() {
    return this.info
  }
  vibrateShort() {
    this.vibrations++
  }
  hapticImpact() {
    this.haptics++
  }
  setBadge(count: number) {
    this.badge = count
  }
  openWebPage(url: string) {
    this.webPages.push(url)
  }
  openBrowser(url: string) {
    this.browserPages.push(url)
  }
  dial(phone: string) {
    this.dialled.push(phone)
  }
  lockOrientation(orientation: ScreenLock) {
    this.orientationLocks.push(orientation)
  }
  closeSplash() {
    this.splashClosed = true
    this.journal.push('closeSplash')
  }
  startUrl() {
    return this.start
  }
  showUrl(url: string) {
    this.urls.push(url)
  }
  onBackKey(handler: () => void) {
    // Keeps a single handler; registering another replaces it.
    this.backHandler = handler
  }
  exitApp() {
    this.exits++
  }
  onKeyboardHeightChange(handler: (height: number) => void) {
    this.keyboardHandlers.add(handler)
    return () => void this.keyboardHandlers.delete(handler)
  }
  /** Shows the keyboard at this height, or hides it with 0. */
  setKeyboardHeight(height: number) {
    // Loops over a copy, so a handler that subscribes or unsubscribes others does not change who
    // hears this height.
    for (const handler of [...this.keyboardHandlers]) handler(height)
  }
  /** How many handlers follow the keyboard. */
  keyboardFollowers() {
    return this.keyboardHandlers.size
  }
  /** Presses the back key. */
  pressBack() {
    this.backHandler?.()
  }
  toastTexts() {
    return this.toasts.map((t) => t.title)
  }
}

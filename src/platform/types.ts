/**
 * The phone's app kit, as the pages need it. Everything that touches the outside world
 * (storage, network, system UI, device) goes through this interface, so that the same pages
 * run in the browser, in tests and later inside a native shell.
 */
import type { HttpMethod } from '../../contract/endpoints/endpoint'

/** Key-value storage of the app; values are texts. */
export interface KeyValueStorage {
  /** The stored text, or null when the key is not set or cannot be read. */
  get(key: string): string | null
  /** Writes the text; a failure to write is swallowed (the app keeps running on its memory). */
  set(key: string, value: string): void
  remove(key: string): void
  /** Removes every key of the app. */
  clear(): void
}

/**
 * The other windows of the app that share its storage: in a browser, tabs of the same site,
 * each with a session of its own in memory. A phone app has one window and finds no other.
 */
export interface WindowSessions {
  /** Marks this window as holding the session of `token` until the returned release is called. */
  hold(token: string): () => void
  /** Whether a window other than this one holds the session of `token` now; false when it cannot tell. */
  heldElsewhere(token: string): Promise<boolean>
}

export type { HttpMethod }

export interface HttpRequest {
  /** Absolute or same-origin URL, including any query string. */
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** JSON body of a POST. */
  body?: unknown
  /** Milliseconds until the request is abandoned as failed. */
  timeout: number
}

export interface HttpReply {
  status: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  body: unknown
}

export interface UploadRequest {
  url: string
  /** A local file path as handed out by `chooseImage`. */
  filePath: string
  /** Form field name of the file. */
  name: string
  headers: Record<string, string>
  /** Called with the percentage sent so far, 0 to 100. */
  onProgress(percent: number): void
}

export interface UploadReply {
  status: number
  /** The raw body text. */
  text: string
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the platform's default (1500) when not given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** A tap outside the dialog closes it as cancel. */
  closeOnOverlay?: boolean
}

export type ModalResult = 'confirm' | 'cancel'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count: number
  sourceType?: ImageSource[]
  /** Crops each picture to a centred square of this side in logical pixels (a JPEG). */
  squareCrop?: number
}

export interface SystemInfo {
  /** 'ios', 'android', or another platform name such as 'web'. */
  platform: string
  /** Height of the status bar in logical pixels. */
  statusBarHeight: number
  /** Width of the window in logical pixels. */
  windowWidth: number
  /** Version name of the app. */
  appVersion?: string
  /** The platform's own version field. */
  version?: string
  deviceModel?: string
  model?: string
  osName?: string
  /** Operating system's name and version, e.g. "Android 14". */
  system?: string
  deviceId?: string
}

/** The directions the app locks the screen to. */
export type ScreenLock = 'portrait-primary' | 'landscape-primary'

export interface AppKit {
  storage: KeyValueStorage
  windowSessions: WindowSessions
  /** Sends a request; resolves with any reply that arrives, rejects when none arrives. */
  request(req: HttpRequest): Promise<HttpReply>
  /** Multipart upload of one file; rejects when the transfer fails. */
  upload(req: UploadRequest): Promise<UploadReply>
  toast(opts: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** A dialog; resolves 'confirm' or 'cancel' (never rejects). */
  modal(opts: ModalOptions): Promise<ModalResult>
  /** An action sheet; resolves the index chosen, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>
  /** Lets the member pick pictures; resolves local file paths (empty when cancelled). */
  chooseImage(opts: ChooseImageOptions): Promise<string[]>
  previewImage(urls: string[], current?: number): void
  /** Copies an app file into the saved files and resolves a local path to it. */
  saveFile(appPath: string): Promise<string>
  systemInfo(): SystemInfo
  vibrateShort(): void
  /** One impact of the system's haptic generator (iOS). */
  hapticImpact(): void
  setBadge(count: number): void
  /** The in-app web page: an overlay with its own close control. */
  openWebPage(url: string): void
  openBrowser(url: string): void
  dial(phone: string): void
  /** Locks the screen's direction; a refusal (desktop browser, not full screen) is ignored. */
  lockOrientation(orientation: ScreenLock): void
  /** Closes the splash screen shown while the app starts. */
  closeSplash(): void
  /** The address the app was opened at: path and query, e.g. "/pages/pour/pour?x=1". */
  startUrl(): string
  /** Mirrors the top page in the address bar without adding history. */
  showUrl(url: string): void
  /** Registers the back key handler (hardware back / browser back). */
  onBackKey(handler: () => void): void
  /** Leaves the app (back key on a root page). */
  exitApp(): void
  /**
   * Follows the on-screen keyboard: the handler gets the height in px that the keyboard covers
   * of the page (0 when hidden) each time it changes. Returns the unsubscribe.
   */
  onKeyboardHeightChange(handler: (height: number) => void): () => void
}

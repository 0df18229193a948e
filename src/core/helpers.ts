import type { AppKit } from '@/platform/types'

/** False for no value, "undefined", the empty text and false; true for everything else (also 0). */
export function isPresent(value: unknown): boolean {
  return !(value === undefined || value === null || value === 'undefined' || value === '' || value === false)
}

export type ValidationKind = 'mobile'

const patterns: Record<ValidationKind, RegExp> = {
  // Mainland mobile number: 1, then 3–9, then nine digits; nothing else.
  mobile: /^1[3-9]\d{9}$/,
}

export function validate(value: unknown, kind: ValidationKind): boolean {
  return typeof value === 'string' && patterns[kind].test(value)
}

const alphabet62 = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** Twenty characters from [0-9a-zA-Z]; not for secrets. */
export function randomText20(random: () => number = Math.random): string {
  let out = ''
  for (let i = 0; i < 20; i++) out += alphabet62[Math.floor(62 * random())]
  return out
}

/** Height of an own navigation bar: the status bar plus 44 logical pixels, in rpx. */
export function navBarHeight(platform: Pick<AppKit, 'systemInfo'>): string {
  return `${2 * (platform.systemInfo().statusBarHeight + 44)}rpx`
}

/** A short notice without icon for the platform's default time. */
export function toast(platform: Pick<AppKit, 'toast'>, text: string): void {
  platform.toast({ title: text, icon: 'none' })
}

/** Opens an address in the in-app web page, which returns to the calling page when closed. */
export function openExternalPage(platform: Pick<AppKit, 'openWebPage'>, url: string): void {
  platform.openWebPage(url)
}

/**
 * A request without reply, or one whose reply ended the session, stops the page step that
 * awaited it and shows nothing of its own; this keeps such a stop from surfacing as an
 * unhandled failure.
 */
export function ignoreNoReply(step: Promise<unknown>): void {
  step.catch(() => undefined)
}

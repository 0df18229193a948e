/*
 * Checks that building the system record reads the user agent without touching layout, and that
 * the status bar height comes from a single probe per document.
 */
import { describe, expect, it } from 'vitest'
import { browserSystemInfo } from './systemInfo'

/** A window whose document counts the probes it lays out. */
function fakeWindow(inset: number) {
  let probes = 0
  const document = {
    body: { appendChild: () => probes++ },
    createElement: () => ({ style: {}, getBoundingClientRect: () => ({ height: inset }), remove: () => undefined }),
  }
  const win = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A)' }, innerWidth: 390, document } as unknown as Window
  return { win, probes: () => probes }
}

describe('browser system info', () => {
  it('lays nothing out until the status bar height is read, then measures it once', () => {
    const { win, probes } = fakeWindow(23.6)
    const info = browserSystemInfo(win, '1.0.1')
    expect(info.platform).toBe('android')
    expect(probes()).toBe(0)
    expect(info.statusBarHeight).toBe(24)
    // A second record over the same document reuses the height kept for it, 23.6 rounded to 24, so
    // the probe count below stays at 1.
    expect(browserSystemInfo(win, '1.0.1').statusBarHeight).toBe(24)
    expect(probes()).toBe(1)
  })
})

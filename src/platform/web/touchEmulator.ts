/**
 * A desktop browser has no touch: there, mouse drags are turned into touch events, so the
 * carousels and pull-down follow the mouse as they follow a finger. Fetched only on such a device.
 */
export function emulateTouchWhereNone(win: Window): Promise<void> {
  if ('ontouchstart' in win || win.navigator.maxTouchPoints > 0) return Promise.resolve()
  return import('@vant/touch-emulator').then(() => undefined)
}

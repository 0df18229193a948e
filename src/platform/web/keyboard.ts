/** Below this the change is the browser's own bars moving, not a keyboard. */
const MIN_KEYBOARD_PX = 80

/**
 * The part of the page the on-screen keyboard covers: what the visual viewport lost at the
 * bottom of the layout viewport. Where the browser resizes the page for the keyboard instead,
 * nothing is covered and the height stays 0.
 */
export function coveredHeight(layoutHeight: number, visualHeight: number, visualTop: number): number {
  const covered = Math.round(layoutHeight - visualHeight - visualTop)
  return covered >= MIN_KEYBOARD_PX ? covered : 0
}

/** Follows the keyboard through the visual viewport; browsers without one report nothing. */
export function followKeyboard(win: Window, handler: (height: number) => void): () => void {
  const viewport = win.visualViewport
  if (!viewport) return () => undefined
  let last = -1
  const report = () => {
    const height = coveredHeight(win.innerHeight, viewport.height, viewport.offsetTop)
    if (height === last) return
    last = height
    handler(height)
  }
  viewport.addEventListener('resize', report)
  viewport.addEventListener('scroll', report)
  report()
  return () => {
    viewport.removeEventListener('resize', report)
    viewport.removeEventListener('scroll', report)
  }
}

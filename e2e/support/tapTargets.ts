import type { Locator } from '@playwright/test'

/** The smallest tap target a finger hits reliably, in CSS px, both ways. */
export const MIN_TARGET_PX = 44

/**
 * The tap targets in `scope` that are smaller than a fingertip, as "label: width×height". A
 * target's box counts, padding included, so a small icon in a large enough button is fine.
 */
export function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, min) => {
    const targets = [
      ...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="checkbox"], input[type="checkbox"], input[type="radio"]'),
    ]
    return targets
      .filter((el) => {
        const style = getComputedStyle(el)
        return el.getClientRects().length > 0 && style.visibility === 'visible' && style.pointerEvents !== 'none'
      })
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(
        ({ el, box }) =>
          `${(el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 20)}: ${Math.round(box.width)}×${Math.round(box.height)}`,
      )
  }, MIN_TARGET_PX)
}

import type { Locator, Page } from '@playwright/test'

/** The smallest tap target a finger hits reliably, in CSS px, both ways. */
export const MIN_TARGET_PX = 44

/**
 * The tap targets in `scope` (each element it matches) that are smaller than a fingertip, as
 * "label: width×height". What a finger can hit counts: the target's box with its padding, a hit
 * area drawn around it by a pseudo-element, the label of a hidden check box, and for the way-in
 * button of a card that opens as a whole, the card.
 */
export function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((roots, min) => {
    const targets = roots.flatMap((root) => [
      ...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="checkbox"], input[type="checkbox"], input[type="radio"]'),
    ])
    const hit = (el: HTMLElement): { width: number; height: number } => {
      const boxes: { width: number; height: number }[] = [el.getBoundingClientRect()]
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(el, pseudo)
        if (style.content !== 'none' && style.position === 'absolute' && style.pointerEvents !== 'none')
          boxes.push(new DOMRect(0, 0, parseFloat(style.width) || 0, parseFloat(style.height) || 0))
      }
      const card = el.matches('.tap-card__open') ? el.closest('.tap-card') : null
      if (card) boxes.push(card.getBoundingClientRect())
      const label = el.matches('input') ? (el as HTMLInputElement).labels?.[0] : null
      if (label) boxes.push(hit(label))
      return { width: Math.max(...boxes.map((b) => b.width)), height: Math.max(...boxes.map((b) => b.height)) }
    }
    return targets
      .filter((el) => {
        const style = getComputedStyle(el)
        const label = el.matches('input') ? (el as HTMLInputElement).labels?.[0] : null
        return (el.getClientRects().length > 0 || !!label?.getClientRects().length) && style.visibility === 'visible' && style.pointerEvents !== 'none'
      })
      .map((el) => ({ el, box: hit(el) }))
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(
        ({ el, box }) =>
          `${(el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 20)}: ${Math.round(box.width)}×${Math.round(box.height)}`,
      )
  }, MIN_TARGET_PX)
}

/** The top page of the app and, under a tab page, the tab bar: what a finger can reach. */
export const inFront = (page: Page): Locator => page.locator('.page-frame').last().or(page.locator('.tab-bar'))

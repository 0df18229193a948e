import type { Page } from '@playwright/test'

/**
 * Waits until no finite animation or transition runs: pages slide in, so two boxes read one
 * after the other mid-slide belong to different frames. Endless ones (spinners, skeletons) are
 * not waited for.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

import type { ScreenLock } from '@/platform/types'

/** Horizontal when the picture is wider than high; a picture of unknown size counts as vertical. */
export type VideoDirection = 'horizontal' | 'vertical'

export function directionOf(width: number, height: number): VideoDirection {
  return width > height ? 'horizontal' : 'vertical'
}

/** Landscape only in full screen with a horizontal picture; portrait in every other case. */
export function orientationFor(fullScreen: boolean, direction: VideoDirection): ScreenLock {
  return fullScreen && direction === 'horizontal' ? 'landscape-primary' : 'portrait-primary'
}

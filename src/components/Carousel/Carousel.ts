/** Pixels a finger travels before the gesture is taken as horizontal or vertical. */
export const LOCK_DISTANCE_PX = 10
/** A release this fast (px per ms) turns the slide even when it was dragged less than half way. */
const FLICK_SPEED = 0.25

/** Where the carousel stands, in slides: `active` minus the drag turned into slides. */
export function position(active: number, dragPx: number, slidePx: number): number {
  return slidePx > 0 ? active - dragPx / slidePx : active
}

/**
 * In a loop each slide stands at the copy of its place nearest to `at` (ties keep its own
 * place), so both neighbours of the slide in view are there, at rest and mid-turn alike.
 * Returns the whole loops, in slides, that slide `index` is moved by.
 */
export function loopShift(index: number, count: number, at: number): number {
  if (count <= 1) return 0
  const d = at - index
  const loops = Math.round(d / count)
  if (loops === 0 || Math.abs(d - loops * count) >= Math.abs(d)) return 0
  return loops * count
}

/** The slide a finger's release lands on: one step when it went far or fast enough, else back. */
export function releaseStep(dragPx: number, ms: number, slidePx: number): -1 | 0 | 1 {
  if (!dragPx || slidePx <= 0) return 0
  const flick = Math.abs(dragPx / Math.max(ms, 1)) > FLICK_SPEED
  if (!flick && Math.abs(dragPx) <= slidePx / 2) return 0
  return dragPx > 0 ? -1 : 1
}

/** The slide an index past either end stands for in a loop of `count`. */
export function wrap(index: number, count: number): number {
  return count > 0 ? ((index % count) + count) % count : 0
}

/** The direction a gesture is locked to once it has gone far enough, else undefined. */
export function lockDirection(dx: number, dy: number): 'horizontal' | 'vertical' | undefined {
  const x = Math.abs(dx)
  const y = Math.abs(dy)
  if (x < LOCK_DISTANCE_PX && y < LOCK_DISTANCE_PX) return undefined
  return x > y ? 'horizontal' : 'vertical'
}

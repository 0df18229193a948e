export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading' | 'success'

/** Height of the head that shows the status while the page is pulled. */
export const HEAD_HEIGHT = 50

export const statusText: Record<PullStatus, string> = {
  normal: '',
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
  success: '',
}

/** The finger's travel turned into the head's: one for one up to the head, then ever stiffer. */
export function ease(travel: number, pullDistance = HEAD_HEIGHT): number {
  let distance = travel
  if (distance > pullDistance) {
    distance = distance < pullDistance * 2 ? pullDistance + (distance - pullDistance) / 2 : pullDistance * 1.5 + (distance - pullDistance * 2) / 4
  }
  return Math.round(distance)
}

export function statusAt(distance: number, loading: boolean, pullDistance = HEAD_HEIGHT): PullStatus {
  if (loading) return 'loading'
  if (distance === 0) return 'normal'
  return distance < pullDistance ? 'pulling' : 'loosing'
}

/** Pixels under which a gesture's direction may still change. */
const LOCK_PX = 10

/** A finger's direction, settled once it has gone far enough either way. */
export function touchDirection(previous: string, dx: number, dy: number): '' | 'horizontal' | 'vertical' {
  const x = Math.abs(dx)
  const y = Math.abs(dy)
  if (previous && (x >= LOCK_PX || y >= LOCK_PX)) return previous as 'horizontal' | 'vertical'
  return x > y ? 'horizontal' : y > x ? 'vertical' : ''
}

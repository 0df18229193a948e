import { shallowReactive } from 'vue'
import type { CrisisHelp } from './crisis'

/** What the shell needs to know of the safety actions: whether a report is being written. */
export interface ReportOverlay {
  report: { target: unknown }
}

/**
 * The sheets that services open over every page. Each service enters itself here when it is
 * first made, so the shell draws its sheet from then on and start-up loads none of them.
 */
export interface Overlays {
  safety: ReportOverlay | null
  crisis: CrisisHelp | null
}

const overlaysOfContext = new WeakMap<object, Overlays>()

export function overlaysOf(ctx: object): Overlays {
  let overlays = overlaysOfContext.get(ctx)
  if (!overlays) overlaysOfContext.set(ctx, (overlays = shallowReactive<Overlays>({ safety: null, crisis: null })))
  return overlays
}

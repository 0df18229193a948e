/** What the list's footer shows; reactive. */
export interface PagedListView {
  /** A request for the rows now shown has been answered, well or not: an empty list is empty. */
  loaded: boolean
  /** There are rows and the stop rule allows no further page, or one came back empty. */
  finished: boolean
  /** A further page is on its way. */
  pending: boolean
  /** The last request for rows got no usable answer (no reply, or a code other than 200). */
  failed: boolean
}

/** What the place of the rows shows: the rows, or instead of them one of the other three. */
export type ListPhase = 'loading' | 'failed' | 'empty' | 'rows'

/**
 * Rows shown win; without rows, the empty state only once the server answered with none, so a
 * list on its way or one that failed never looks empty.
 */
export function listPhase(view: Readonly<PagedListView>, count: number): ListPhase {
  if (count > 0) return 'rows'
  if (view.failed) return 'failed'
  return view.loaded ? 'empty' : 'loading'
}

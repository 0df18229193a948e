import { reactive } from 'vue'
import type { Envelope, PageData } from '@/api/client'
import type { PageHandle } from './page'
import type { PagedListView } from './listPhase'

/** What a screen's stop rule looks at when the bottom of its list is reached. */
export interface PageProgress {
  /** Page number of the last request. */
  current: number
  /** Record count of the last reply (absent on screens that keep none). */
  total: number | undefined
  /** Rows shown. */
  count: number
  /** Rows that the last page brought (undefined before the first reply). */
  lastCount: number | undefined
}

/** The keys of `S` whose values are of type `V`. */
type KeysOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S] & string

/** A field name that may be left out when the state has the default field, of the right type. */
type FieldName<S, Name extends string, V, Default extends string, Extra = never> = [Default] extends [KeysOf<S, V>]
  ? { [P in Name]?: KeysOf<S, V> | Extra }
  : { [P in Name]: KeysOf<S, V> | Extra }

/** Names of the screen's state fields that the helper reads and writes; defaults `dataList`, `current`, `total`. */
export type PagedListFields<S, T> = FieldName<S, 'list', T[], 'dataList'> &
  FieldName<S, 'current', number, 'current'> &
  /** null on screens that keep no record count. */
  FieldName<S, 'total', number, 'total', null>

interface PagedListBase<S extends object, T> {
  /** The screen's reactive state; it owns the fields named in `fields`. */
  state: S
  /** Asks the screen's endpoint for one page. */
  fetch(current: number): Promise<Envelope<PageData<T> | null | undefined>>
  /** The screen's stop rule: may the next page be asked for? */
  hasMore(progress: PageProgress): boolean
  /** Ends the pull-down indicator when a reply arrives. */
  page: Pick<PageHandle, 'stopPullDownRefresh'>
}

/** `fields` may be left out only when every default field is there. */
export type PagedListOptions<S extends object, T> = PagedListBase<S, T> &
  (object extends PagedListFields<S, T> ? { fields?: PagedListFields<S, T> } : { fields: PagedListFields<S, T> })

// The footer's view and the phase rule live apart, so the first screen's lists have them without the paging code.
export { listPhase, type ListPhase, type PagedListView } from './listPhase'

export interface PagedList {
  readonly view: Readonly<PagedListView>
  /** Loads page `current`: page 1 replaces the rows, later pages are appended. */
  load(): Promise<void>
  /** Back to page 1 and load; `clear` empties the rows at once instead of when page 1 arrives. */
  reload(options?: { clear?: boolean }): Promise<void>
  /** At the bottom: the next page when the stop rule allows it; resolves true when one was asked for. */
  next(): Promise<boolean>
  /** After a failure: page 1 again when no rows are shown, else the page that failed. */
  retry(): Promise<void>
}

/**
 * The paging loop that the list screens share: `current`/`size`/`records`/`total` with the
 * screen's own endpoint, field names and stop rule.
 */
export function createPagedList<S extends object, T>(options: PagedListOptions<S, T>): PagedList {
  const fields: { list: string; current: string; total: string | null } = { list: 'dataList', current: 'current', total: 'total', ...options.fields }
  // The field names were checked against the state's type; here the state is read by name.
  const state = options.state as Record<string, unknown>
  // A reload makes replies to earlier requests stale: they must not land on the new rows.
  let generation = 0
  let nextPending = false
  let lastCount: number | undefined
  const view = reactive<PagedListView>({ loaded: false, finished: false, pending: false, failed: false })

  const rows = () => state[fields.list] as T[]
  const current = () => Number(state[fields.current])

  const progress = (): PageProgress => ({
    current: current(),
    total: fields.total === null ? undefined : Number(state[fields.total]),
    count: rows().length,
    lastCount,
  })

  // A later page that failed is asked for again next time, not skipped.
  function failedAt(page: number) {
    view.failed = true
    if (page > 1) state[fields.current] = page - 1
  }

  async function load() {
    const asked = generation
    const page = current()
    view.failed = false
    try {
      let reply: Awaited<ReturnType<typeof options.fetch>>
      try {
        reply = await options.fetch(page)
      } catch (error) {
        if (asked === generation) failedAt(page)
        throw error
      }
      options.page.stopPullDownRefresh()
      if (asked !== generation) return
      if (reply.code !== 200) return failedAt(page)
      const records = reply.data?.records ?? []
      lastCount = records.length
      if (fields.total !== null) state[fields.total] = Number(reply.data?.total ?? 0)
      state[fields.list] = page > 1 ? [...rows(), ...records] : records
      // A later page that comes back empty is the end too, for rules that page on past it.
      view.finished = rows().length > 0 && (!options.hasMore(progress()) || (page > 1 && records.length === 0))
    } finally {
      if (asked === generation) view.loaded = true
    }
  }

  async function reload({ clear = true }: { clear?: boolean } = {}) {
    generation++
    nextPending = false
    state[fields.current] = 1
    view.pending = false
    view.failed = false
    if (clear) {
      state[fields.list] = []
      view.loaded = false
      view.finished = false
    }
    await load()
  }

  async function next() {
    // One page at a time, so pages arrive in order and none is asked for twice.
    if (nextPending) return false
    if (!options.hasMore(progress())) return false
    state[fields.current] = current() + 1
    nextPending = view.pending = true
    const asked = generation
    try {
      await load()
    } finally {
      if (asked === generation) nextPending = view.pending = false
    }
    return true
  }

  async function retry() {
    if (rows().length === 0) return reload()
    await next()
  }

  return { view, load, reload, next, retry }
}

/** The common stop rule: the record count is compared with the page number. */
export const totalAboveCurrent = ({ total, current }: PageProgress) => total !== undefined && total > current

/** The worry lists' rule: more while the list holds fewer worries than the server counts and the count is above the page number. */
export const feedHasMore = ({ count, total, current }: PageProgress) => total !== undefined && count !== total && total > current

/** For replies without a usable count: more may follow while the last page came back full. */
export const fullPage =
  (size: number) =>
  ({ lastCount }: PageProgress) =>
    lastCount !== undefined && lastCount >= size

/**
 * The money screens' rule: more while the rows held differ from the count and the count is
 * above the page number; an empty page ends it too, so a count that overstates the rows
 * cannot page on forever.
 */
export const heldBelowTotal = ({ count, total, current, lastCount }: PageProgress) =>
  lastCount !== 0 && total !== undefined && count !== total && total > current

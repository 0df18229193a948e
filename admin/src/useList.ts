import { reactive, ref, shallowRef, watch } from 'vue'
import type { ConsoleEndpoint, Rows } from '../../contract/console'
import { call, ConsoleError } from './api'

export interface ListOptions<F extends Record<string, unknown>> {
  filters?: F
  sort?: string
  order?: 'asc' | 'desc'
  pageSize?: number
  params?: () => Record<string, string | number>
  /** Loads at once (default); off for a list that waits for its record to be chosen. */
  immediate?: boolean
}

/** Element Plus's sort event in the list's terms; null when the column's sort is cleared. */
export function sortOf(event: { prop?: string | null; order?: string | null }): { sort: string; order: 'asc' | 'desc' } | null {
  if (!event.prop || !event.order) return null
  return { sort: event.prop, order: event.order === 'ascending' ? 'asc' : 'desc' }
}

/**
 * A server-paged list: page, size, sort, search text and filters go to the server, which
 * returns one page and the count. A reply that comes back after a newer request is dropped,
 * so a fast typist never sees the rows of an older search. `loaded` stays false until the
 * first reply, so the table shows it is loading rather than empty.
 */
export function useList<T, F extends Record<string, unknown> = Record<string, never>>(
  endpoint: Pick<ConsoleEndpoint, 'method' | 'path'>,
  options: ListOptions<F> = {},
) {
  const query = reactive({
    page: 1,
    pageSize: options.pageSize ?? 20,
    sort: options.sort as string | undefined,
    order: options.order as 'asc' | 'desc' | undefined,
    q: '',
  })
  const filters = reactive({ ...(options.filters ?? {}) }) as F
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  const error = ref('')
  let latest = 0

  async function load() {
    const ticket = ++latest
    loading.value = true
    error.value = ''
    try {
      const reply = await call<Rows<T>>(endpoint, { params: options.params?.(), query: { ...query, ...filters } })
      if (ticket !== latest) return
      rows.value = reply.rows
      total.value = reply.total
      loaded.value = true
      // A page past the end (rows deleted meanwhile) moves back to the last one that has rows.
      const last = Math.max(1, Math.ceil(reply.total / query.pageSize))
      if (reply.rows.length === 0 && query.page > last) {
        query.page = last
        return load()
      }
    } catch (failure) {
      if (ticket !== latest) return
      error.value = failure instanceof ConsoleError ? failure.message : String(failure)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  /** A new search or filter starts at page 1. */
  function search() {
    query.page = 1
    return load()
  }

  function onSort(event: { prop?: string | null; order?: string | null }) {
    const next = sortOf(event)
    query.sort = next?.sort ?? options.sort
    query.order = next?.order ?? options.order
    return search()
  }

  function goTo(page: number) {
    query.page = page
    return load()
  }

  function resize(pageSize: number) {
    query.pageSize = pageSize
    return search()
  }

  function type(q: string) {
    query.q = q
  }

  watch(filters, () => void search(), { deep: true })
  if (options.immediate !== false) void load()

  return { query, filters, rows, total, loading, loaded, error, load, search, onSort, goTo, resize, type }
}

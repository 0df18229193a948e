import { startPages, type PageDef } from './pageTable'

// Finding a page of the table, apart from the table itself: the script of the early start-up
// requests takes the entry page's path from the table, and a fetch here would bring it the
// chunk loader too.
const byPath = new Map(startPages.map((def) => [def.path, def]))
let rest: Promise<void> | null = null
let complete = false

/** Called by `pageTableRest` as it is evaluated: from then on its pages are found at once. */
export function completePageTable(defs: readonly PageDef[]): void {
  for (const def of defs) byPath.set(def.path, def)
  complete = true
}

/** Whether every page of the table is known: `findPage` then answers for any path. */
export const pageTableComplete = (): boolean => complete

/**
 * The page of a path written with or without its leading slash, among the pages known now: the
 * start pages, and every other once the rest of the table has arrived. A module that needs the
 * whole table at once imports `findPage` of `pageTableRest`.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

/** Fetches the rest of the table, once; a failed fetch is tried again on the next call. */
function loadRest(): Promise<void> {
  return (rest ??= import('./pageTableRest').then(
    () => undefined,
    (error: unknown) => ((rest = null), Promise.reject(error)),
  ))
}

/** The page of any path of the table, fetching the rest of the table when it is not there yet. */
export async function lookupPage(path: string): Promise<PageDef | undefined> {
  const def = findPage(path)
  if (def || complete) return def
  await loadRest()
  return findPage(path)
}

/** Fetches the rest of the table ahead of the first page that needs it. */
export function warmPageTable(): void {
  loadRest().catch(() => undefined)
}

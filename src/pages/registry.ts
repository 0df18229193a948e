import type { PageResolver } from '@/core/navigator'
import { warmPageTable } from '@/core/pageLookup'
import { entryPage } from '@/core/pageTable'
import * as homeModel from './home/home'
import HomeView from './home/home.vue'
import type * as OtherPagesModule from './otherPages'

type OtherPages = typeof OtherPagesModule

// The table of the other pages, with the chunk addresses of each, is a chunk of its own: the
// first screen needs only the entry page. It is fetched on the first other page, or by `warmPages`.
let others: Promise<OtherPages> | null = null
const otherPages = () => (others ??= import('./otherPages').catch((error: unknown) => ((others = null), Promise.reject(error))))

/** Fetches the other pages' table, and the rest of the page table, ahead of the first tap that needs them. */
export function warmPages(): void {
  otherPages().catch(() => undefined)
  warmPageTable()
}

export const resolvePage: PageResolver = async (path) => {
  // The entry page is part of the start-up bundle: splitting it off would only add a round trip.
  if (path === entryPage) return { factory: homeModel.createPage, view: HomeView }
  return (await otherPages()).resolveOtherPage(path)
}

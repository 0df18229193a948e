import type { Component } from 'vue'
import type { PageFactory } from '@/core/page'
import type { PageModule, PageResolver } from '@/core/navigator'

type Load<T> = () => Promise<T>

// A page's files are named by its path, so the page table alone says which pages there are:
// `pages/mine/mine` is `/src/pages/mine/mine.ts` with `/src/pages/mine/mine.vue`. Each module is
// a chunk of its own, fetched when its page first opens.
// The entry page's folder is left out: the registry holds that page in the start-up bundle, whose
// modules would otherwise each need a module object for an address here.
const models = import.meta.glob<{ createPage: PageFactory }>([
  '/src/pages/**/*.ts',
  '/src/pageSecondary/**/*.ts',
  '/src/pagesMentor/**/*.ts',
  '!**/*.test.ts',
  '!/src/pages/*.ts',
  '!/src/pages/home/**',
])
const views = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '/src/pageSecondary/**/*.vue',
  '/src/pagesMentor/**/*.vue',
  '!/src/pages/home/**',
])

/** The code of the page at `path` (a path of the page table), or null when it has none. */
export const resolveOtherPage: PageResolver = async (path) => {
  const model = models[`/src/${path}.ts`] as Load<{ createPage: PageFactory }> | undefined
  const view = views[`/src/${path}.vue`] as Load<{ default: Component }> | undefined
  if (!model || !view) return null
  const [m, v] = await Promise.all([model(), view()])
  return { factory: m.createPage, view: v.default } satisfies PageModule
}

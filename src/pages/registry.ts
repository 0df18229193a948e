import type { Component } from 'vue'
import type { PageFactory } from '@/core/page'
import type { PageModule, PageResolver } from '@/core/navigator'

type Loader = () => Promise<PageModule>

/** A page is its view-model module (exporting `createPage`) and its view, each its own chunk. */
function page(model: () => Promise<{ createPage: PageFactory }>, view: () => Promise<{ default: Component }>): Loader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()])
    return { factory: m.createPage, view: v.default }
  }
}

/** The pages built so far; any other page of the table shows the "not open yet" screen. */
const pages: Record<string, Loader> = {
  'pages/home/home': page(
    () => import('./home/home'),
    () => import('./home/home.vue'),
  ),
}

export const resolvePage: PageResolver = async (path) => (pages[path] ? pages[path]() : null)

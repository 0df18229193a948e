import type { Component } from 'vue'
import type { PageFactory } from '@/core/page'
import type { PageModule, PageResolver } from '@/core/navigator'
import * as homeModel from './home/home'
import HomeView from './home/home.vue'

type Loader = () => Promise<PageModule>

/** A page is its view-model module (exporting `createPage`) and its view, each its own chunk. */
export function lazyPage(model: () => Promise<{ createPage: PageFactory }>, view: () => Promise<{ default: Component }>): Loader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()])
    return { factory: m.createPage, view: v.default }
  }
}

/** The pages built so far; any other page of the table shows the "not open yet" screen. */
const pages: Record<string, Loader> = {
  // The entry page is part of the start-up bundle: splitting it off would only add a round trip.
  'pages/home/home': async () => ({ factory: homeModel.createPage, view: HomeView }),
}

export const resolvePage: PageResolver = async (path) => (pages[path] ? pages[path]() : null)

/*
 * Maps each console page to a component that loads on demand. The loader table is keyed by
 * ConsolePage, so a page added to the contract needs an entry here to compile.
 */
import { defineAsyncComponent, type Component } from 'vue'
import type { ConsolePage } from '../../contract/console'

// Each page is a chunk of its own, loaded when it is first opened.
const loaders: Record<ConsolePage, () => Promise<{ default: Component }>> = {
  dashboard: () => import('./pages/Dashboard.vue'),
  applications: () => import('./pages/Applications.vue'),
  reports: () => import('./pages/Reports.vue'),
  members: () => import('./pages/Members.vue'),
  listeners: () => import('./pages/Listeners.vue'),
  orders: () => import('./pages/Orders.vue'),
  topups: () => import('./pages/Topups.vue'),
  banners: () => import('./pages/Banners.vue'),
  notices: () => import('./pages/Notices.vue'),
  courses: () => import('./pages/Courses.vue'),
  articles: () => import('./pages/Articles.vue'),
  activities: () => import('./pages/Activities.vue'),
  goods: () => import('./pages/Goods.vue'),
  faqs: () => import('./pages/Faqs.vue'),
  releases: () => import('./pages/Releases.vue'),
  settings: () => import('./pages/Settings.vue'),
  audit: () => import('./pages/Audit.vue'),
  operators: () => import('./pages/Operators.vue'),
}

/**
 * One wrapper per page is kept for the life of the app. Vue takes a new wrapper for a different
 * component, so making one on every call would remount the page and lose its state.
 */
const made = new Map<ConsolePage, Component>()
export function pageComponent(page: ConsolePage): Component {
  let component = made.get(page)
  if (!component) {
    // Both times are in milliseconds: a chunk not loaded after 30 seconds counts as failed.
    component = defineAsyncComponent({ loader: loaders[page], delay: 150, timeout: 30_000 })
    made.set(page, component)
  }
  return component
}

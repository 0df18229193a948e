/*
 * Keeps the reactive `route` in step with the browser's address, whether go or the history buttons
 * change it.
 */
import { reactive } from 'vue'
import type { ConsolePage } from '../../contract/console'
import { addressOfPage, parseAddress } from './address'

export const route = reactive({ ...parseAddress(location.pathname, location.search) })

export function go(page: ConsolePage, query: Record<string, string | number | undefined> = {}, replace = false) {
  const address = addressOfPage(page, query)
  if (replace) history.replaceState(null, '', address)
  else if (address !== location.pathname + location.search) history.pushState(null, '', address)
  // pushState and replaceState fire no popstate, so the route is updated by hand, in place to keep
  // its watchers.
  Object.assign(route, parseAddress(location.pathname, location.search))
}

window.addEventListener('popstate', () => Object.assign(route, parseAddress(location.pathname, location.search)))

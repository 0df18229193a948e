// Loaded by index.html beside the main bundle and much smaller, so the home page's requests
// are on the wire while the app is still arriving. The CSP allows no inline script: this is
// a module of its own.
import { readConfig } from './config'
import { entryPage } from './core/pageTable'
import { StorageKey } from './core/storageKeys'
import { sendHomeLoadsEarly } from './pages/home/homeLoads'
import { HOME_LISTS_BLOCK_ID } from '../contract/homeLists'
import { keepEarly, readDataBlock, sendEarly } from './platform/web/early'
import { fetchReply } from './platform/web/http'
import { webStorage } from './platform/web/storage'
import { browserSystemInfo } from './platform/web/systemInfo'

// The pages the app opens as home; any other start opens a page that asks for other things.
const homePaths = ['/', '/index.html', `/${entryPage}`]

if (homePaths.includes(window.location.pathname)) {
  const config = readConfig(import.meta.env)
  sendHomeLoadsEarly({
    config,
    storedUser: webStorage(window).get(StorageKey.user),
    systemInfo: browserSystemInfo(window, config.appVersion),
    send: (req) => sendEarly(req, (r) => fetchReply(window, r)),
    // The server's page for a home path carries a visitor's lists; placed before this script, it is already parsed.
    served: readDataBlock(document, HOME_LISTS_BLOCK_ID),
    keep: keepEarly,
  })
}

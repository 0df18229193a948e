// First: when the page has both bundles at once (a fast link, or the worker's cache) the home
// page's requests still leave before the app is evaluated. The page also loads it on its own.
import './early'
import { createApp } from 'vue'
import 'vant/es/pull-refresh/style'
import './styles.css'
import App from './App.vue'
import { launch, type SessionStarter } from './app'
import { readConfig } from './config'
import { createAppContext } from './core/context'
import { entryPage } from './core/pageTable'
import { StorageKey } from './core/storageKeys'
import { resolvePage, warmPages } from './pages/registry'
import type { PaymentService } from './platform/pay/types'
import { lazyRealtime } from './platform/lazy'
import { createWebPlatform } from './platform/web'
import { emulateTouchWhereNone } from './platform/web/touchEmulator'
import { earlyRepliesIn } from './platform/web/early'

/**
 * Delay after the first page opened before the other pages' table and the realtime adapters are
 * fetched without a session and the app-shell worker starts caching: none may take bandwidth
 * from the first draw.
 */
const AFTER_START_MS = 3000
/** The most the first draw waits for the home page's replies sent early. */
const EARLY_WAIT_MS = 250

// The composition root: the browser platform and the service adapters.
const config = readConfig(import.meta.env)
const platform = createWebPlatform(window, config.appVersion)
// The realtime adapters and the session code stay out of the start-up bundle: a session loads
// them, at start when one is stored and at sign-in otherwise, and without one they are fetched
// once the first page has settled. Each is fetched with the other, and the adapters are in use
// only once the code is in, so the session operations asked for before it (the launch's push
// start) reach the ports ahead of the session's own.
// The uploader reaches the REST client through the context, which exists by the time a picture is sent.
const realtime = lazyRealtime(() =>
  Promise.all([import('./platform/realtime'), ctx.sessionCode.load()]).then(([m, session]) =>
    m.createBrowserRealtime(window, config, (file, onProgress) => session.imageUploader(ctx.api)(file, onProgress)),
  ),
)
const importSessionCode = () => {
  void realtime.load().catch(() => undefined)
  return import('./core/sessionParts')
}
/**
 * A stored session's code and adapters are fetched at its start. A session that ended meanwhile
 * (its token refused by the first replies) is not started.
 */
const startSession: SessionStarter = (context) => context.sessionCode.start()
// The cashier is fetched with the first payment, not at start-up.
const pay: PaymentService = {
  pay: (provider, orderInfo) => import('./platform/pay/local').then((m) => m.createLocalPay({ window, baseUrl: config.baseUrl }).pay(provider, orderInfo)),
}
const ctx = createAppContext({
  platform,
  config,
  resolve: resolvePage,
  im: realtime.im,
  callKit: realtime.callKit,
  push: realtime.push,
  pay,
  sessionCode: importSessionCode,
})

// With no lists of a last visit to draw, replies sent early that are about to arrive are waited
// for a moment: the first draw then holds the home page's lists, instead of a costly first paint
// of the empty page that the lists must wait behind.
const nothingStored = platform.storage.get(StorageKey.homeLists) === null
const firstDraw = nothingStored ? earlyRepliesIn(window, EARLY_WAIT_MS) : Promise.resolve()
void firstDraw.then(start)

function start() {
  launch(ctx, startSession)
  const app = createApp(App, { ctx })
  platform.lockOrientation('portrait-primary')
  const url = platform.startUrl() || `/${entryPage}`
  const opened = ctx.navigator.start(url)
  // With nothing stored, the home page's replies are in hand by now (served with the page or
  // waited for above): the shell is drawn once the page is made and a turn has let it take them,
  // so the shell, the page and its lists are drawn in one pass instead of three. Stored lists are
  // drawn with the page at once anyway, and any other first page may wait for a fetch: the shell
  // is then drawn at once.
  const withReplies = nothingStored && url.split('?')[0] === `/${entryPage}`
  void (withReplies ? opened.then(() => new Promise<void>((resolve) => window.setTimeout(resolve))) : Promise.resolve()).then(() => {
    app.mount('#app')
    // A mouse needs it only to drag what is drawn: it is fetched after the first draw, not against it.
    void emulateTouchWhereNone(window).catch(() => undefined)
  })
  void opened.then(() => {
    window.setTimeout(() => {
      warmPages()
      void realtime.load().catch(() => undefined)
      void import('./platform/web/appShell').then((m) => m.registerAppShell())
    }, AFTER_START_MS)
  })
  platform.onBackKey(() => void ctx.navigator.backKey())
}

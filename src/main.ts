import { createApp } from 'vue'
import 'vant/es/pull-refresh/style'
import './styles.css'
import App from './App.vue'
import { launch } from './app'
import { readConfig } from './config'
import { createAppContext } from './core/context'
import { entryPage } from './core/pageTable'
import { resolvePage } from './pages/registry'
import { unavailablePay } from './platform/unavailable'
import { browserRelayParts, RelayClient, relayUrl } from './platform/relay/client'
import { LocalIm } from './platform/im/local'
import { LocalCallKit } from './platform/call/local'
import { browserCallMedia, browserPeer } from './platform/call/browser'
import { browserNoticeDisplay, LocalPush } from './platform/push/local'
import { imageUploader } from './core/imSession'
import { createWebPlatform } from './platform/web'

// The composition root: the browser platform and the service adapters.
const config = readConfig(import.meta.env)
const platform = createWebPlatform(window, config.appVersion)
// One relay connection carries IM, calls and push notices.
const relay = new RelayClient({ url: relayUrl(config.baseUrl, window.location), ...browserRelayParts(window) })
// The uploader reaches the REST client through the context, which exists by the time a picture is sent.
const im = new LocalIm(relay, (file, onProgress) => imageUploader(ctx.api)(file, onProgress))
const randomHex = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
const callKit = new LocalCallKit({ relay, im, createPeer: browserPeer(), media: browserCallMedia(window), newCallId: randomHex })
const ctx = createAppContext({
  platform,
  config,
  resolve: resolvePage,
  im,
  callKit,
  push: new LocalPush(relay, browserNoticeDisplay(window)),
  pay: unavailablePay(),
})

launch(ctx)
const app = createApp(App, { ctx })
app.use(ctx.pinia)
app.mount('#app')
platform.lockPortrait()
void ctx.navigator.start(platform.startUrl() || `/${entryPage}`)
platform.onBackKey(() => void ctx.navigator.backKey())

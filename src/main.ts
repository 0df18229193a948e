import { createApp } from 'vue'
import 'vant/es/pull-refresh/style'
import './styles.css'
import App from './App.vue'
import { launch } from './app'
import { readConfig } from './config'
import { createAppContext } from './core/context'
import { entryPage } from './core/pageTable'
import { resolvePage } from './pages/registry'
import { unavailableCallKit, unavailableIm, unavailablePay, unavailablePush } from './platform/unavailable'
import { createWebPlatform } from './platform/web'

// The composition root: the browser platform and the service adapters.
const config = readConfig(import.meta.env)
const platform = createWebPlatform(window, config.appVersion)
const ctx = createAppContext({
  platform,
  config,
  resolve: resolvePage,
  im: unavailableIm(),
  callKit: unavailableCallKit(),
  push: unavailablePush(),
  pay: unavailablePay(),
})

launch(ctx)
const app = createApp(App, { ctx })
app.use(ctx.pinia)
app.mount('#app')
platform.lockPortrait()
void ctx.navigator.start(platform.startUrl() || `/${entryPage}`)
platform.onBackKey(() => void ctx.navigator.backKey())

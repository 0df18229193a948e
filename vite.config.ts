import { cpSync, createReadStream, existsSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
const apiTarget = process.env.LUMIRO_API ?? 'http://localhost:3000'

const mime: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.jpg': 'image/jpeg',
}

/** The app's pictures and sounds live in src/static and are addressed as /static/… */
function appStatic(): Plugin {
  return {
    name: 'lumiro-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true })
    },
  }
}

/**
 * Vant's icon font embeds its glyphs and also names a remote copy after them; the app never
 * loads code or fonts from elsewhere (and its CSP forbids it), so the remote source is dropped.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'lumiro-embedded-icon-font',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return { code: code.replace(/,\s*url\(\/\/[^)]+\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

/** Paths the app never serves as a page: the operator console, its server's API, uploads, realtime and pages of its own. */
const notAppPages = [/^\/admin\//, /^\/newApp\//, /^\/system\//, /^\/uploads\//, /^\/relay/, /^\/display\//, /^\/demo\//, /^\/assets\//, /^\/static\//]

/**
 * The installable shell: a manifest and a Workbox worker that precaches the built app and its
 * pictures (never server replies or uploads), so a second start draws without the network.
 * A new build's worker takes over at once and the open page reloads into it; the app
 * registers it itself (src/platform/web/appShell.ts), as the CSP allows no inline script.
 */
function appShell() {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    manifest: {
      name: 'Lumiro',
      short_name: 'Lumiro',
      description: '倾诉与陪伴',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The colour of the page's own meta tag, so the bars look the same installed or not.
      theme_color: '#f7f8fa',
      background_color: '#f7f8fa',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    workbox: {
      // The pictures are copied into the build by lumiro-static; the worker is made after that.
      globPatterns: ['**/*.{js,css,html}', 'static/**/*.{png,svg,jpg,mp3}'],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      navigateFallback: '/index.html',
      // Only the app's own page paths fall back to the shell; everything else goes to the server.
      navigateFallbackAllowlist: [/^\/$/, /^\/(pages|pageSecondary|pagesMentor)\//],
      navigateFallbackDenylist: notAppPages,
      runtimeCaching: [],
    },
  })
}

/**
 * Brotli and gzip copies beside the built text files, which the server sends to browsers that
 * accept them: a slow phone network then carries a third of the bytes.
 */
function precompressed(): Plugin {
  return {
    name: 'lumiro-precompressed',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const file of Object.values(bundle)) {
        if (!/\.(js|css|html|webmanifest|svg)$/.test(file.fileName)) continue
        const bytes = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        if (bytes.length < 1024) continue
        const path = join(dir, file.fileName)
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/**
 * The start-up scripts ask the browser to compile all their functions at once, on a worker
 * thread while they download, rather than each on the main thread at its first call: nearly
 * all of them run before the first draw. Browsers without the hint read a comment.
 */
function eagerCompile(): Plugin {
  return {
    name: 'lumiro-eager-compile',
    apply: 'build',
    enforce: 'post',
    // Last, so that no code the build adds to a chunk's top comes before the hint.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`
        }
      },
    },
  }
}

const earlyEntry = fileURLToPath(new URL('./src/early.ts', import.meta.url))

/**
 * The early home requests are an entry of their own, loaded by the page before the main
 * bundle: Vite would fold a second script of index.html into the main entry.
 */
function earlyRequests(): Plugin {
  let serving = false
  return {
    name: 'lumiro-early-requests',
    config(_config, env) {
      serving = env.command === 'serve'
      if (serving) return
      return { build: { rollupOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: earlyEntry } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (serving) return [{ tag: 'script', attrs: { type: 'module', src: '/src/early.ts' }, injectTo: 'head-prepend' }]
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === earlyEntry)
        if (!chunk || chunk.type !== 'chunk') throw new Error('the early requests entry is missing from the build')
        const base = ctx.server?.config.base ?? '/'
        return [
          ...chunk.imports.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head-prepend' as const,
          })),
          // async: run as soon as it has arrived, without waiting for the style sheet or the parser.
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: base + chunk.fileName }, injectTo: 'head-prepend' },
        ]
      },
    },
  }
}

export default defineConfig({
  plugins: [
    // /static/… addresses are the app's own files, served as they are.
    // The app and its controls are written with setup functions only, so Vue's options API is left out.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    appStatic(),
    embeddedIconFontOnly(),
    earlyRequests(),
    eagerCompile(),
    appShell(),
    precompressed(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  // Browsers without modulepreload still load every module; they only miss the head start.
  // ES2022 (Chrome 94, Safari 15.4 and later) keeps class fields native: their helpers cost start-up bytes.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 600, modulePreload: { polyfill: false } },
  server: {
    proxy: {
      '/newApp': apiTarget,
      '/system': apiTarget,
      '/display': apiTarget,
      '/uploads': apiTarget,
      '/demo': apiTarget,
      '/relay': { target: apiTarget.replace(/^http/, 'ws'), ws: true },
    },
  },
})

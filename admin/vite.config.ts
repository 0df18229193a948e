import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const apiTarget = process.env.LUMIRO_API ?? 'http://localhost:3000'

/**
 * The operator console: a second entry of its own, built beside the members' app into dist/admin
 * and served under /admin/. Its desktop kit and charts are bundled here only, each page a chunk
 * of its own.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue({ features: { optionsAPI: false } })],
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': apiTarget, '/uploads': apiTarget, '/static': apiTarget },
  },
})

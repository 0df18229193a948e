/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the worker that keeps the built app and its pictures, so the next start draws
 * without waiting for the network. When a new build is served its worker takes over and the
 * page reloads into the new shell, rather than asking for chunks the old one named.
 */
export function registerAppShell(): void {
  registerSW({ immediate: true })
}

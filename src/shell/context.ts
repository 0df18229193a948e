/*
 * Hands views the app context provided under one injection key, and throws where none was
 * provided.
 */
import { inject, type InjectionKey } from 'vue'
import type { AppContext } from '@/core/context'

export const appContextKey: InjectionKey<AppContext> = Symbol('app-context')

/** The app context inside a view. */
export function useAppContext(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('the app context is missing')
  return ctx
}

import type { ObjectDirective } from 'vue'

/** Roles of the controls that Vant draws as a focusable element which reacts to a click only. */
const ROLES = new Set(['button', 'switch', 'checkbox', 'radio', 'tab', 'option'])
/** These take Enter (and Space) themselves. */
const NATIVE = 'button, a[href], input, select, textarea, summary'

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return
  const target = event.target as HTMLElement | null
  if (!target?.matches || target.matches(NATIVE) || target.tabIndex < 0) return
  if (!ROLES.has(target.getAttribute('role') ?? '')) return
  // Space would also scroll the page.
  event.preventDefault()
  target.click()
}

/**
 * `v-key-taps`: Enter and Space tap the focused control in the element, as a button would take
 * them. For Vant's collapse titles, switches and picker options: they have a role and a tab stop
 * but listen to clicks only.
 */
export const vKeyTaps: ObjectDirective<HTMLElement> = {
  mounted: (el) => el.addEventListener('keydown', onKeydown),
  beforeUnmount: (el) => el.removeEventListener('keydown', onKeydown),
}

/**
 * Vant draws a sheet's tap-to-close layer as a button, which needs a name for screen readers;
 * its prop type leaves attributes out.
 */
export const namedOverlay = (label: string) => ({ 'aria-label': label }) as Record<string, unknown>

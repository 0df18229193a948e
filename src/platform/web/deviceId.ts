/**
 * The key of this installation's device identifier. The app clears its whole storage at every
 * end of a session; this is the one key `clear` keeps on purpose, because the identifier names
 * the installation, not the member.
 */
export const DEVICE_ID_KEY = 'lumiro.deviceId'

const FORM = /^[0-9a-f]{32}$/

/** Made once per window when storage refuses to keep it, so one run still sends one identifier. */
const unstored = new WeakMap<object, string>()

function fresh(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The identifier kept for this browser profile, made on first use. */
export function deviceIdentifier(win: Pick<Window, 'localStorage' | 'crypto'>): string {
  const known = unstored.get(win)
  if (known) return known
  try {
    const stored = win.localStorage.getItem(DEVICE_ID_KEY)
    if (stored !== null && FORM.test(stored)) return stored
  } catch {
    // Unreadable storage: fall through to a fresh identifier kept in memory.
  }
  const id = fresh(win.crypto)
  try {
    win.localStorage.setItem(DEVICE_ID_KEY, id)
    if (win.localStorage.getItem(DEVICE_ID_KEY) === id) return id
  } catch {
    // Private mode or a full quota.
  }
  unstored.set(win, id)
  return id
}

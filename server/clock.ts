const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Local time as the database's `created_at` defaults write it ("YYYY-MM-DD HH:MM:SS", the
 * process's zone). Statements take the time from here as a value rather than asking the
 * database, so they read the same on both engines.
 */
export function localTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** The local time now, or `offsetMs` from now. */
export function localNow(offsetMs = 0, now = Date.now()): string {
  return localTime(new Date(now + offsetMs))
}

/** The local day ("YYYY-MM-DD") now, in the process's zone. */
export function localToday(now = Date.now()): string {
  return localNow(0, now).slice(0, 10)
}

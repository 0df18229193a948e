const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Makes the TIME_ZONE setting the process's zone, before anything is written. The SQLite
 * columns that default to `strftime(…, 'localtime')` read the process's zone, as do the
 * functions below; giving every one of those columns its value instead would leave any insert
 * that forgets it writing another zone without a sign. Node applies a change of TZ at once
 * (also to SQLite's C library), so one assignment at start makes one clock for the whole server.
 */
export function useTimeZone(timeZone: string): void {
  if (process.env.TZ !== timeZone) process.env.TZ = timeZone
}

/**
 * Local time as the database's `created_at` defaults write it ("YYYY-MM-DD HH:MM:SS", in the
 * TIME_ZONE the start made the process's). Statements take the time from here as a value
 * rather than asking the database, so they read the same on both engines.
 */
export function localTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** The local time now, or `offsetMs` from now. */
export function localNow(offsetMs = 0, now = Date.now()): string {
  return localTime(new Date(now + offsetMs))
}

/** The local day ("YYYY-MM-DD") now. */
export function localToday(now = Date.now()): string {
  return localNow(0, now).slice(0, 10)
}

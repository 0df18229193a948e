/** Calendar days of a time zone as ranges of instants, for counting "today" over an index. */

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(timeZone, format)
  }
  return format
}

/** The wall-clock reading of `ms` in the zone, as if it were UTC: its difference to `ms` is the zone's offset then. */
function wallClock(ms: number, timeZone: string): { day: number; asUtc: number } {
  const parts = formatOf(timeZone).formatToParts(new Date(ms))
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value)
  const day = Date.UTC(get('year'), get('month') - 1, get('day'))
  return { day, asUtc: day + ((get('hour') * 60 + get('minute')) * 60 + get('second')) * 1000 + (ms % 1000) }
}

/**
 * The first instant of the calendar day that starts at `dayUtc` (that date's midnight in UTC)
 * in the zone. Two rounds find the offset across a change of the clocks; where the clocks skip
 * midnight, the day starts at the first instant that reads that date.
 */
function startOf(dayUtc: number, timeZone: string): number {
  const first = dayUtc - (wallClock(dayUtc, timeZone).asUtc - dayUtc)
  const second = dayUtc - (wallClock(first, timeZone).asUtc - first)
  const candidates = [first, second].filter((ms) => wallClock(ms, timeZone).day === dayUtc)
  return candidates.length > 0 ? Math.min(...candidates) : first
}

/** The instants [start, end) in milliseconds of the calendar day of the zone that holds `atMs`. */
export function dayBounds(atMs: number, timeZone: string): { start: number; end: number } {
  const { day } = wallClock(atMs, timeZone)
  return { start: startOf(day, timeZone), end: startOf(day + 86400_000, timeZone) }
}

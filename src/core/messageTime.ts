/** A time separator appears in a chat when more than this passed since the message before. */
export const TIME_GAP_S = 5 * 60

const pad = (n: number) => String(n).padStart(2, '0')
const clock = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`

/** Calendar days from `at` to `now` in local time: 0 today, 1 yesterday, negative ahead. */
function daysBefore(at: Date, now: Date): number {
  // Whole local days, so a day of 23 or 25 hours (a clock change) still counts as one.
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000
  return day(now) - day(at)
}

/** A message without a time of its own (0, or not a number) shows none rather than 1970. */
const known = (time: number) => Number.isFinite(time) && time > 0

/**
 * The centred time between chat messages, in local time: "14:05" today, "昨天 14:05" yesterday,
 * "12月20日 14:05" earlier this year, "2025年12月20日 14:05" before. `time` is in seconds.
 */
export function separatorTime(time: number, now: Date): string {
  if (!known(time)) return ''
  const at = new Date(time * 1000)
  const days = daysBefore(at, now)
  if (days === 0) return clock(at)
  if (days === 1) return `昨天 ${clock(at)}`
  const date = `${at.getMonth() + 1}月${at.getDate()}日`
  return at.getFullYear() === now.getFullYear() ? `${date} ${clock(at)}` : `${at.getFullYear()}年${date} ${clock(at)}`
}

/** The short time of a conversation's last message: "14:05", "昨天", "12月20日", "2025/12/20". */
export function listTime(time: number, now: Date): string {
  if (!known(time)) return ''
  const at = new Date(time * 1000)
  const days = daysBefore(at, now)
  if (days === 0) return clock(at)
  if (days === 1) return '昨天'
  if (at.getFullYear() === now.getFullYear()) return `${at.getMonth() + 1}月${at.getDate()}日`
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`
}

/**
 * Which rows get a time above them: the first, and each that came more than five minutes after
 * the row before it. Gives the label for each row, or null.
 */
export function separatorsOf(times: readonly number[], now: Date): (string | null)[] {
  return times.map((time, i) => ((i === 0 || time - times[i - 1] > TIME_GAP_S) && known(time) ? separatorTime(time, now) : null))
}

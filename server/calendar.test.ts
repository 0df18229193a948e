/*
 * Checks that dayBounds finds the day holding an instant, by its first instant in UTC and its
 * length in hours, in zones with and without clock changes.
 */
import { describe, expect, it } from 'vitest'
import { dayBounds } from './calendar'

const HOUR = 3600_000

describe('dayBounds', () => {
  // In the skipped midnight case the offset goes from -3 to -2 hours at 03:00Z. The candidates are
  // 03:00Z and 02:00Z, but 02:00Z still reads 23:00 on the 3rd, so 03:00Z is the start.
  it.each([
    ['the first instant of a day', 'Asia/Shanghai', '2025-12-31T16:00:00.000Z', '2025-12-31T16:00:00.000Z', 24],
    ['the last instant of the day before', 'Asia/Shanghai', '2025-12-31T15:59:59.999Z', '2025-12-30T16:00:00.000Z', 24],
    ['UTC', 'UTC', '2026-06-01T23:59:59.000Z', '2026-06-01T00:00:00.000Z', 24],
    ['a zone a quarter hour off the hour', 'Asia/Kathmandu', '2026-06-01T00:00:00.000+05:45', '2026-05-31T18:15:00.000Z', 24],
    ['the day the clocks go forward', 'America/New_York', '2026-03-08T12:00:00.000-04:00', '2026-03-08T05:00:00.000Z', 23],
    ['the day the clocks go back', 'America/New_York', '2026-11-01T12:00:00.000-05:00', '2026-11-01T04:00:00.000Z', 25],
    ['a day whose midnight the clocks skip', 'America/Sao_Paulo', '2018-11-04T12:00:00.000-02:00', '2018-11-04T03:00:00.000Z', 23],
    ['a day whose last hour comes twice', 'America/Sao_Paulo', '2019-02-16T23:30:00.000-03:00', '2019-02-16T02:00:00.000Z', 25],
  ])('%s (%s)', (_name, zone, at, start, hours) => {
    const bounds = dayBounds(Date.parse(at), zone)
    expect(new Date(bounds.start).toISOString()).toBe(start)
    expect(bounds.end - bounds.start).toBe(hours * HOUR)
  })
})

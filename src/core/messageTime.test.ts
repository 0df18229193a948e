/*
 * Checks the texts built for a message time, given in seconds, against a fixed present moment that
 * each call takes as an argument. One table feeds the same instant to the long form used between
 * chat messages and the short form used in lists. The cases after it cover days that are not 24
 * hours long and which rows of a chat get a label at all.
 */
import { describe, expect, it } from 'vitest'
import { listTime, separatorsOf, separatorTime } from './messageTime'

/** Local times, so the table reads the same in any time zone. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000
const NOW = new Date(2026, 11, 25, 9, 30)

describe('message times', () => {
  it.each<[string, number, string, string]>([
    ['today', at(2026, 12, 25, 14, 5), '14:05', '14:05'],
    ['just after midnight today', at(2026, 12, 25, 0, 1), '00:01', '00:01'],
    ['yesterday just before midnight', at(2026, 12, 24, 23, 59), '昨天 23:59', '昨天'],
    ['yesterday', at(2026, 12, 24, 14, 5), '昨天 14:05', '昨天'],
    ['two days ago', at(2026, 12, 23, 14, 5), '12月23日 14:05', '12月23日'],
    ['the first day of the year', at(2026, 1, 1, 8, 0), '1月1日 08:00', '1月1日'],
    ['an earlier year', at(2025, 12, 20, 14, 5), '2025年12月20日 14:05', '2025/12/20'],
    ['a clock ahead of ours, tomorrow', at(2026, 12, 26, 1, 0), '12月26日 01:00', '12月26日'],
    ['no time', 0, '', ''],
    ['a time that is no number', Number.NaN, '', ''],
  ])('%s', (_name, time, separator, list) => {
    expect(separatorTime(time, NOW)).toBe(separator)
    expect(listTime(time, NOW)).toBe(list)
  })

  it('counts yesterday by the calendar across a clock change', () => {
    // 29 March 2026: a night of 23 hours where summer time starts; yesterday stays yesterday.
    const now = new Date(2026, 2, 29, 0, 30)
    expect(separatorTime(at(2026, 3, 28, 0, 45), now)).toBe('昨天 00:45')
    // 24 hours and 45 minutes back by the clock, yet two midnights lie between, so counting
    // elapsed days would wrongly give yesterday.
    expect(separatorTime(at(2026, 3, 27, 23, 45), now)).toBe('3月27日 23:45')
  })

  it('puts a time above the first row and above each that came more than five minutes after the one before', () => {
    const base = at(2026, 12, 25, 14, 0)
    // Exactly five minutes is no gap; a second more is.
    const times = [base, base + 60, base + 361, base + 661, base + 962]
    // The gaps are 60, 301, 300 and 301 seconds, and only those above 300 earn a label. The last
    // row is 962 seconds in, 14:16:02, shown without its seconds.
    expect(separatorsOf(times, NOW)).toEqual(['14:00', null, '14:06', null, '14:16'])
  })

  it('leaves the time out where a row has none', () => {
    // The first row would get a label by its position, but 0 counts as no time.
    expect(separatorsOf([0, at(2026, 12, 25, 9, 0)], NOW)).toEqual([null, '09:00'])
  })
})

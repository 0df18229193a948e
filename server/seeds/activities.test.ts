import { describe, expect, it } from 'vitest'
import { activityDates, DEMO_ACTIVITIES, scheduleText, scheduleTextOf } from './activities'
import { localTime } from '../clock'

// A seed on each day of one week, at a late hour, so every weekday and the turn of a day are met.
const seedDays = Array.from({ length: 7 }, (_, i) => new Date(2026, 11, 21 + i, 23, 30))

describe('demo activity dates', () => {
  it.each(DEMO_ACTIVITIES.map((a) => [a.title, a] as const))('%s keeps to the time on its cover, whatever the day of the seed', (_, activity) => {
    for (const now of seedDays) {
      const { start, end, deadline } = activityDates(activity, now)
      expect(scheduleTextOf(activity.schedule, localTime(start), localTime(end)), localTime(now)).toBe(scheduleText(activity.schedule))
      // Not begun, and far enough ahead to sign up for, except the one whose sign-up has closed.
      expect(start.getTime()).toBeGreaterThanOrEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate() + activity.schedule.ahead).getTime())
      expect(deadline.getTime()).toBeLessThan(start.getTime())
      expect(deadline.getTime() > now.getTime()).toBe(activity.closesBefore !== null)
    }
  })

  it.each([
    [{ kind: 'evening', weekday: 6, from: '09:00', to: '11:30', ahead: 14 } as const, '周六 09:00–11:30'],
    [{ kind: 'evening', weekday: 0, from: '19:30', to: '21:00', ahead: 1 } as const, '周日 19:30–21:00'],
    [{ kind: 'span', days: 21, ahead: 3, word: '连续' } as const, '连续 21 天'],
  ])('the cover reads %j as "%s"', (schedule, text) => {
    expect(scheduleText(schedule)).toBe(text)
  })

  it('an introduction names no month, season or weekday its dates could contradict', () => {
    for (const { intro, schedule } of DEMO_ACTIVITIES) {
      expect(intro).not.toMatch(/[一二三四五六七八九十\d]+月|春|夏|秋|冬|每周|每月/)
      const named = intro.match(/周[一二三四五六日]/g) ?? []
      for (const day of named) expect(schedule.kind === 'evening' && scheduleText(schedule).startsWith(day)).toBe(true)
    }
  })
})

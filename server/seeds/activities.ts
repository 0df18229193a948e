/**
 * The demo activities. Their covers are pictures rendered once (scripts/render-demo.ts) while
 * their dates are counted from the day a database is seeded, so a cover names only what stays
 * true whenever that is: the weekday and hours of a one-evening event, the length of a longer one.
 * The seed picks dates that keep to it, and the introductions say nothing the dates contradict.
 */

export type ActivitySchedule =
  /** On the first `weekday` (0 Sunday … 6 Saturday) at least `ahead` days away, from `from` to `to` ("HH:MM"). */
  | { kind: 'evening'; weekday: number; from: string; to: string; ahead: number }
  /** From midnight `ahead` days away, for `days` days. */
  | { kind: 'span'; days: number; ahead: number; word: '连续' | '活动期' }

export interface DemoActivity {
  title: string
  schedule: ActivitySchedule
  /** Sign-up closes this long before the start; null: it closed an hour before the seed. */
  closesBefore: number | null
  capacity: number | null
  intro: string
}

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export const DEMO_ACTIVITIES: DemoActivity[] = [
  {
    title: '周末心灵漫步',
    schedule: { kind: 'evening', weekday: 6, from: '09:00', to: '11:30', ahead: 14 },
    closesBefore: 2 * DAY,
    capacity: 30,
    intro: '<p>周六上午，和倾听师一起走进城市公园，边走边聊，把烦恼留在风里。</p><p>名额有限，报名后会收到集合地点通知。</p>',
  },
  {
    title: '情绪日记打卡',
    schedule: { kind: 'span', days: 21, ahead: 3, word: '连续' },
    closesBefore: DAY,
    capacity: null,
    intro: '<p>每天写下一句今天的心情，坚持 21 天即可获得 <strong>200 积分</strong>。</p><ul><li>每日 0 点开放打卡</li><li>中断后可补卡一次</li></ul>',
  },
  {
    title: '线上公益讲座',
    schedule: { kind: 'evening', weekday: 6, from: '20:00', to: '21:30', ahead: 7 },
    closesBefore: DAY,
    // Every place is taken by the demo confiders.
    capacity: 3,
    intro: '<p>主题：如何陪伴抑郁的家人。邀请资深咨询师分享陪伴技巧与自我照顾方法，线上直播，全程免费。</p>',
  },
  {
    title: '睡前冥想夜',
    schedule: { kind: 'evening', weekday: 3, from: '22:00', to: '22:30', ahead: 2 },
    // Past its deadline, not yet begun.
    closesBefore: null,
    capacity: 50,
    intro: '<p>周三晚 10 点，疗愈师带领 30 分钟集体冥想，帮助你放松入眠。</p>',
  },
  {
    title: '新人倾诉礼',
    schedule: { kind: 'span', days: 30, ahead: 2, word: '活动期' },
    closesBefore: DAY,
    capacity: 100,
    intro: '<p>活动期内首次完成语音倾诉的新用户，可获赠 <strong>10 Tavo币</strong>，在钱包中查看。</p><p>活动最终解释权归 Lumiro 所有。</p>',
  },
]

/** What the cover says of the schedule. */
export function scheduleText(schedule: ActivitySchedule): string {
  if (schedule.kind === 'span') return `${schedule.word} ${schedule.days} 天`
  return `${WEEKDAYS[schedule.weekday]} ${schedule.from}–${schedule.to}`
}

/** The same text read back from stored start and end times ("YYYY-MM-DD HH:MM:SS", local). */
export function scheduleTextOf(schedule: ActivitySchedule, start: string, end: string): string {
  if (schedule.kind === 'span') {
    const days = Math.round((Date.parse(end.replace(' ', 'T')) - Date.parse(start.replace(' ', 'T'))) / DAY)
    return `${schedule.word} ${days} 天`
  }
  const day = new Date(start.replace(' ', 'T')).getDay()
  return `${WEEKDAYS[day]} ${start.slice(11, 16)}–${end.slice(11, 16)}`
}

const at = (day: Date, time: string) => {
  const [h, m] = time.split(':').map(Number)
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m)
}

/** Start, end and sign-up deadline of an activity seeded at `now`, in local time. */
export function activityDates(activity: DemoActivity, now: Date): { start: Date; end: Date; deadline: Date } {
  const { schedule } = activity
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + schedule.ahead)
  let start: Date
  let end: Date
  if (schedule.kind === 'span') {
    start = day
    end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + schedule.days)
  } else {
    while (day.getDay() !== schedule.weekday) day.setDate(day.getDate() + 1)
    start = at(day, schedule.from)
    end = at(day, schedule.to)
  }
  const deadline = activity.closesBefore === null ? new Date(now.getTime() - HOUR) : new Date(start.getTime() - activity.closesBefore)
  return { start, end, deadline }
}

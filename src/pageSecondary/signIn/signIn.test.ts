/*
 * Checks the sign-in calendar: which row of days is shown, how the grid is filled up, and how
 * signing in reloads it. The helpers for dates and rows are tested directly, the page through
 * scripted list and check requests. The clock is fixed, because the row shown depends on the
 * phone's date. The closing tests separate a calendar that has not come from one whose figures are
 * really zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage, localDay, placeholders, rowOfToday } from './signIn'

const LIST = 'GET /newApp/app/signin/list'
const CHECK = 'POST /newApp/app/signin/check'

/**
 * Builds the first n days of December 2026. The finished list holds day numbers, not indexes:
 * month(31, [7]) marks 2026-12-07, which is the element at index 6.
 */
const month = (n: number, finished: number[] = []) =>
  Array.from({ length: n }, (_, i) => ({
    ctime: `2026-12-${String(i + 1).padStart(2, '0')}`,
    finish: finished.includes(i + 1),
    rewardName: `第${i + 1}天`,
    num: 5,
    yearToDate: `12.${String(i + 1).padStart(2, '0')}`,
  }))
const calendar = (n = 31, finished: number[] = []) => ok({ list: month(n, finished), repair: 3, continue: 2, score: 40 })
/**
 * The day starts at position 8 of the date, so "2026-12-07" gives 7.
 */
const days = (list: Array<{ ctime: string }>) => list.map((d) => Number(d.ctime.slice(8)))

const openSignIn = (reply: unknown = calendar()) =>
  openPage('/pageSecondary/signIn/signIn?id=70', createPage, {
    session: memberSession(),
    below: ['/pages/mine/mine'],
    // Signing in succeeds unless a test scripts the check request again.
    script: ({ rest }) => {
      rest.on(LIST, reply)
      rest.on(CHECK, ok(null))
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in Date, so this is 7 December 2026, 9:00 local time.
  vi.setSystemTime(new Date(2026, 11, 7, 9, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the row of today', () => {
  // Days stand in rows of five: the 7th lies in the second row, 6 to 10, and the 5th still ends
  // the first. A date that is not in the calendar falls back to the first row, and a last row may
  // be short.
  it.each<[string, number, string, number[]]>([
    ['the 7th day', 31, '2026-12-07', [6, 7, 8, 9, 10]],
    ['the 5th day', 31, '2026-12-05', [1, 2, 3, 4, 5]],
    ['a day outside the calendar', 31, '2027-01-01', [1, 2, 3, 4, 5]],
    ['the last row of a 7-day calendar', 7, '2026-12-07', [6, 7]],
  ])('%s', (_name, n, today, row) => {
    expect(days(rowOfToday(month(n), today))).toEqual(row)
  })

  // Placeholders fill the last row up to five: 7 cells leave 2 in it and need 3 more, 31 leave 1
  // and need 4. Full rows and an empty grid need none.
  it.each([
    [5, 0],
    [7, 3],
    [2, 3],
    [31, 4],
    [0, 0],
  ])('%d cells get %d placeholders', (shown, fill) => {
    expect(placeholders(shown)).toBe(fill)
  })

  it('formats the phone date with leading zeros', () => {
    expect(localDay(new Date(2026, 0, 3))).toBe('2026-01-03')
  })
})

describe('sign-in page', () => {
  it('shows the row of the phone date, and all days when expanded', async () => {
    const { vm } = await openSignIn()
    expect(days(vm.state.signinList)).toEqual([6, 7, 8, 9, 10])
    expect(vm.state).toMatchObject({ repair: 3, continue: 2, score: 40 })
    vm.moreBtn()
    expect(vm.state.signinList).toHaveLength(31)
    expect(vm.fillers.value).toBe(4)
    vm.moreBtn()
    // The second tap folds the calendar back to the single row of today.
    expect(vm.state.signinList).toHaveLength(5)
  })

  it('a phone set to another day shows that day’s row', async () => {
    // Set before the page opens, since the row is chosen when the calendar arrives. The 23rd lies
    // in the row from 21 to 25.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 0))
    const { vm } = await openSignIn()
    expect(days(vm.state.signinList)).toEqual([21, 22, 23, 24, 25])
  })

  it.each([
    ['立即签到', false],
    ['补签', true],
  ])('%s sends repair %s, then reloads, keeping the expanded view', async (_name, repair) => {
    const { vm, rest, platform } = await openSignIn()
    vm.moreBtn()
    // Scripted after the first load, so only the reload that follows the sign-in sees day 7 as
    // finished.
    rest.on(LIST, calendar(31, [7]))
    vm.SignBtn(repair)
    vm.SignBtn(repair)
    await flush(10)
    // The second call came while the first was under way and sent no request of its own.
    expect(rest.count(CHECK)).toBe(1)
    expect(rest.last(CHECK)?.body).toEqual({ repair })
    expect(platform.toasts.at(-1)).toEqual({ title: '签到成功', icon: 'success', duration: 2000 })
    expect(vm.state.flag).toBe(true)
    expect(vm.state.signinList).toHaveLength(31)
    expect(vm.state.signinList[6]?.finish).toBe(true)
  })

  it('a refused sign-in reloads nothing', async () => {
    const { vm, rest } = await openSignIn()
    rest.on(CHECK, fail(400, '今天已签到'))
    vm.SignBtn(false)
    await flush()
    // The one list request is the load at opening.
    expect(rest.count(LIST)).toBe(1)
  })

  // An answer of 200 without a calendar is empty, not failed, yet its figures are dashes too, as
  // no number has come.
  it.each([
    ['held', 'loading', 'never' as const],
    ['answered without a calendar', 'empty', ok(null)],
    ['refused', 'failed', fail(500, '服务器开小差了')],
    ['not answered', 'failed', 'fail' as const],
  ])('a first request %s shows %s in place of the days, and every figure as --', async (_name, phase, reply) => {
    const { vm } = await openSignIn(reply)
    expect(vm.phase.value).toBe(phase)
    expect(vm.figures.value).toEqual({ score: '--', continue: '--', days: '--', repair: '--' })
  })

  it('a calendar with no points draws 0, not --', async () => {
    // Zeros from the server are real figures and must not be taken for absent ones; the 7 matches
    // the days in the list.
    const { vm } = await openSignIn(ok({ list: month(7), repair: 0, continue: 0, score: 0 }))
    expect(vm.phase.value).toBe('rows')
    expect(vm.figures.value).toEqual({ score: '0', continue: '0', days: '7', repair: '0' })
  })

  it('a retry after a failure shows that it is loading, then the calendar', async () => {
    const { vm, rest } = await openSignIn('fail')
    rest.on(LIST, calendar())
    vm.retry()
    // Read before the flush, while the new request is still open.
    expect(vm.phase.value).toBe('loading')
    await flush()
    expect(vm.phase.value).toBe('rows')
    expect(vm.figures.value.score).toBe('40')
  })

  it('a failed reload after a sign-in keeps the calendar and its figures', async () => {
    const { vm, rest } = await openSignIn()
    // Only the reload fails; the sign-in before it is still answered 200.
    rest.on(LIST, 'fail')
    vm.SignBtn(false)
    await flush(10)
    expect(vm.phase.value).toBe('rows')
    expect(vm.figures.value.score).toBe('40')
  })
})

/*
 * Drives the course list page against scripted replies and checks the two card texts without a
 * page. A list case opens the page with a queue of replies, calls a handler, flushes, then
 * compares the recorded request bodies and the page's state. Handlers return before their reply is
 * handled, so a check made without a flush sees the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../../test/support/app'
import { fail, pageOf } from '../../../test/support/rest'
import { getLabels, courseLine } from '@/components/CourseItem/CourseItem'
import { createPage } from './courseTopics'

const PAGE = 'POST /newApp/app/course/page'
const courses = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `课${from + i}`, img: '', num: 3 }))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(...replies: unknown[]) {
  return openPage('/pageSecondary/courseTopics/courseTopics', createPage, { below: ['/pages/home/home'], script: ({ rest }) => rest.on(PAGE, ...replies) })
}
const asked = (rest: { asked: { path: string; body: Record<string, unknown> }[] }) =>
  rest.asked.filter((a) => a.path.endsWith('/course/page')).map((a) => a.body)

describe('course card', () => {
  it.each([
    ['two tags', '情绪,成长', ['情绪', '成长']],
    ['five tags keep the first three', '睡眠,减压,健康,习惯,放松', ['睡眠', '减压', '健康']],
    ['an empty type gives one empty tag', '', ['']],
    ['an absent type gives none', undefined, []],
  ])('%s', (_case, type, tags) => {
    // Splitting an empty string at the comma still leaves one empty piece, while an absent type
    // has nothing to split.
    expect(getLabels(type)).toEqual(tags)
  })

  it.each([
    [{ num: 7, learnNum: 30 }, '共7节 | 30人已经学习'],
    [{ num: 7 }, '共7节 | 0人已经学习'],
  ])('%j reads %s', (item, text) => {
    expect(courseLine(item)).toBe(text)
  })
})

describe('course list', () => {
  it('loads page 1 of 10 with the empty search at opening', async () => {
    const { vm, rest } = await open(pageOf(courses(1, 10), 25))
    expect(asked(rest)).toEqual([{ current: 1, size: 10, model: { name: '' } }])
    expect(vm.state).toMatchObject({ total: 25, loaded: true })
    expect(vm.state.videos).toHaveLength(10)
  })

  // The page asks on while current is below total, comparing a page number with a record count. 25
  // records fill three pages, yet pages 4 to 25 are asked for too, and the last, empty reply keeps
  // answering them. Opening takes page 1 and 24 turns take the rest, so the final six of the 30
  // turns show that asking stops.
  it('with total 25 keeps asking for later pages, which add nothing, until current reaches total', async () => {
    const { vm, rest } = await open(pageOf(courses(1, 10), 25), pageOf(courses(11, 10), 25), pageOf(courses(21, 5), 25), pageOf([], 25))
    for (let i = 0; i < 30; i++) {
      vm.onReachBottom()
      await flush()
    }
    const pages = asked(rest).map((b) => b.current)
    expect(pages).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(vm.state.videos).toHaveLength(25)
    expect(vm.state.current).toBe(25)
  })

  it('a search after three pages replaces the list with the first page of matches', async () => {
    const { vm, rest } = await open(pageOf(courses(1, 10), 25), pageOf(courses(11, 10), 25), pageOf(courses(21, 5), 25))
    vm.onReachBottom()
    await flush()
    vm.onReachBottom()
    await flush()
    // Scripting the same request again puts this reply in place of the queue given at opening.
    rest.on(PAGE, pageOf(courses(90, 2), 2))
    vm.state.name = '睡眠'
    vm.searchClick()
    await flush()
    expect(asked(rest).at(-1)).toEqual({ current: 1, size: 10, model: { name: '睡眠' } })
    expect(vm.state.videos.map((c) => c.id)).toEqual([90, 91])
  })

  it('no match empties the list', async () => {
    const { vm, rest } = await open(pageOf(courses(1, 3), 3))
    rest.on(PAGE, pageOf([], 0))
    vm.state.name = '不存在'
    vm.searchClick()
    await flush()
    expect(vm.state.videos).toEqual([])
  })

  it('a pull-down empties the list and reloads page 1 with the search text kept', async () => {
    const { vm, rest } = await open(pageOf(courses(1, 10), 25))
    vm.state.name = '情绪'
    // With the reply held back, the emptied list stays visible. No flush is needed, because
    // clearing and asking both happen before the handler returns.
    rest.on(PAGE, 'never')
    vm.onPullDownRefresh()
    expect(vm.state.videos).toEqual([])
    expect(asked(rest).at(-1)).toEqual({ current: 1, size: 10, model: { name: '情绪' } })
  })

  it('a failed page keeps the list and ends the pull-down indicator', async () => {
    const { vm, rest, ctx } = await open(pageOf(courses(1, 10), 25))
    rest.on(PAGE, fail(500, '服务繁忙'))
    vm.onReachBottom()
    await flush()
    expect(vm.state.videos).toHaveLength(10)
    const frame = ctx.navigator.top!.frame
    // The handler is called directly, without a pull, so the indicator is raised by hand; it must
    // start as true for the later check to prove anything.
    frame.refreshing = true
    vm.onPullDownRefresh()
    await flush()
    expect(frame.refreshing).toBe(false)
    // The pull-down clears the rows before it asks, and the refusal does not bring them back.
    expect(vm.state.videos).toEqual([])
  })
})

/*
 * Checks the course detail page against scripted replies for the course, the study report, the
 * comment pages and the sending of a comment. Opening starts the course request and the report
 * side by side; comments follow only once the course has come, because their request takes its id
 * from the shown record. The cases then call the page's handlers and read request counts and
 * bodies, state, toasts and the updateHome event. The first group checks small text and
 * orientation functions without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok, pageOf } from '../../../test/support/rest'
import { orientationFor } from '@/components/CoursePlayer/CoursePlayer'
import { countText } from '@/components/CourseHeader/CourseHeader'
import { blueprintLine } from '@/components/Blueprint/Blueprint'
import { createPage } from './courseTopicsDetail'

const DETAIL = 'GET /newApp/app/course/detail'
const REPORT = 'POST /newApp/app/course/finishNotify'
const COMMENTS = 'POST /newApp/app/comment/page'
const ADD = 'POST /newApp/app/comment/add'
/**
 * commentNum is 3 while the comment replies below give other totals, so a title that took its
 * number from the list would be noticed.
 */
const course = { id: 5, url: '/demo/v.webm', img: '/c.svg', description: '简介', detail: '<p>详情</p>', commentNum: 3, columnItemVOList: [] }
const comments = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, baseId: 5, content: `评论${from + i}` }))

/**
 * Opens the page on course 5 as a member unless told otherwise, with an accepted answer for each
 * request an opening makes. The sending of a comment is not scripted here, so the cases that
 * expect one add its reply themselves.
 */
async function openDetail(options: { visitor?: boolean; detail?: unknown[]; comments?: unknown[]; report?: unknown[]; url?: string } = {}) {
  const homeReloads = vi.fn()
  const app = await openPage(options.url ?? '/pageSecondary/courseTopics/courseTopicsDetail?id=5', createPage, {
    below: ['/pages/home/home'],
    session: options.visitor ? undefined : memberSession(),
    pages: { 'pages/login/login': blankPage },
    script: ({ rest, ctx }) => {
      // The listener is attached before the page opens, so the event from the opening report is
      // counted as well.
      ctx.events.on('updateHome', homeReloads)
      // The page puts the reply's record into its own state, so each opening gets a copy and the
      // shared fixture stays as it is.
      rest.on(DETAIL, ...(options.detail ?? [ok({ ...course })]))
      rest.on(REPORT, ...(options.report ?? [ok(null)]))
      rest.on(COMMENTS, ...(options.comments ?? [pageOf([], 0)]))
    },
  })
  return { ...app, homeReloads }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('shared course pieces', () => {
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, '0'],
    [undefined, '0'],
    ['12', '12'],
    [-1, '0'],
  ])('count %j reads %s', (n, text) => {
    expect(countText(n)).toBe(text)
  })

  // Only full screen together with a horizontal picture gives landscape; the other three pairs
  // give portrait.
  it.each([
    [true, 'horizontal', 'landscape-primary'],
    [true, 'vertical', 'portrait-primary'],
    [false, 'horizontal', 'portrait-primary'],
    [false, 'vertical', 'portrait-primary'],
  ] as const)('full screen %s with a %s picture locks %s', (full, direction, lock) => {
    expect(orientationFor(full, direction)).toBe(lock)
  })

  it.each([
    [{ learnNum: 12, times: '00:06' }, '12人已学习 | 00:06'],
    [{ times: '00:06' }, '0人已学习 | 00:06'],
  ])('chapter row %j reads %s', (item, text) => {
    expect(blueprintLine(item)).toBe(text)
  })
})

describe('course detail', () => {
  it('on opening asks for the course and sends one study report, then comments page 1 of kind 1', async () => {
    const { vm, rest } = await openDetail({ comments: [pageOf(comments(1, 2), 2)] })
    expect(rest.last(DETAIL)?.body).toEqual({ id: '5' })
    expect(rest.last(REPORT)?.body).toEqual({ id: '5' })
    expect(rest.count(REPORT)).toBe(1)
    // The record's id is the number 5, and the page turns it into text before asking, hence '5'
    // here.
    expect(rest.last(COMMENTS)?.body).toEqual({ current: 1, size: 10, model: { baseId: '5', type: 1 } })
    expect(vm.state.records).toHaveLength(2)
    expect(vm.commentTitle()).toBe('课程评价(3)')
  })

  it('reports again on every start of playback; each accepted report reloads the home course cards', async () => {
    const { vm, rest, homeReloads } = await openDetail()
    vm.onPlay()
    await flush()
    vm.onPlay()
    await flush()
    // One report from opening plus one for each of the two starts makes three.
    expect(rest.count(REPORT)).toBe(3)
    expect(homeReloads.mock.calls).toEqual([['video'], ['video'], ['video']])
  })

  it('a refused report emits nothing; a pull-down sends no report', async () => {
    const { vm, rest, homeReloads } = await openDetail({ report: [fail(404, '课程不存在')] })
    vm.onPullDownRefresh()
    await flush()
    expect(homeReloads).not.toHaveBeenCalled()
    expect(rest.count(REPORT)).toBe(1)
    expect(rest.count(DETAIL)).toBe(2)
  })

  it('a refused course leaves the page empty and asks for no comments', async () => {
    const { vm, rest } = await openDetail({ detail: [fail(404, '课程不存在')] })
    expect(vm.state).toMatchObject({ model: {}, phase: 'failed', records: [] })
    // The page returns on the refused course before it reaches the comment reload.
    expect(rest.count(COMMENTS)).toBe(0)
  })

  it('without an id asks for nothing', async () => {
    const { vm, rest } = await openDetail({ url: '/pageSecondary/courseTopics/courseTopicsDetail' })
    expect(rest.asked).toEqual([])
    expect(vm.state.phase).toBe('failed')
  })

  it('pages comments at the bottom only on the 评价 tab, while total is above current', async () => {
    const { vm, rest } = await openDetail({ comments: [pageOf(comments(1, 10), 12), pageOf(comments(11, 2), 12), pageOf([], 12)] })
    vm.onReachBottom()
    await flush()
    // Tab 0 is still shown, so the handler returned without asking; the one request is the first
    // page that followed the course.
    expect(rest.count(COMMENTS)).toBe(1)
    vm.tabChange(1)
    for (let i = 0; i < 3; i++) {
      vm.onReachBottom()
      await flush()
    }
    // The rule compares the count with the page number: page 4 is asked for and adds nothing.
    expect(rest.asked.filter((a) => a.path.endsWith('/comment/page')).map((a) => a.body.current)).toEqual([1, 2, 3, 4])
    expect(vm.state.records).toHaveLength(12)
  })

  it('a pull-down empties the comments, reloads the course and then comments page 1', async () => {
    const { vm, rest } = await openDetail({ comments: [pageOf(comments(1, 2), 2)] })
    // An unanswered course also holds back the comment reload behind it, so the emptied list and
    // the reset page number can be seen.
    rest.on(DETAIL, 'never')
    vm.onPullDownRefresh()
    expect(vm.state.records).toEqual([])
    expect(vm.state.current).toBe(1)
    expect(rest.count(DETAIL)).toBe(2)
  })

  it('pauses the player when covered or closed; closing locks portrait', async () => {
    const { vm, platform, ctx } = await openDetail()
    vm.onFullscreen(true, 'horizontal')
    expect(platform.orientationLocks.at(-1)).toBe('landscape-primary')
    vm.onHide()
    // The key is a counter, and a change of its value is the signal, so being covered once takes
    // it from 0 to 1.
    expect(vm.state.pauseKey).toBe(1)
    // The page closes while the last lock is still landscape; without the lock made on unload, the
    // next page would stay turned.
    await ctx.navigator.navigateBack()
    expect(platform.orientationLocks.at(-1)).toBe('portrait-primary')
  })
})

describe('a comment on the course', () => {
  it('is sent with the course id and kind 1, listed first; the count and home stay', async () => {
    const { vm, rest, platform, homeReloads } = await openDetail({ comments: [pageOf(comments(1, 2), 2)] })
    rest.on(ADD, ok({ id: 50, baseId: 5, content: '好课' }))
    vm.state.comdValue = '好课'
    await vm.sendMsg()
    expect(rest.last(ADD)?.body).toEqual({ baseId: '5', type: 1, content: '好课' })
    expect(vm.state.records.map((r) => r.id)).toEqual([50, 1, 2])
    // The new record is put in front of the list without touching total, which stays at the 2 the
    // server gave; the title's 3 comes from the course record and stays too.
    expect(vm.state).toMatchObject({ comdValue: '', total: 2 })
    expect(vm.commentTitle()).toBe('课程评价(3)')
    expect(platform.toasts.at(-1)?.title).toBe('评论成功')
    // This single call belongs to the report at opening; sending a comment emits nothing.
    expect(homeReloads).toHaveBeenCalledTimes(1)
  })

  it('a second tap while the send runs sends nothing; a comment on a later page is not listed twice', async () => {
    // Id 10 is already on page 1 and comes again on page 2. The send must not put it in front a
    // second time, and the fetch of page 2 must drop it.
    const { vm, rest } = await openDetail({ comments: [pageOf(comments(1, 10), 11), pageOf(comments(10, 1), 11)] })
    rest.on(ADD, ok({ id: 10, baseId: 5, content: 'x' }))
    vm.state.comdValue = 'x'
    // Both calls start before any reply could clear the text, so the empty-text check cannot stop
    // the second one; the in-flight guard has to.
    await Promise.all([vm.sendMsg(), vm.sendMsg()])
    expect(rest.count(ADD)).toBe(1)
    vm.tabChange(1)
    vm.onReachBottom()
    await flush()
    expect(vm.state.records.filter((r) => r.id === 10)).toHaveLength(1)
  })

  it('before the course has arrived nothing is sent', async () => {
    // The id for a comment comes from the course record, not from the query, so it is still empty
    // here and the send returns early.
    const { vm, rest } = await openDetail({ detail: ['never'] })
    vm.state.comdValue = 'x'
    await vm.sendMsg()
    expect(rest.count(ADD)).toBe(0)
  })

  it('a visitor is sent to the login page and nothing is sent; a refused send keeps the text', async () => {
    // The login check comes before the checks of id and text, so a visitor is led to login
    // whatever has been typed.
    const visitor = await openDetail({ visitor: true })
    visitor.vm.state.comdValue = 'x'
    await visitor.vm.sendMsg()
    await flush()
    expect(visitor.rest.count(ADD)).toBe(0)
    expect(visitor.ctx.navigator.top?.url).toContain('/pages/login/login')

    const member = await openDetail()
    // The text is cleared only after a reply with code 200, so a refused comment can be edited and
    // sent again.
    member.rest.on(ADD, fail(400, '评论内容不能超过200字'))
    member.vm.state.comdValue = '很长'
    await member.vm.sendMsg()
    expect(member.vm.state.comdValue).toBe('很长')
  })
})

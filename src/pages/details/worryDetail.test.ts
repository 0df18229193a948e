/*
 * Exercises the worry detail page: loading a worry and then its comments, and sending a comment
 * back. openDetail scripts both replies before the page opens and counts refreshData events, which
 * lets the tests tell a successful send from a refused or unanswered one. Successful sends change
 * the count, the list, the input and the feed together, while failed ones must leave all four
 * alone. The two loads have separate retries, and comments are requested only once the worry
 * itself has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok, pageOf } from '../../../test/support/rest'
import { createPage } from './worryDetail'
import { crisisHelpOf } from '@/core/crisis'

const DETAIL = 'POST /newApp/app/dynamic/detail'
const COMMENTS = 'POST /newApp/app/comment/page'
const ADD = 'POST /newApp/app/comment/add'
const worry = { id: 9, createTime: '2024-05-01 10:00:00', content: '心事', member: { id: 12 }, contentNum: 4, followme: '0' }
const comments = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, baseId: 9, content: `评论${from + i}` }))

async function openDetail(options: { visitor?: boolean; detail?: unknown; comments?: unknown[] } = {}) {
  const app = await openPage('/pages/details/worryDetail?id=9', createPage, {
    below: ['/pages/worry/worry'],
    session: options.visitor ? undefined : memberSession(),
    pages: { 'pages/login/login': blankPage },
    // Each opening gets its own copy of the worry, because a successful send raises contentNum on
    // the loaded record and the tests rely on it starting at 4.
    script: ({ rest }) => {
      rest.on(DETAIL, options.detail ?? ok({ ...worry }))
      rest.on(COMMENTS, ...(options.comments ?? [pageOf([], 0)]))
    },
  })
  const refreshes = vi.fn()
  // Subscribed after the page has opened, so only events emitted by the test's own actions are
  // counted.
  app.ctx.events.on('refreshData', refreshes)
  return { ...app, refreshes }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('worry detail', () => {
  it('loads the worry, then its first comment page of kind 3', async () => {
    const { vm, rest } = await openDetail({ comments: [pageOf(comments(1, 3), 3)] })
    expect(rest.last(DETAIL)?.body).toEqual({ id: '9' })
    // baseId is the number 9 from the loaded record, not the string '9' from the query, which
    // shows that the comments wait for the detail reply.
    expect(rest.last(COMMENTS)?.body).toEqual({ current: 1, size: 10, model: { baseId: 9, type: 3 } })
    expect(vm.state).toMatchObject({ phase: 'done', total: 3 })
    expect(vm.state.records).toHaveLength(3)
  })

  it('a failed detail leaves no card and asks for no comments', async () => {
    const { vm, rest } = await openDetail({ detail: fail(404, '心事不存在') })
    expect(vm.state).toMatchObject({ detail: null, phase: 'failed', records: [] })
    expect(rest.count(COMMENTS)).toBe(0)
  })

  it('pages comments at the bottom until all are shown', async () => {
    const { vm, rest } = await openDetail({ comments: [pageOf(comments(1, 10), 15), pageOf(comments(11, 5), 15)] })
    // Four bottoms but one extra request: 10 of 15 rows leave more to fetch, and 15 of 15 end the
    // paging.
    for (let i = 0; i < 4; i++) {
      vm.onReachBottom()
      await flush()
    }
    expect(rest.asked.filter((a) => a.path.endsWith('/comment/page')).map((a) => a.body.current)).toEqual([1, 2])
    expect(vm.state.records).toHaveLength(15)
  })
})

describe('sending a comment', () => {
  it('on a worry with 4 comments: 5 shown, the new one first, input emptied, toast, the feed reloads, total kept', async () => {
    const { vm, rest, platform, refreshes } = await openDetail({ comments: [pageOf(comments(1, 2), 2)] })
    rest.on(ADD, ok({ id: 50, baseId: 9, content: '抱抱' }))
    vm.state.comdValue = '抱抱'
    await vm.sendMsg()
    expect(rest.last(ADD)?.body).toEqual({ baseId: 9, type: 3, content: '抱抱' })
    expect(vm.state.detail?.contentNum).toBe(5)
    expect(vm.state.records.map((r) => r.id)).toEqual([50, 1, 2])
    expect(vm.state.comdValue).toBe('')
    expect(platform.toasts.at(-1)?.title).toBe('评论成功')
    expect(refreshes).toHaveBeenCalledTimes(1)
    // The total stays at 2 although three rows are listed, since sending changes the worry's
    // contentNum and leaves the paging total to the server's replies.
    expect(vm.state.total).toBe(2)
  })

  // Length is measured in code points. An emoji takes two UTF-16 units, so measuring with length
  // would count 200 of them as 400, and cutting by units could leave half of one.
  it.each([
    ['200 characters stay', '好'.repeat(200), '好'.repeat(200)],
    ['a paste past 200 keeps the first 200', `${'好'.repeat(199)}你们`, `${'好'.repeat(199)}你`],
    ['200 emoji count as 200, not 400', '😀'.repeat(200), '😀'.repeat(200)],
    ['an emoji past the limit is dropped whole', `${'好'.repeat(199)}😀😀`, `${'好'.repeat(199)}😀`],
  ])('the input holds at most 200 characters: %s', async (_name, typed, kept) => {
    const { vm } = await openDetail()
    vm.state.comdValue = typed
    // No wait is needed between typing and reading, because the watcher runs synchronously on
    // assignment.
    expect(vm.state.comdValue).toBe(kept)
  })

  it('a comment with a risk phrase is posted as written and then opens the crisis card', async () => {
    const { vm, rest, ctx } = await openDetail()
    rest.on(ADD, ok({ id: 51, baseId: 9, content: '我也想自杀' }))
    rest.on('GET /newApp/app/safety/crisisWords', ok({ words: ['想自杀'], exceptions: [] }))
    vm.state.comdValue = '我也想自杀'
    await vm.sendMsg()
    // The crisis check is started without being awaited by sendMsg, so the card opens some time
    // after the send has resolved.
    await flush(10)
    expect(rest.last(ADD)?.body).toMatchObject({ content: '我也想自杀' })
    expect(crisisHelpOf(ctx).state.open).toBe(true)
  })

  // Only an exactly empty input stops a send; the text is not trimmed, neither for that check nor
  // in the request.
  it('sends a text of spaces unchanged', async () => {
    const { vm, rest } = await openDetail()
    rest.on(ADD, ok({ id: 50, baseId: 9, content: '' }))
    vm.state.comdValue = '   '
    await vm.sendMsg()
    expect(rest.last(ADD)?.body.content).toBe('   ')
  })

  it('a second tap while the send runs sends nothing; a repeat answered with the listed comment is not listed twice', async () => {
    const { vm, rest } = await openDetail()
    rest.on(ADD, ok({ id: 50, baseId: 9, content: 'x' }))
    vm.state.comdValue = 'x'
    // Both calls start in the same turn, so the second finds the first still running and adds no
    // request.
    await Promise.all([vm.sendMsg(), vm.sendMsg()])
    expect(rest.count(ADD)).toBe(1)
    vm.state.comdValue = 'x'
    // This later send does go out, but its reply carries id 50 again. Ids are compared as text
    // with the listed rows, so the row is not added a second time.
    await vm.sendMsg()
    expect(vm.state.records.map((r) => r.id)).toEqual([50])
  })

  it('a refused send keeps the text and the count', async () => {
    const { vm, rest, refreshes } = await openDetail()
    rest.on(ADD, fail(400, '评论内容不能超过200字'))
    vm.state.comdValue = '很长'
    await vm.sendMsg()
    // Runs pending timers so that a late change to the text, the count or the feed would still be
    // caught.
    await vi.runAllTimersAsync()
    expect(vm.state.comdValue).toBe('很长')
    expect(vm.state.detail?.contentNum).toBe(4)
    expect(refreshes).not.toHaveBeenCalled()
  })

  it('a send without reply says so and keeps the text, the count and the list', async () => {
    const { vm, rest, platform } = await openDetail()
    rest.on(ADD, 'fail')
    vm.state.comdValue = '在吗'
    // sendMsg passes the lost reply on as a rejection after the toast, so the test has to catch it
    // before checking the state.
    await vm.sendMsg().catch(() => undefined)
    await vi.runAllTimersAsync()
    expect(platform.toastTexts()).toEqual(['网络异常，请稍后重试'])
    expect(vm.state).toMatchObject({ comdValue: '在吗', records: [] })
    expect(vm.state.detail?.contentNum).toBe(4)
    // The running flag must clear after a rejection as well, otherwise later sends would be held
    // back.
    expect(vm.sendMsg.running).toBe(false)
  })

  it.each([
    ['answered with another code', fail(500, '服务繁忙')],
    ['not answered', 'fail'],
  ])('comments %s show the failure, and the retry asks for page 1 again', async (_case, reply) => {
    const { vm, rest } = await openDetail({ comments: [reply, pageOf(comments(1, 2), 2)] })
    // A failed first page still counts as loaded, so the failure shows in place of an endless
    // loading state.
    expect(vm.commentsView).toMatchObject({ loaded: true, failed: true })
    vm.retryComments()
    await flush()
    expect(rest.count(COMMENTS)).toBe(2)
    expect(vm.commentsView.failed).toBe(false)
    expect(vm.state.records).toHaveLength(2)
  })

  it('a worry without reply is failed, and its retry loads it and its comments', async () => {
    const { vm, rest } = await openDetail({ detail: 'fail' })
    expect(vm.state.phase).toBe('failed')
    rest.on(DETAIL, ok({ ...worry }))
    vm.retryDetail()
    expect(vm.state.phase).toBe('loading')
    await flush()
    expect(vm.state.phase).toBe('done')
    // One request in total: the failed first attempt stopped before the comments, and the retry
    // loaded them after the worry.
    expect(rest.count(COMMENTS)).toBe(1)
  })

  it('nothing is sent before the worry has loaded', async () => {
    // With the detail reply pending, state.detail is null and sendMsg returns before it has an id
    // to send to.
    const { vm, rest } = await openDetail({ detail: 'never' })
    vm.state.comdValue = '早'
    await vm.sendMsg()
    expect(rest.count(ADD)).toBe(0)
  })

  it('a visitor reads the worry and comments, and "发送" opens the login page', async () => {
    const { vm, rest, ctx } = await openDetail({ visitor: true, comments: [pageOf(comments(1, 1), 1)] })
    expect(vm.state.records).toHaveLength(1)
    vm.state.comdValue = '你好'
    await vm.sendMsg()
    await flush()
    expect(rest.count(ADD)).toBe(0)
    expect(ctx.navigator.top?.url).toContain('/pages/login/login')
    // The login check comes before anything is cleared, so the typed text is still there after the
    // visitor is sent away.
    expect(vm.state.comdValue).toBe('你好')
  })
})

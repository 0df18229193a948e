/*
 * Checks the article page built by createPage, and the formatter countOrWord, against scripted
 * server replies. openArticle opens the page with the replies of a case; a test then calls
 * handlers on vm and compares the page state, the requests kept by rest, the toasts and the
 * navigator's top page. Handlers that start work without handing back a promise need a flush
 * before their outcome is read. Fake timers are set before each case and real ones put back after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, memberSession, openPage } from '../../../../test/support/app'
import { fail, ok, pageOf } from '../../../../test/support/rest'
import { countOrWord, createPage as createDetail } from './detail'

/**
 * Method and path together name a request; the same string scripts its replies and looks up what
 * was sent.
 */
const DETAIL = 'GET /newApp/app/article/detail'
const LIKE = 'POST /newApp/app/article/like'
const COMMENTS = 'POST /newApp/app/comment/page'
const ADD = 'POST /newApp/app/comment/add'
/**
 * The id is a number here, while request bodies are expected to carry the string '8', because the
 * page turns the id into text.
 */
const article = { id: 8, title: '文章', content: '<p>正文</p>', readNum: 3, likeNum: 0, likeFlag: false }
/**
 * comments(10, 2) gives ids 10 and 11, so two pages can be made to overlap on purpose.
 */
const comments = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, baseId: 8, content: `评论${from + i}` }))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Each option replaces one default: a member session, one good article, an empty first page of
 * comments, and id=8 in the address. Several replies for one request are used in order.
 */
async function openArticle(options: { visitor?: boolean; detail?: unknown[]; comments?: unknown[]; url?: string } = {}) {
  return openPage(options.url ?? '/pageSecondary/knowledgePlanet/detail/detail?id=8', createDetail, {
    below: ['/pages/home/home'],
    session: options.visitor ? undefined : memberSession(),
    pages: { 'pages/login/login': blankPage },
    script: ({ rest }) => {
      // The article is copied because a like writes into the record the page holds; without the
      // copy one case could change the fixture of the next.
      rest.on(DETAIL, ...(options.detail ?? [ok({ ...article })]))
      rest.on(COMMENTS, ...(options.comments ?? [pageOf([], 0)]))
      rest.on(LIKE, ok(null))
    },
  })
}

describe('article page', () => {
  it.each([
    [0, '点赞', '点赞'],
    [undefined, '点赞', '点赞'],
    [3, '点赞', '3'],
    [0, '阅读', '阅读'],
    [12, '阅读', '12'],
  ])('count %j with word %s reads %s', (n, word, text) => {
    expect(countOrWord(n, word)).toBe(text)
  })

  it('asks for the article and comments page 1 of kind 2 at once', async () => {
    // The article request is left open, so the comment request can't have waited for it and must
    // take its baseId from the query.
    const { vm, rest } = await openArticle({ detail: ['never'], comments: [pageOf(comments(1, 2), 100)] })
    expect(rest.last(DETAIL)?.body).toEqual({ id: '8' })
    expect(rest.last(COMMENTS)?.body).toEqual({ current: 1, size: 10, model: { baseId: '8', type: 2 } })
    expect(vm.commentTitle()).toBe('课程评价(99+)')
  })

  it('a like shows 1 and the filled icon at once, a second tap 点赞 again; the count never goes below 0', async () => {
    const { vm, rest } = await openArticle()
    expect(vm.likeText()).toBe('点赞')
    await vm.likeClick()
    expect([vm.liked(), vm.likeText()]).toEqual([true, '1'])
    await vm.likeClick()
    expect([vm.liked(), vm.likeText()]).toEqual([false, '点赞'])
    // Like and unlike send the same body to the same path; the direction isn't part of the
    // request.
    expect(rest.asked.filter((a) => a.path.endsWith('/article/like')).map((a) => a.body)).toEqual([{ id: '8' }, { id: '8' }])

    // A set flag with a count of 0 contradicts itself: taking the like back gives 0 - 1 = -1,
    // which the page must hold at 0.
    const odd = await openArticle({ detail: [ok({ ...article, likeFlag: true, likeNum: 0 })] })
    await odd.vm.likeClick()
    expect(odd.vm.state.detail.likeNum).toBe(0)
  })

  it('a failed like keeps the changed state', async () => {
    const { vm, rest } = await openArticle()
    rest.on(LIKE, fail(500, '服务繁忙'))
    await vm.likeClick()
    // Running every timer gives a late undo the chance to show itself before the flag is read.
    await vi.runAllTimersAsync()
    expect(vm.liked()).toBe(true)
  })

  it('a visitor’s like opens the login page and changes nothing', async () => {
    const { vm, rest, ctx } = await openArticle({ visitor: true })
    await vm.likeClick()
    await flush()
    expect(rest.count(LIKE)).toBe(0)
    expect(vm.liked()).toBe(false)
    expect(ctx.navigator.top?.url).toContain('/pages/login/login')
  })

  it('before the article has arrived no like or comment is sent', async () => {
    const { vm, rest } = await openArticle({ detail: ['never'] })
    await vm.likeClick()
    // The text is filled in so that the missing article, not an empty box, is what stops the
    // comment.
    vm.state.comdValue = '你好'
    await vm.sendMsg()
    expect(rest.count(LIKE) + rest.count(ADD)).toBe(0)
  })

  it('a comment goes first, the header count stays; a comment of spaces is sent', async () => {
    const { vm, rest, platform } = await openArticle({ comments: [pageOf(comments(1, 2), 2)] })
    rest.on(ADD, ok({ id: 40, baseId: 8, content: '   ' }))
    vm.state.comdValue = '   '
    await vm.sendMsg()
    expect(rest.last(ADD)?.body).toEqual({ baseId: '8', type: 2, content: '   ' })
    // Comment 40 is put before 1 and 2, making three rows, while the title still reads 2: sending
    // doesn't touch total.
    expect(vm.state.records.map((r) => r.id)).toEqual([40, 1, 2])
    expect(vm.commentTitle()).toBe('课程评价(2)')
    expect(platform.toasts.at(-1)?.title).toBe('评论成功')
  })

  it('the bottom asks for the next page while total is above current', async () => {
    // Page 1 of 11 comments leaves total 11 above current 1, so reaching the bottom asks for page
    // 2 and adds the last row.
    const { vm, rest } = await openArticle({ comments: [pageOf(comments(1, 10), 11), pageOf(comments(11, 1), 11)] })
    vm.onReachBottom()
    await flush()
    expect(rest.last(COMMENTS)?.body.current).toBe(2)
    expect(vm.state.records).toHaveLength(11)
  })

  it('a pull-down after a failed load asks again with the query id', async () => {
    const { vm, rest } = await openArticle({ detail: [fail(404, '文章不存在'), ok({ ...article })] })
    expect(vm.state.phase).toBe('failed')
    vm.onPullDownRefresh()
    await flush()
    // The failed load left no record to take an id from, so the second request falls back to the
    // query's id again.
    expect(rest.asked.filter((a) => a.path.endsWith('/article/detail')).map((a) => a.body)).toEqual([{ id: '8' }, { id: '8' }])
    expect(vm.state.detail.id).toBe(8)
  })
})

describe('article page states', () => {
  it('without an id asks for nothing, shows the failure and ends a pull-down', async () => {
    const { vm, rest, ctx } = await openArticle({ url: '/pageSecondary/knowledgePlanet/detail/detail?id=' })
    const frame = ctx.navigator.top!.frame
    expect(vm.state.phase).toBe('failed')
    // The indicator is switched on by hand, as a real pull would. There is no flush before the
    // check: with no id the page ends the pull-down within the same call.
    frame.refreshing = true
    vm.onPullDownRefresh()
    expect(frame.refreshing).toBe(false)
    expect(rest.count(DETAIL) + rest.count(COMMENTS)).toBe(0)
  })

  // A refusal comes back as a reply with another code, a missing answer as a thrown error. They
  // take different branches in getDetail, and neither may replace an article already shown.
  it.each([
    ['refused', fail(500, '服务繁忙')],
    ['not answered', 'fail' as const],
  ])('a pull-down %s keeps the article shown', async (_name, reply) => {
    const { vm, rest } = await openArticle()
    rest.on(DETAIL, reply)
    vm.onPullDownRefresh()
    await flush()
    expect(vm.state.phase).toBe('done')
    expect(vm.state.detail.content).toBe('<p>正文</p>')
  })

  it('the retry of a failed article shows the bones, then the article', async () => {
    const { vm, rest } = await openArticle({ detail: ['fail'] })
    expect(vm.state.phase).toBe('failed')
    // A reply that never comes holds the first retry open, so 'loading' can be observed before a
    // second retry is answered.
    rest.on(DETAIL, 'never')
    vm.retryDetail()
    expect(vm.state.phase).toBe('loading')
    rest.on(DETAIL, ok({ ...article }))
    vm.retryDetail()
    await flush()
    expect(vm.state.phase).toBe('done')
  })

  it('failed comments show no count; their retry loads them and the count', async () => {
    const { vm, rest } = await openArticle({ comments: [fail(500, '服务繁忙')] })
    expect(vm.commentsView.failed).toBe(true)
    expect(vm.commentTitle()).toBe('课程评价')
    rest.on(COMMENTS, pageOf(comments(1, 3), 3))
    vm.retryComments()
    await flush()
    expect(vm.commentTitle()).toBe('课程评价(3)')
    expect(vm.state.records).toHaveLength(3)
  })

  it('a later page leaves out comments already listed, such as one the member just wrote', async () => {
    const { vm, rest } = await openArticle({ comments: [pageOf(comments(1, 10), 12)] })
    rest.on(ADD, ok({ id: 50, baseId: 8, content: '新的' }))
    vm.state.comdValue = '新的'
    await vm.sendMsg()
    // The new comment pushed comment 10 onto page 2.
    rest.on(COMMENTS, pageOf([...comments(10, 2), { id: 12, baseId: 8, content: '评论12' }], 12))
    vm.onReachBottom()
    await flush()
    // Page 2 brings 10, 11 and 12, and 10 is dropped as already listed. That leaves 50 followed by
    // 1 to 12 once each.
    const ids = vm.state.records.map((r) => r.id)
    expect(ids).toEqual([50, ...comments(1, 12).map((c) => c.id)])
  })

  // The refused case must reach the server and keep the draft. The empty case is given a good
  // reply, so a request sent by mistake would show up as a row.
  it.each([
    ['a refused comment keeps its text', { text: '很有帮助', reply: fail(400, '含有敏感词'), sent: 1, left: '很有帮助' }],
    ['an empty box sends nothing', { text: '', reply: ok({ id: 1 }), sent: 0, left: '' }],
  ])('%s', async (_name, { text, reply, sent, left }) => {
    const { vm, rest } = await openArticle()
    rest.on(ADD, reply)
    vm.state.comdValue = text
    await vm.sendMsg()
    expect(rest.count(ADD)).toBe(sent)
    expect(vm.state.comdValue).toBe(left)
    expect(vm.state.records).toEqual([])
  })

  // The article loads for a visitor too, so the login check alone stops this comment.
  it('a visitor’s comment opens the login page and sends nothing', async () => {
    const { vm, rest, ctx } = await openArticle({ visitor: true })
    vm.state.comdValue = '你好'
    await vm.sendMsg()
    await flush()
    expect(rest.count(ADD)).toBe(0)
    expect(ctx.navigator.top?.url).toContain('/pages/login/login')
  })
})

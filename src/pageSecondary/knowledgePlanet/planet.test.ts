/*
 * Checks the article list and the article page together, with one set of request keys and fixtures
 * for both. The list cases open their page directly, while the article cases go through
 * openArticle, which adds a session and default replies. From there the flow is the same: call a
 * handler on vm, let pending work finish with flush, then compare state, requests and navigation.
 * Replies are consumed in the order given, so the order of a script is part of what a case states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok, pageOf } from '../../../test/support/rest'
import { createPage as createList, planetHasMore } from './list/list'
import { countOrWord, createPage as createDetail } from './detail/detail'

const LIST = 'POST /newApp/app/article/page'
const DETAIL = 'GET /newApp/app/article/detail'
const LIKE = 'POST /newApp/app/article/like'
const COMMENTS = 'POST /newApp/app/comment/page'
const ADD = 'POST /newApp/app/comment/add'
const articles = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `文章${from + i}` }))
const article = { id: 8, title: '文章', content: '<p>正文</p>', readNum: 3, likeNum: 0, likeFlag: false }
/**
 * Each comment carries baseId 8, the id of the article fixture.
 */
const comments = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, baseId: 8, content: `评论${from + i}` }))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('article list', () => {
  // planetHasMore needs both conditions: cards held differ from the total, and the total is above
  // the page number. Row two fails the first with 25 of 25, row three the second with 25 against
  // page 25.
  it.each([
    [{ count: 10, total: 25, current: 1, lastCount: 10 }, true],
    [{ count: 25, total: 25, current: 3, lastCount: 5 }, false],
    [{ count: 20, total: 25, current: 25, lastCount: 0 }, false],
    [{ count: 0, total: 0, current: 1, lastCount: 0 }, false],
  ])('the stop rule for %j allows more: %s', (progress, more) => {
    expect(planetHasMore(progress)).toBe(more)
  })

  it('one request on opening; coming back after three pages shows page 1 again without repeats', async () => {
    const { vm, rest, ctx } = await openPage('/pageSecondary/knowledgePlanet/list/list', createList, {
      below: ['/pages/home/home'],
      pages: { 'pageSecondary/knowledgePlanet/detail/detail': blankPage },
      // The last reply repeats ids 1 to 10, so appending it in place of a fresh page 1 would show
      // as repeated ids.
      script: ({ rest }) => rest.on(LIST, pageOf(articles(1, 10), 25), pageOf(articles(11, 10), 25), pageOf(articles(21, 5), 25), pageOf(articles(1, 10), 25)),
    })
    expect(rest.count(LIST)).toBe(1)
    // One call more than the data needs: calls three and four find all 25 cards held and must not
    // send anything.
    for (let i = 0; i < 4; i++) {
      vm.onReachBottom()
      await flush()
    }
    expect(vm.state.dataList).toHaveLength(25)
    expect(rest.count(LIST)).toBe(3)
    vm.open(vm.state.dataList[0])
    await flush()
    // Going back shows the list again, which triggers its reload without any call on vm.
    await ctx.navigator.navigateBack()
    await flush()
    expect(rest.last(LIST)?.body).toEqual({ current: 1, size: 10, model: {} })
    expect(vm.state.dataList.map((a) => a.id)).toEqual(articles(1, 10).map((a) => a.id))
  })
})

/**
 * Opens article 8 as a member unless visitor is set. The login page is registered as a blank page,
 * because a visitor's like leads there.
 */
async function openArticle(options: { visitor?: boolean; detail?: unknown[]; comments?: unknown[]; url?: string } = {}) {
  return openPage(options.url ?? '/pageSecondary/knowledgePlanet/detail/detail?id=8', createDetail, {
    below: ['/pages/home/home'],
    session: options.visitor ? undefined : memberSession(),
    pages: { 'pages/login/login': blankPage },
    script: ({ rest }) => {
      // A fresh copy per opening keeps likes, which are written into the loaded record, out of the
      // shared fixture.
      rest.on(DETAIL, ...(options.detail ?? [ok({ ...article })]))
      rest.on(COMMENTS, ...(options.comments ?? [pageOf([], 0)]))
      rest.on(LIKE, ok(null))
    },
  })
}

describe('article page', () => {
  // Zero and undefined both show the word; figures above zero show as text.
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
    // The comments answer while the article never does, which proves the two are independent. A
    // total of 100 is shown as 99+.
    const { vm, rest } = await openArticle({ detail: ['never'], comments: [pageOf(comments(1, 2), 100)] })
    expect(rest.last(DETAIL)?.body).toEqual({ id: '8' })
    expect(rest.last(COMMENTS)?.body).toEqual({ current: 1, size: 10, model: { baseId: '8', type: 2 } })
    expect(vm.commentTitle()).toBe('课程评价(99+)')
  })

  it('a like shows 1 and the filled icon at once, a second tap 点赞 again; the count never goes below 0', async () => {
    const { vm, rest } = await openArticle()
    expect(vm.likeText()).toBe('点赞')
    await vm.likeClick()
    // The record starts at 0 and unliked, so the first tap gives 1 and a set flag; the second
    // returns to 0, which reads as the word again.
    expect([vm.liked(), vm.likeText()]).toEqual([true, '1'])
    await vm.likeClick()
    expect([vm.liked(), vm.likeText()]).toEqual([false, '点赞'])
    expect(rest.asked.filter((a) => a.path.endsWith('/article/like')).map((a) => a.body)).toEqual([{ id: '8' }, { id: '8' }])

    const odd = await openArticle({ detail: [ok({ ...article, likeFlag: true, likeNum: 0 })] })
    // The flag was set, so this tap takes a like away from 0 and the result must stay 0 instead of
    // -1.
    await odd.vm.likeClick()
    expect(odd.vm.state.detail.likeNum).toBe(0)
  })

  it('a failed like keeps the changed state', async () => {
    const { vm, rest } = await openArticle()
    // Scripted after opening, so the page has loaded normally and just the like is refused.
    rest.on(LIKE, fail(500, '服务繁忙'))
    await vm.likeClick()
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
    // The tap returns without effect: with no record there is no id to like, and the query's id
    // isn't used in its place.
    await vm.likeClick()
    vm.state.comdValue = '你好'
    await vm.sendMsg()
    expect(rest.count(LIKE) + rest.count(ADD)).toBe(0)
  })

  it('a comment goes first, the header count stays; a comment of spaces is sent', async () => {
    const { vm, rest, platform } = await openArticle({ comments: [pageOf(comments(1, 2), 2)] })
    // The spaces go out unchanged, since the page compares the text with an empty string and
    // doesn't trim it.
    rest.on(ADD, ok({ id: 40, baseId: 8, content: '   ' }))
    vm.state.comdValue = '   '
    await vm.sendMsg()
    expect(rest.last(ADD)?.body).toEqual({ baseId: '8', type: 2, content: '   ' })
    expect(vm.state.records.map((r) => r.id)).toEqual([40, 1, 2])
    // The title uses the total from the last page of comments, so it stays at 2 with three rows
    // listed.
    expect(vm.commentTitle()).toBe('课程评价(2)')
    expect(platform.toasts.at(-1)?.title).toBe('评论成功')
  })

  it('the bottom asks for the next page while total is above current', async () => {
    // Ten rows and then one: page 2 is asked for because total 11 is above current 1.
    const { vm, rest } = await openArticle({ comments: [pageOf(comments(1, 10), 11), pageOf(comments(11, 1), 11)] })
    vm.onReachBottom()
    await flush()
    expect(rest.last(COMMENTS)?.body.current).toBe(2)
    expect(vm.state.records).toHaveLength(11)
  })

  it('a pull-down after a failed load asks again with the query id', async () => {
    // The 404 answers the opening request and the good record answers the pull-down.
    const { vm, rest } = await openArticle({ detail: [fail(404, '文章不存在'), ok({ ...article })] })
    expect(vm.state.phase).toBe('failed')
    vm.onPullDownRefresh()
    await flush()
    expect(rest.asked.filter((a) => a.path.endsWith('/article/detail')).map((a) => a.body)).toEqual([{ id: '8' }, { id: '8' }])
    expect(vm.state.detail.id).toBe(8)
  })
})

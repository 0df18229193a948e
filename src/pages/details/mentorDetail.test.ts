/*
 * Checks the listener detail page from its first load to the pages it opens. openDetail scripts
 * the detail reply and opens the page with a member session or as a visitor, and the tests then
 * act on the returned page object and compare its state, the request log and the navigation stack.
 * Label splitting, role words and count thresholds are covered by tables, including missing and
 * malformed values. Actions that navigate need the navigator to become idle before the stack is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { likeClick } from '@/components/Dynamic/Dynamic'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { countOf, createPage, roleWord, type MentorDetailPage } from './mentorDetail'

const DETAIL = 'GET /newApp/app/senior/detail'
const FIND = 'POST /system/api/sy/findType'

const review = (id: number) => ({ id, memberIcon: '', memberName: `m${id}`, commentTime: '2024-05-01 10:00', content: '很好', score: '4' })
/**
 * likeNum is text here, so the like test also shows that the count becomes the number 8 and not
 * the string "71".
 */
const post = (id: number) => ({ id, member: { icon: '' }, createTime: '', content: 'p', img: '', likeFlag: false, likeNum: '7' })

/**
 * The defaults describe a listener with 5 reviews but only 3 listed, and overrides are spread
 * last, so a key passed as undefined replaces its default too.
 */
const detail = (overrides: Record<string, unknown> = {}) => ({
  icon: '/demo/senior-2.svg',
  minPrice: 18,
  realName: '陈默',
  type: 2,
  label: '焦虑抑郁,职场压力',
  commentNum: 5,
  orderVOList: [review(1), review(2), review(3)],
  dynamicNum: 1,
  dynamicVOList: [post(9)],
  ...overrides,
})

/**
 * The session is on by default because consulting and liking both require a login; passing false
 * opens the same page as a visitor.
 */
const openDetail = (reply: unknown = ok(detail()), session = true) =>
  openPage('/pages/details/mentorDetail?id=12', createPage, {
    session: session ? memberSession() : undefined,
    script: ({ rest }) => rest.on(DETAIL, reply),
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('listener detail', () => {
  it('loads the listener by its member id once and splits the labels into chips', async () => {
    const { vm, rest, ctx } = await openDetail()
    expect(rest.last(DETAIL)?.body).toEqual({ memberId: '12' })
    expect(vm.state.memberList.realName).toBe('陈默')
    expect(vm.state.goodList).toEqual(['焦虑抑郁', '职场压力'])
    // Opening a page on top and coming back must not load the detail again, since the request is
    // made in onLoad.
    await ctx.navigator.navigateTo('/pages/details/list/commentList?id=12')
    await ctx.navigator.navigateBack()
    await flush()
    expect(rest.count(DETAIL)).toBe(1)
  })

  // An empty label still gives one empty chip, because splitting '' on a comma yields ['']. Only a
  // missing label gives no chips.
  it.each([
    ['', ['']],
    ['a', ['a']],
    [undefined, []],
  ])('label %j gives the chips %j', async (label, chips) => {
    const { vm } = await openDetail(ok(detail({ label })))
    expect(vm.state.goodList).toEqual(chips)
  })

  // The type may be a number or a string, as the lookup converts it to text first. An unknown
  // value such as '0' falls back to the ordinary member word, while a missing one shows nothing.
  it.each([
    [1, '倾听师'],
    ['2', '咨询师'],
    [3, '疗愈师'],
    [4, '普通用户'],
    ['0', '普通用户'],
    [undefined, ''],
  ])('type %j shows the role word %j', (type, word) => {
    expect(roleWord(type)).toBe(word)
  })

  // The count decides what is shown, not the length of the list: a count of 0 hides a list that
  // has one entry. The section appears from 1 and the link from 3, so '2' gives the section
  // without the link. Posts get the same count and must follow the same thresholds.
  it.each([
    ['0 with a non-empty list', 0, [review(1)], false, false],
    ['missing', undefined, [review(1)], false, false],
    ['1', 1, [review(1)], true, false],
    ['2', '2', [review(1), review(2)], true, false],
    ['3', 3, [review(1), review(2), review(3)], true, true],
    ['25 with three latest', 25, [review(1), review(2), review(3)], true, true],
  ])('commentNum %s: reviews shown %s, link %s', async (_case, commentNum, list, shown, link) => {
    const { vm } = await openDetail(ok(detail({ commentNum, orderVOList: list, dynamicNum: commentNum, dynamicVOList: [post(1)] })))
    expect([vm.showComments.value, vm.showCommentLink.value]).toEqual([shown, link])
    expect([vm.showPosts.value, vm.showPostLink.value]).toEqual([shown, link])
  })

  // Text that is not a number becomes NaN and is turned into 0, so the comparisons behind the
  // sections stay false.
  it.each([
    [undefined, 0],
    ['3', 3],
    ['x', 0],
  ])('count %j is %d', (value, n) => {
    expect(countOf(value)).toBe(n)
  })

  it('a failed load keeps the empty record; "找TA咨询" still works from the member id', async () => {
    const { vm, rest, ctx } = await openDetail(fail(500, '服务繁忙'))
    expect(vm.state.memberList).toEqual({})
    expect(vm.showComments.value).toBe(false)
    // The lookup is scripted only after the failed load, and it succeeds because consulting uses
    // the id from the query and not the empty record.
    rest.on(FIND, ok({ type: '2', id: 2 }))
    vm.consultClick()
    await flush()
    await ctx.navigator.idle()
    expect(rest.last(FIND)?.body).toEqual({ id: '12' })
    expect(ctx.navigator.top?.url).toBe('/pages/chat/chat?type=2&id=2')
  })

  // The chat address takes both values from the lookup reply. For the listener, member id 12
  // becomes id 5, so reusing the query's id would open the wrong chat.
  it.each([
    ['a listener', { type: '1', id: 5 }, '/pages/chat/chat?type=1&id=5'],
    ['an ordinary member', { type: '0', id: 12 }, '/pages/chat/chat?type=0&id=12'],
  ])('"找TA咨询" for %s opens the chat with the reply’s kind and id', async (_case, data, url) => {
    const { vm, rest, ctx } = await openDetail()
    rest.on(FIND, ok(data))
    vm.consultClick()
    await flush()
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe(url)
  })

  it.each([
    ['answered with another code', fail(500, '服务繁忙')],
    ['not answered', 'fail'],
  ])('a listener %s is failed until the retry brings it', async (_case, reply) => {
    const { vm, rest } = await openDetail(reply)
    expect(vm.state.phase).toBe('failed')
    rest.on(DETAIL, ok(detail()))
    vm.retry()
    // Read before any flush: retry sets the phase to loading synchronously, which also lets a
    // second failure be marked as failed again.
    expect(vm.state.phase).toBe('loading')
    await flush()
    expect(vm.state.phase).toBe('done')
  })

  it('a refresh that fails keeps the listener shown', async () => {
    const { vm, rest } = await openDetail()
    rest.on(DETAIL, 'fail')
    // Called directly, getMentorInfo rejects when no reply comes, so the test swallows the error
    // itself. The phase is already done by then, and the failure handler changes it only from
    // loading.
    await vm.getMentorInfo().catch(() => undefined)
    expect(vm.state.phase).toBe('done')
  })

  it('a double tap on "找TA咨询" asks once and opens one chat', async () => {
    const { vm, rest, ctx } = await openDetail()
    rest.on(FIND, ok({ type: '1', id: 5 }))
    vm.consultClick()
    // The second tap comes before the first lookup is answered, so it must not start a lookup of
    // its own.
    vm.consultClick()
    await flush()
    await ctx.navigator.idle()
    expect(rest.count(FIND)).toBe(1)
    expect(ctx.navigator.state.stack.map((e) => e.def.path)).toEqual(['pages/details/mentorDetail', 'pages/chat/chat'])
  })

  it('a failed peer lookup leaves the member on the detail page', async () => {
    const { vm, rest, ctx } = await openDetail()
    rest.on(FIND, fail(500, '查询失败'))
    vm.consultClick()
    await flush()
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe('/pages/details/mentorDetail?id=12')
  })

  it.each([
    ['"找TA咨询"', (vm: MentorDetailPage) => vm.consultClick()],
    ['a like', (vm: MentorDetailPage, ctx: Parameters<typeof likeClick>[0]) => likeClick(ctx, vm.state.memberList.dynamicVOList![0])],
  ])('a visitor who taps %s is sent to the login page and nothing is sent', async (_case, tap) => {
    const { vm, rest, ctx } = await openDetail(ok(detail()), false)
    // Counted after opening, so the detail request made by the page itself is left out and only
    // requests caused by the tap would show.
    const asked = rest.asked.length
    tap(vm, ctx)
    await ctx.navigator.idle()
    // The login page is stacked above the detail page, which leaves the listener underneath to
    // return to.
    expect(ctx.navigator.state.stack.map((p) => p.url)).toEqual(['/pages/details/mentorDetail?id=12', '/pages/login/login?isBack=undefined'])
    expect(rest.asked.length).toBe(asked)
    expect(vm.state.memberList.dynamicVOList![0]).toMatchObject({ likeFlag: false, likeNum: '7' })
  })

  it('a like on a post changes the post the page shows at once', async () => {
    const { vm, rest, ctx } = await openDetail()
    // The like is never answered, so the changed flag and count can only come from the update made
    // at the tap. The post is passed from the page's reactive state, which is the object the page
    // renders.
    rest.on('POST /newApp/app/dynamic/like', 'never')
    likeClick(ctx, vm.state.memberList.dynamicVOList![0])
    expect(vm.state.memberList.dynamicVOList![0]).toMatchObject({ likeFlag: true, likeNum: 8 })
  })

  // Both links carry the member id from the query; the worry list also gets isMentor=1.
  it.each([
    ['commentAll', '/pages/details/list/commentList?id=12'],
    ['dynamicAll', '/pageSecondary/myWorry/myWorry?id=12&isMentor=1'],
  ] as const)('%s opens %s', async (action, url) => {
    const { vm, ctx } = await openDetail()
    vm[action]()
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe(url)
  })

  it('tapping a post opens the worry detail', async () => {
    const { vm, ctx } = await openDetail()
    vm.postTap(vm.state.memberList.dynamicVOList![0])
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe('/pages/details/worryDetail?id=9')
  })
})

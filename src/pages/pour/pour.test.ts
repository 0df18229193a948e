/*
 * Drives the listener list through its page handlers, with a scripted server and the real filter
 * page opened on top of it. Searching, pulling down and applying a filter restart the list at page
 * 1, while reaching the bottom extends it. The search text and the filter travel in one request
 * model, so many cases compare the last request body with the rows shown. The filter's choices
 * come back through the "updata" event, which some cases emit by hand with unsuitable payloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseOption } from '@/components/FilterItem/FilterItem'
import { createPage as createFilterPage, type ConditionFilterPage } from '@/pageSecondary/conditionFilter/conditionFilter'
import { flush, openPage, untypedEvents } from '../../../test/support/app'
import { fail, ok, pageOf } from '../../../test/support/rest'
import { createPage, filterCount } from './pour'

const SENIOR_PAGE = 'POST /newApp/app/senior/page'
/**
 * The id and the member number differ on purpose-built rows: rows(40, 1) is id 40, member 140,
 * name r40.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, member: 100 + from + i, realName: `r${from + i}` }))

/**
 * The group types reach the request model without their prefix: a choice under t_sex arrives as
 * sex, one under t_label as label.
 */
const filterGroups = () => [
  {
    type: 't_sex',
    title: '性别',
    items: [
      { id: 1, label: '男', value: '男' },
      { id: 2, label: '女', value: '女' },
    ],
  },
  { type: 't_label', title: '擅长领域', items: [{ id: 3, label: '焦虑', value: '焦虑' }] },
]

/**
 * The default reply holds ten rows of a total of 25, which leaves room for pages 2 and 3.
 */
async function openPour(firstPage: unknown = pageOf(rows(1, 10), 25)) {
  // Stays undefined until the filter page is first opened, when its factory stores the view-model
  // here.
  let filter: ConditionFilterPage | undefined
  const app = await openPage('/pages/pour/pour', createPage, {
    pages: { 'pageSecondary/conditionFilter/conditionFilter': { view: {}, factory: (ctx, page) => (filter = createFilterPage(ctx, page)) } },
    script: ({ rest }) => rest.on(SENIOR_PAGE, firstPage).on('GET /newApp/app/member/searchData', ok(filterGroups())),
  })
  const { vm } = app
  // The filter page's own request for its groups is left out, so positions in this list count list
  // loads alone.
  const bodies = () => app.rest.asked.filter((a) => `${a.method} ${a.path}` === SENIOR_PAGE).map((a) => a.body)
  /** Opens the filter through the icon, makes the choices and applies them. */
  async function applyFilter(...labels: string[]) {
    vm.filterClick()
    // The navigation must finish before the filter's view-model exists, and the flush lets its
    // groups arrive before a choice is looked up.
    await app.ctx.navigator.idle()
    await flush()
    for (const label of labels) {
      // The group is found by the label it contains; a label that no group has makes the helper
      // throw.
      const group = filter!.state.dataList.find((g) => g.items.some((o) => o.label === label))!
      chooseOption(
        group,
        group.items.find((o) => o.label === label)!,
      )
    }
    filter!.submitClick()
    await app.ctx.navigator.idle()
    await flush()
  }
  // The frame is a function so that it is looked up when a case asks for it.
  return { ...app, bodies, applyFilter, frame: () => app.ctx.navigator.state.currentTab!.frame }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('listener list', () => {
  it('loads page 1 of ten with an empty search text in the model', async () => {
    const { vm, bodies } = await openPour()
    expect(bodies()).toEqual([{ current: 1, size: 10, model: { realName: '' } }])
    expect(vm.state.dataList).toHaveLength(10)
    expect(vm.state.total).toBe(25)
  })

  it('leaving the search box reloads page 1 with the text, also when it is empty', async () => {
    const { vm, rest, bodies } = await openPour()
    rest.on(SENIOR_PAGE, pageOf(rows(40, 1), 1))
    // A page number left over from scrolling must not survive the search: both requests below ask
    // for page 1.
    vm.state.current = 3
    vm.state.realName = '林'
    vm.searchBlur()
    // The old rows go at once, before the reply.
    expect(vm.state.dataList).toEqual([])
    await flush()
    vm.state.realName = ''
    vm.searchBlur()
    await flush()
    // The first body is the opening load, so the comparison starts after it.
    expect(bodies().slice(1)).toEqual([
      { current: 1, size: 10, model: { realName: '林' } },
      { current: 1, size: 10, model: { realName: '' } },
    ])
    expect(vm.state.dataList.map((r) => r.id)).toEqual([40])
  })

  it('reaching the bottom appends the next pages while the count is above the page number', async () => {
    const { vm, rest, bodies } = await openPour()
    rest.on(SENIOR_PAGE, pageOf(rows(11, 10), 25), pageOf(rows(21, 5), 25))
    vm.onReachBottom()
    await flush()
    vm.onReachBottom()
    await flush()
    expect(vm.state.dataList).toHaveLength(25)
    expect(bodies().map((b) => b.current)).toEqual([1, 2, 3])
  })

  // More is loaded while the total is above the current page number, and neither 0 nor 1 is above
  // 1.
  it.each([0, 1])('reaching the bottom with total %d loads nothing', async (total) => {
    const { vm, rest } = await openPour(pageOf(rows(1, total), total))
    vm.onReachBottom()
    await flush()
    expect(rest.count(SENIOR_PAGE)).toBe(1)
  })

  it('pull-down empties the rows, loads page 1 and ends the indicator when the reply arrives, even a failed one', async () => {
    const { vm, rest, frame } = await openPour()
    // The first pull-down gets no reply, so the indicator has to stay on. The second one fails,
    // and that is enough to end it.
    rest.on(SENIOR_PAGE, 'never')
    vm.state.current = 2
    frame().refreshing = true
    vm.onPullDownRefresh()
    expect(vm.state.dataList).toEqual([])
    expect(frame().refreshing).toBe(true)
    rest.on(SENIOR_PAGE, fail(500, '服务繁忙'))
    vm.onPullDownRefresh()
    await flush()
    expect(frame().refreshing).toBe(false)
    // The failed reply brings no new total, so 25 remains from the opening load, while the rows
    // stay emptied and the page number is back at 1.
    expect(vm.state).toMatchObject({ current: 1, total: 25, dataList: [] })
  })

  // The opacity is the offset divided by 50 and held between 0 and 1: 25 px gives 0.5, and 80 px
  // would give 1.6 but stops at 1.
  it.each([
    [0, 'rgba(255, 255, 255, 0)', 'rgba(0, 0, 0, 0)'],
    [25, 'rgba(255, 255, 255, 0.5)', 'rgba(0, 0, 0, 0.5)'],
    [80, 'rgba(255, 255, 255, 1)', 'rgba(0, 0, 0, 1)'],
  ])('scrolling to %d px tints the bar %s and its title %s', async (y, bg, title) => {
    const { vm } = await openPour()
    vm.onPageScroll({ scrollTop: y })
    expect([vm.state.bgColor, vm.state.titleColor]).toEqual([bg, title])
  })

  it('the filter icon opens the filter page', async () => {
    const { vm, ctx } = await openPour()
    vm.filterClick()
    await ctx.navigator.idle()
    expect(ctx.navigator.top?.url).toBe('/pageSecondary/conditionFilter/conditionFilter')
  })
})

describe('listener list with the filter', () => {
  it('an applied filter replaces the model and reloads page 1 with it', async () => {
    const { vm, rest, bodies, applyFilter } = await openPour()
    rest.on(SENIOR_PAGE, pageOf(rows(50, 2), 2))
    vm.state.current = 2
    await applyFilter('女', '焦虑')
    // The empty realName is not part of the applied filter; the page writes the box's text into
    // the model at each request.
    expect(bodies().at(-1)).toEqual({ current: 1, size: 10, model: { sex: '女', label: '焦虑', realName: '' } })
    expect(vm.state.dataList.map((r) => r.id)).toEqual([50, 51])
  })

  it('keeps the search text when a filter is applied', async () => {
    const { vm, bodies, applyFilter } = await openPour()
    vm.state.realName = '陈'
    vm.searchBlur()
    await flush()
    await applyFilter('男')
    // Applying a filter replaces the whole model, yet the name survives because the box's text is
    // kept apart from it.
    expect(bodies().at(-1)?.model).toEqual({ sex: '男', realName: '陈' })
  })

  it('keeps the filter when a new search is made', async () => {
    const { vm, bodies, applyFilter } = await openPour()
    await applyFilter('男', '焦虑')
    vm.state.realName = '周'
    vm.searchBlur()
    await flush()
    expect(bodies().at(-1)?.model).toEqual({ sex: '男', label: '焦虑', realName: '周' })
  })

  it('leaving the filter by the back key changes nothing', async () => {
    const { vm, ctx, rest } = await openPour()
    vm.filterClick()
    await ctx.navigator.idle()
    await ctx.navigator.backKey()
    await flush()
    // Going back emits no filter, so the opening load remains the sole request.
    expect(rest.count(SENIOR_PAGE)).toBe(1)
    expect(vm.state.dataList).toHaveLength(10)
  })

  // Each payload is spread into the emit call, so the first case passes no argument and the last
  // passes the list [1]. A list is an object too, which is why the page has to rule it out
  // separately.
  it.each([
    ['no payload', []],
    ['a text payload', ['refresh']],
    ['a list payload', [[1]]],
  ] as Array<[string, [unknown?]]>)('"updata" with %s keeps the rows and the filter', async (_case, payload) => {
    const { vm, ctx, rest, applyFilter } = await openPour()
    // A filter is put in force first, so that a wrongly accepted payload would have something to
    // overwrite.
    await applyFilter('男')
    const before = rest.count(SENIOR_PAGE)
    untypedEvents(ctx).emit('updata', ...payload)
    await flush()
    expect(rest.count(SENIOR_PAGE)).toBe(before)
    expect(vm.state.model).toEqual({ sex: '男', realName: '' })
    expect(vm.state.dataList).toHaveLength(10)
  })

  it('a page asked for before the filter was applied does not land on the filtered rows', async () => {
    const { vm, rest, platform, applyFilter } = await openPour()
    let releaseOld: () => void = () => undefined
    const scripted = platform.http
    // The next-page request is held until the filtered page 1 has arrived.
    platform.http = () => {
      // The replacement puts the scripted transport back on its first call, so it holds one
      // request. The reach of the bottom must therefore come before the filter is opened.
      platform.http = scripted
      return new Promise((resolve) => (releaseOld = () => resolve({ status: 200, body: ok({ records: rows(11, 10), total: 25 }) })))
    }
    rest.on(SENIOR_PAGE, pageOf(rows(60, 1), 1))
    vm.onReachBottom()
    await applyFilter('女')
    expect(vm.state.dataList.map((r) => r.id)).toEqual([60])
    // The late reply brings rows 11 to 20 and a total of 25; the row with id 60 and the total of 1
    // must both withstand it.
    releaseOld()
    await flush()
    expect(vm.state.dataList.map((r) => r.id)).toEqual([60])
    expect(vm.state.total).toBe(1)
  })
})

describe('filterCount', () => {
  // Empty values and the search text add nothing, a filled field adds one, and label adds one for
  // each part between commas, so "焦虑,失眠" counts 2.
  it.each<[string, Record<string, string>, number]>([
    ['nothing chosen', {}, 0],
    ['every group at 不限, the search text aside', { sex: '', age: '', realName: '陈' }, 0],
    ['two single choices', { sex: '女', xueli: '本科', age: '' }, 2],
    ['labels count one each', { label: '焦虑,失眠' }, 2],
    ['a choice and a label', { sex: '男', label: '焦虑' }, 2],
  ])('%s', (_, model, count) => {
    expect(filterCount(model)).toBe(count)
  })
})

describe('listener list with no match', () => {
  it('an empty result under a filter offers to clear it, keeping the search text', async () => {
    const { vm, rest, bodies, applyFilter } = await openPour()
    expect(vm.noMatch.value).toBe(false)
    rest.on(SENIOR_PAGE, pageOf([], 0))
    // The text is set without leaving the box; the load that the filter triggers picks it up.
    vm.state.realName = '陈'
    await applyFilter('女', '焦虑')
    expect(vm.activeFilters.value).toBe(2)
    expect(vm.noMatch.value).toBe(true)
    rest.on(SENIOR_PAGE, pageOf(rows(1, 3), 3))
    vm.clearFilter()
    // Checked before the reply arrives, so the message must already be gone while the reload is
    // under way.
    expect(vm.noMatch.value).toBe(false)
    await flush()
    expect(bodies().at(-1)?.model).toEqual({ realName: '陈' })
    expect(vm.activeFilters.value).toBe(0)
    expect(vm.state.dataList).toHaveLength(3)
  })

  it('an empty result of a search alone offers to clear the search', async () => {
    const { vm, rest, bodies } = await openPour()
    rest.on(SENIOR_PAGE, pageOf([], 0))
    vm.state.realName = '无此人'
    vm.searchBlur()
    await flush()
    // No filter is active here; the text sent with the last request is the condition that counts.
    expect(vm.noMatch.value).toBe(true)
    rest.on(SENIOR_PAGE, pageOf(rows(1, 3), 3))
    vm.clearSearch()
    await flush()
    expect(bodies().at(-1)?.model).toEqual({ realName: '' })
    expect(vm.noMatch.value).toBe(false)
  })

  it('an empty list without conditions is no "no match"', async () => {
    const { vm } = await openPour(pageOf([], 0))
    // The list has loaded and is empty, so the missing conditions alone keep the message away.
    expect(vm.listView.loaded).toBe(true)
    expect(vm.noMatch.value).toBe(false)
  })
})

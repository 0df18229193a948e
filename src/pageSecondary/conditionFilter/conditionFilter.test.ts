/*
 * Follows the filter page from its request for groups to the model it emits as 'updata' when the
 * user submits. Taps go through chooseOption, which marks options on the page's own groups, and
 * the submit reads those marks back into one object. Single-choice groups each fill a named field,
 * the label group joins its chosen values, and a group of another kind adds nothing. The loading
 * phases and buildFilterModel by itself are checked as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FilterGroup } from '@/api/senior'
import { chooseOption } from '@/components/FilterItem/FilterItem'
import { listPhase } from '@/core/pagedList'
import { flush, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { buildFilterModel, createPage } from './conditionFilter'

const FILTER = 'pageSecondary/conditionFilter/conditionFilter'

/**
 * Built anew on each call, so options marked in one test cannot carry over to the next. t_mood is
 * there as a type that has no field in the model.
 */
const groups = (): FilterGroup[] => [
  { type: 't_zixunStatus', title: '服务状态', items: [{ id: 1, label: '可立即通话', value: '1' }] },
  { type: 't_age', title: '年龄', items: [{ id: 2, label: '18-25岁', value: '18-25' }] },
  { type: 't_zixunshi', title: '咨询师类型', items: [{ id: 3, label: '咨询师', value: '2' }] },
  { type: 't_price', title: '价格', items: [{ id: 4, label: '5币/分钟以内', value: '0-5' }] },
  { type: 't_zgz', title: '资格证书', items: [{ id: 5, label: '注册心理师', value: '注册心理师' }] },
  { type: 't_family', title: '婚姻状况', items: [{ id: 6, label: '已婚', value: '已婚' }] },
  { type: 't_xueli', title: '学历', items: [{ id: 7, label: '硕士', value: '硕士' }] },
  { type: 't_constellation', title: '星座', items: [{ id: 8, label: '双鱼座', value: '双鱼座' }] },
  {
    type: 't_sex',
    title: '性别',
    items: [
      { id: 9, label: '男', value: '男' },
      { id: 10, label: '女', value: '女' },
    ],
  },
  { type: 't_mood', title: '心情', items: [{ id: 11, label: '晴', value: 'sunny' }] },
  {
    type: 't_label',
    title: '擅长领域',
    items: [
      { id: 12, label: '焦虑', value: 'A' },
      { id: 13, label: '失眠', value: 'B' },
      { id: 14, label: '婚姻', value: 'C' },
    ],
  },
]

async function openFilter(reply: unknown = ok(groups())) {
  // Each entry is the argument list of one emission, so [[model]] means a single emission with a
  // single argument.
  const emitted: unknown[][] = []
  const app = await openPage(`/${FILTER}`, createPage, {
    script: ({ rest, ctx }) => {
      rest.on('GET /newApp/app/member/searchData', reply)
      ctx.events.on('updata', (...payload) => emitted.push(payload))
    },
  })
  const { vm } = app
  // Looks the group up in the page's state at the time of the call; it expects the groups to have
  // arrived.
  const group = (type: string) => vm.state.dataList.find((g) => g.type === type)!
  // Finds the option by its label in the live group, because marking a copy from groups() would
  // not reach the page.
  const tap = (type: string, label: string) =>
    chooseOption(
      group(type),
      group(type).items.find((o) => o.label === label)!,
    )
  return { ...app, emitted, group, tap }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('condition filter', () => {
  it('shows the groups in reply order, each single-choice group starting at "不限"', async () => {
    const { vm, rest } = await openFilter()
    expect(rest.last('GET /newApp/app/member/searchData')?.body).toEqual({})
    expect(vm.state.dataList.map((g) => g.title)).toEqual(groups().map((g) => g.title))
    // "不限" is not in the reply: the page puts it in front of the server's options and starts with
    // it chosen.
    expect(vm.state.dataList.find((g) => g.type === 't_sex')!.items.map((o) => [o.label, o.isSele])).toEqual([
      ['不限', true],
      ['男', false],
      ['女', false],
    ])
  })

  it('"开始筛选" with everything at "不限" sends every single-choice field empty and no label, then closes', async () => {
    const { vm, emitted, ctx } = await openFilter()
    vm.submitClick()
    await ctx.navigator.idle()
    // Fields of groups left at "不限" are present but empty, while label is missing altogether.
    expect(emitted).toEqual([[{ status: '', age: '', type: '', minPrice: '', zhengshu: '', jiating: '', xueli: '', xingzuo: '', sex: '' }]])
    // The page was opened with nothing below it, so closing it leaves an empty stack.
    expect(ctx.navigator.state.stack).toHaveLength(0)
  })

  it('each single-choice group sets its own field; a group of another kind sets nothing', async () => {
    const { vm, tap, emitted } = await openFilter()
    const picks: Array<[string, string]> = [
      ['t_zixunStatus', '可立即通话'],
      ['t_age', '18-25岁'],
      ['t_zixunshi', '咨询师'],
      ['t_price', '5币/分钟以内'],
      ['t_zgz', '注册心理师'],
      ['t_family', '已婚'],
      ['t_xueli', '硕士'],
      ['t_constellation', '双鱼座'],
      ['t_sex', '女'],
      ['t_mood', '晴'],
    ]
    // Ten groups are tapped but nine fields come out: the pick in t_mood has no place in the
    // model. The t_sex pick is the second server option, so the value has to follow the tap and
    // not the position.
    for (const [type, label] of picks) tap(type, label)
    vm.submitClick()
    // Read without waiting for the navigator, since the model is emitted during the submit call
    // itself.
    expect(emitted[0][0]).toEqual({
      status: '1',
      age: '18-25',
      type: '2',
      minPrice: '0-5',
      zhengshu: '注册心理师',
      jiating: '已婚',
      xueli: '硕士',
      xingzuo: '双鱼座',
      sex: '女',
    })
  })

  it('labels chosen B then A are sent in option order', async () => {
    const { vm, tap, emitted } = await openFilter()
    // B is tapped before A, yet 'A,B' is expected: the order comes from the group's items, which
    // makes the same choice give the same text however it was tapped.
    tap('t_label', '失眠')
    tap('t_label', '焦虑')
    vm.submitClick()
    expect((emitted[0][0] as { label: string }).label).toBe('A,B')
  })

  it('"重置" brings back "不限" everywhere and clears the labels', async () => {
    const { vm, tap, emitted } = await openFilter()
    tap('t_sex', '男')
    tap('t_label', '婚姻')
    vm.resetClick()
    vm.submitClick()
    const model = emitted[0][0] as Record<string, string>
    expect(model.sex).toBe('')
    // Looks for the key itself, because toEqual would treat a label set to undefined as absent.
    expect(model).not.toHaveProperty('label')
  })

  it('leaving by the back key emits nothing', async () => {
    const { ctx, tap, emitted } = await openFilter()
    tap('t_sex', '男')
    // Only the submit button hands over a choice; the option tapped before leaving is dropped with
    // the page.
    await ctx.navigator.backKey()
    expect(ctx.navigator.state.stack).toHaveLength(0)
    expect(emitted).toEqual([])
  })

  it.each([
    ['a failed reply', fail(500, '服务繁忙')],
    ['no reply', 'fail'],
  ])('after %s only the buttons are left and "开始筛选" emits an empty model', async (_case, reply) => {
    const { vm, emitted } = await openFilter(reply)
    expect(vm.state.dataList).toEqual([])
    // Submitting still works without groups. The model is {} and not a set of empty fields, as
    // fields exist only for groups that arrived.
    vm.submitClick()
    expect(emitted).toEqual([[{}]])
  })

  // An answer with no groups is a valid result and reads as 'empty'; only a refusal or a lost
  // reply reads as 'failed'.
  it.each([
    ['held', 'loading', 'never' as const],
    ['answered with no groups', 'empty', ok([])],
    ['refused', 'failed', fail(500, '服务繁忙')],
    ['not answered', 'failed', 'fail' as const],
  ])('a first request %s shows %s in place of the groups', async (_case, phase, reply) => {
    const { vm } = await openFilter(reply)
    expect(listPhase(vm.listView, vm.state.dataList.length)).toBe(phase)
  })

  it('a retry after a failure brings the groups', async () => {
    const { vm, rest } = await openFilter('fail')
    rest.on('GET /newApp/app/member/searchData', ok(groups()))
    vm.retryList()
    // Checked before the flush, with no groups there yet, so the count is given as 0.
    expect(listPhase(vm.listView, 0)).toBe('loading')
    await flush()
    expect(listPhase(vm.listView, vm.state.dataList.length)).toBe('rows')
  })
})

describe('buildFilterModel', () => {
  // Options without isSele count as not chosen, so the label group alone gives no label key. The
  // type 'toString' is also the name of a method that plain objects inherit: a lookup by type that
  // accepted inherited names would take it for a known field, and the chosen 'z' must not get into
  // the model.
  it.each([
    ['no groups', [], {}],
    ['an unchosen label group', [{ type: 't_label', title: '', items: [{ id: 1, label: 'a', value: 'a' }] }], {}],
    [
      'two chosen labels and a group of another kind',
      [
        {
          type: 't_label',
          title: '',
          items: [
            { id: 1, label: 'a', value: 'x', isSele: true },
            { id: 2, label: 'b', value: 'y', isSele: true },
          ],
        },
        { type: 'toString', title: '', items: [{ id: 3, label: 'c', value: 'z', isSele: true }] },
      ],
      { label: 'x,y' },
    ],
  ] as Array<[string, FilterGroup[], object]>)('%s', (_case, input, model) => {
    expect(buildFilterModel(input)).toEqual(model)
  })
})

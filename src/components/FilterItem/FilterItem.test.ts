/*
 * Checks how filter groups are prepared and how chip taps change them. Both functions change the
 * groups in place, so each case builds new ones, runs initDataList, taps through chooseOption
 * where needed and reads the chosen labels back.
 */
import { describe, expect, it } from 'vitest'
import type { FilterGroup } from '@/api/senior'
import { chooseOption, initDataList } from './FilterItem'

/**
 * Ids count up from 1 unless given, which lets a case force a clash. The values are never empty,
 * so an empty one marks the added option.
 */
const group = (type: string, labels: string[], ids: Array<number | string> = labels.map((_, i) => i + 1)): FilterGroup => ({
  type,
  title: type,
  items: labels.map((label, i) => ({ id: ids[i], label, value: `v-${label}` })),
})

const chosen = (g: FilterGroup) => g.items.filter((o) => o.isSele).map((o) => o.label)

describe('initDataList', () => {
  it('adding puts "不限" first in every single-choice group, chosen, and leaves the labels unchosen', () => {
    const groups = [group('t_sex', ['男', '女']), group('t_label', ['焦虑', '失眠']), group('t_other', ['x'])]
    initDataList(groups, true)
    expect(groups.map((g) => g.items.map((o) => o.label))).toEqual([
      ['不限', '男', '女'],
      ['焦虑', '失眠'],
      ['不限', 'x'],
    ])
    expect(groups.map(chosen)).toEqual([['不限'], [], ['不限']])
    expect(groups[0].items[0].value).toBe('')
    expect(groups.every((g) => g.isSele === false)).toBe(true)
  })

  it('the added option takes an id that no server option uses', () => {
    // "unlimited" is taken here, so the added option becomes "unlimited_". Ids are compared as
    // text, as unusedId does.
    const g = group('t_age', ['a', 'b'], ['unlimited', 2])
    initDataList([g], true)
    const ids = g.items.map((o) => String(o.id))
    expect(new Set(ids).size).toBe(3)
  })

  it('preparing again without adding brings every group back to "不限" and clears the labels', () => {
    const groups = [group('t_sex', ['男', '女']), group('t_label', ['焦虑', '失眠'])]
    initDataList(groups, true)
    // Index 2 is "女": the added option moved the server's options up by one.
    chooseOption(groups[0], groups[0].items[2])
    chooseOption(groups[1], groups[1].items[0])
    initDataList(groups, false)
    expect(groups.map(chosen)).toEqual([['不限'], []])
    // Two options and the one added earlier; a second "不限" would make four.
    expect(groups[0].items).toHaveLength(3)
  })

  it('a group without options becomes an empty group instead of failing', () => {
    const broken = { type: 't_sex', title: '性别' } as unknown as FilterGroup
    initDataList([broken], true)
    expect(broken.items.map((o) => o.label)).toEqual(['不限'])
  })
})

describe('chip taps', () => {
  it.each([
    ['a single-choice chip becomes the only chosen one', 't_price', [2], ['b']],
    ['a later tap moves the choice', 't_price', [2, 3], ['c']],
    ['tapping the chosen chip again keeps it chosen', 't_price', [2, 2], ['b']],
    ['"不限" can be chosen back', 't_price', [2, 0], ['不限']],
    ['label chips are flipped one by one', 't_label', [1, 2], ['b', 'c']],
    ['a second tap on a label chip unchooses it', 't_label', [1, 2, 1], ['c']],
  ])('%s', (_case, type, taps, expected) => {
    // Taps are indexes after preparation. In t_price index 0 is "不限", so 2 is "b"; t_label gets no
    // added option, so there 1 is "b".
    const g = group(type, ['a', 'b', 'c'])
    initDataList([g], true)
    for (const tap of taps) chooseOption(g, g.items[tap])
    expect(chosen(g)).toEqual(expected)
  })
})

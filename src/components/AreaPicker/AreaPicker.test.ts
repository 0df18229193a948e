/*
 * Checks how three picker columns become one place, and when they do not. Real codes from the area
 * list are turned into options, so names and codes match what the picker offers. The same prompt
 * text matters twice: it blocks a fresh choice in toAreaResult and disqualifies a stored place in
 * isChosenPlace.
 */
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { AREA_EMPTY_CODE, isChosenPlace, joinAreaNames, toAreaResult } from './AreaPicker'

/**
 * Looks the code up as province, then city, then county, so one helper serves all three columns.
 */
const opt = (value: string) => ({ value, text: areaList.province_list[value] ?? areaList.city_list[value] ?? areaList.county_list[value] })

describe('toAreaResult', () => {
  it.each([
    [
      'a province with its own city',
      ['440000', '440100', '440106'],
      { province: '广东省', city: '广州市', district: '天河区', areaCode: '440106', addStr: '广东省广州市天河区' },
    ],
    [
      'a municipality names its city once',
      ['110000', '110100', '110105'],
      { province: '北京市', city: '北京市', district: '朝阳区', areaCode: '110105', addStr: '北京市朝阳区' },
    ],
    [
      'a special region',
      ['810000', '810100', '810101'],
      { province: '香港特别行政区', city: '香港岛', district: '中西区', areaCode: '810101', addStr: '香港特别行政区香港岛中西区' },
    ],
  ])('%s', (_, codes, expected) => {
    expect(toAreaResult(codes.map(opt))).toEqual(expected)
  })

  // One unfinished column voids the whole result; a partial place is never returned.
  it.each([
    ['a column still on its placeholder', [opt('440000'), opt('440100'), { text: '请选择', value: '' }]],
    // The area list gives its prompt entries a code of their own, so a code alone is no choice.
    ['the district at its prompt, as the area list reports it', [opt('330000'), opt('330100'), { text: '请选择', value: AREA_EMPTY_CODE }]],
    ['the city and district at their prompts', [opt('330000'), { text: '请选择', value: AREA_EMPTY_CODE }, { text: '请选择', value: AREA_EMPTY_CODE }]],
    ['a missing column', [opt('440000'), opt('440100'), undefined]],
    ['fewer than three columns', [opt('440000'), opt('440100')]],
    ['nothing chosen', []],
  ])('%s gives no result', (_, selected) => {
    expect(toAreaResult(selected)).toBeNull()
  })

  it('takes a numeric code as text', () => {
    expect(toAreaResult([opt('440000'), opt('440100'), { text: '天河区', value: 440106 }])?.areaCode).toBe('440106')
  })
})

describe('joinAreaNames', () => {
  // Only a name equal to the one just before it is dropped. 吉林省 and 吉林市 differ as whole strings,
  // so both stay, and an empty name is skipped.
  it.each([
    [['上海市', '上海市', '浦东新区'], '上海市浦东新区'],
    [['江苏省', '苏州市', '苏州市'], '江苏省苏州市'],
    [['吉林省', '吉林市', '船营区'], '吉林省吉林市船营区'],
    [['', '广州市', '天河区'], '广州市天河区'],
  ])('%j → %s', (names, joined) => {
    expect(joinAreaNames(names)).toBe(joined)
  })
})

describe('isChosenPlace', () => {
  // The prompt disqualifies a place wherever it stands in the text, and the literal text
  // 'undefined' counts as empty. A number is refused even if it is a valid area code.
  it.each<[unknown, boolean]>([
    ['浙江省杭州市西湖区', true],
    ['北京市朝阳区', true],
    ['浙江省杭州市请选择', false],
    ['请选择', false],
    ['', false],
    ['  ', false],
    ['undefined', false],
    [undefined, false],
    [330106, false],
  ])('%j → %s', (place, chosen) => {
    expect(isChosenPlace(place)).toBe(chosen)
  })
})

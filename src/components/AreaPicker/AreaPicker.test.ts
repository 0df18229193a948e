import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { joinAreaNames, toAreaResult } from './AreaPicker'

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

  it.each([
    ['a column still on its placeholder', [opt('440000'), opt('440100'), { text: '请选择', value: '' }]],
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
  it.each([
    [['上海市', '上海市', '浦东新区'], '上海市浦东新区'],
    [['江苏省', '苏州市', '苏州市'], '江苏省苏州市'],
    [['吉林省', '吉林市', '船营区'], '吉林省吉林市船营区'],
    [['', '广州市', '天河区'], '广州市天河区'],
  ])('%j → %s', (names, joined) => {
    expect(joinAreaNames(names)).toBe(joined)
  })
})

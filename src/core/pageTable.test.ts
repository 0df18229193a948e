import { describe, expect, it } from 'vitest'
import { entryPage, findPage, tabBar } from './pageTable'

describe('the tab bar', () => {
  it.each([
    [0, '首页', 'pages/home/home'],
    [1, '倾诉', 'pages/pour/pour'],
    [2, '心事', 'pages/worry/worry'],
    [3, '消息', 'pages/message/message'],
    [4, '我的', 'pages/mine/mine'],
  ])('tab %i "%s" opens %s, a tab page of the table with that index', (index, text, path) => {
    expect(tabBar[index]).toMatchObject({ index, text, path })
    expect(findPage(path)?.tabIndex).toBe(index)
  })

  it('the app opens on the home tab', () => {
    expect(entryPage).toBe('pages/home/home')
  })
})

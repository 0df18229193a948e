/*
 * Checks the page table in two states: first with the tab pages alone, then with the rest joined
 * to it. Both states live in the lookup module that the tests share, and nothing resets it, so the
 * order of the tests matters: the tab checks and the incomplete-table check have to run before the
 * first lookup that fetches the rest.
 */
import { describe, expect, it } from 'vitest'
import { findPage, lookupPage, pageTableComplete } from './pageLookup'
import { entryPage, startPages, tabBar } from './pageTable'

// This file imports nothing that completes the table: it starts as the app does, with the start pages only.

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

describe('the rest of the table', () => {
  it('is not in the start: a page past the tabs is found once it has been fetched, with or without its slash', async () => {
    // Holds only while no earlier test has looked up a page past the tabs or imported
    // `pageTableRest`; either would make this true already and the next line would find the chat
    // page.
    expect(pageTableComplete()).toBe(false)
    expect(findPage('pages/chat/chat')).toBeUndefined()
    expect((await lookupPage('/pages/chat/chat'))?.title).toBe('聊天')
    expect(pageTableComplete()).toBe(true)
    expect(findPage('pages/chat/chat')?.ownBar).toBe(true)
    expect(findPage('/pageSecondary/myWallet/myWallet')).toMatchObject({ title: '我的钱包', pullDown: true, tabIndex: undefined })
  })

  it.each([
    ['a tab page', 'pages/mine/mine', 'pages/mine/mine'],
    ['a page of the rest', 'pagesMentor/setting/setting', 'pagesMentor/setting/setting'],
    ['a path outside the table', 'pages/nowhere/nowhere', undefined],
    ['a helper module beside a page', 'pages/chat/chatRules', undefined],
    ['the empty path', '', undefined],
  ])('%s: lookupPage answers %s', async (_case, path, found) => {
    expect((await lookupPage(path))?.path).toBe(found)
  })

  it('holds every page once and no tab page: the start has all of those', async () => {
    const { pageTable, restPages } = await import('./pageTableRest')
    // A path listed twice would shrink the set below the array's length, whether the two rows sit
    // in one list or one in each.
    expect(new Set(pageTable.map((def) => def.path)).size).toBe(pageTable.length)
    expect(restPages.filter((def) => def.tabIndex !== undefined)).toEqual([])
    expect(startPages.map((def) => def.path).sort()).toEqual(tabBar.map((tab) => tab.path).sort())
  })
})

/*
 * Holds the menu and the address parser to the contract's list of pages and the pages of each
 * role.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_PAGES, OPERATOR_ROLES, PAGES_OF_ROLE } from '../../contract/console'
import { parseAddress } from './address'
import { MENU_GROUPS, menuOf } from './menu'

describe('menuOf', () => {
  it('places every page of the console in exactly one menu group', () => {
    // Comparing sorted lists rather than sets catches a page listed twice as well as one left out.
    // The contract's array is copied first because sort works in place.
    expect(MENU_GROUPS.flatMap((group) => group.pages).sort()).toEqual([...CONSOLE_PAGES].sort())
  })

  it.each(OPERATOR_ROLES)('shows the %s role its own pages and no other, with no empty group', (role) => {
    const menu = menuOf(PAGES_OF_ROLE[role])
    expect(menu.flatMap((group) => group.pages).sort()).toEqual([...PAGES_OF_ROLE[role]].sort())
    expect(menu.every((group) => group.pages.length > 0)).toBe(true)
  })
})

describe('parseAddress', () => {
  // A bare /admin/ and an unknown name both give null, while a trailing slash makes no difference.
  it.each([
    ['/admin/', '', null],
    ['/admin/reports', '', 'reports'],
    ['/admin/reports/', '', 'reports'],
    ['/admin/nothing', '', null],
    ['/admin/members', '?id=12', 'members'],
  ])('%s%s opens %s', (path, search, page) => {
    expect(parseAddress(path, search).page).toBe(page)
  })

  it('keeps the query of a linked record', () => {
    expect(parseAddress('/admin/members', '?id=12').query).toEqual({ id: '12' })
  })
})

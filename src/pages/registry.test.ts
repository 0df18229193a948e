/*
 * Resolves each path of the page table to a factory and a view, and checks that other paths give
 * null.
 */
import { describe, expect, it } from 'vitest'
import { pageTable } from '@/core/pageTableRest'
import { resolvePage } from './registry'

describe('resolvePage', () => {
  it.each(pageTable.map((def) => [def.path]))('finds the view-model and the view of %s', async (path) => {
    const module = await resolvePage(path)
    expect(typeof module?.factory).toBe('function')
    expect(module?.view).toBeTruthy()
  })

  // A page needs both a model and a view, so a module without a view beside it does not count.
  it.each([
    ['a path outside the table whose files do not exist', 'pages/nowhere/nowhere'],
    ['a helper module beside a page', 'pages/chat/chatRules'],
    ['the registry itself', 'pages/registry'],
  ])('has no page for %s', async (_case, path) => {
    expect(await resolvePage(path)).toBeNull()
  })
})

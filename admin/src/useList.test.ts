/*
 * Tests useList against a fetch whose replies are held back, so that each test decides when and in
 * which order they arrive. Requests are numbered by the order they were sent: server[0] is the
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useList } from './useList'

const endpoint = { method: 'GET', path: '/admin/api/members' } as const

/** A server whose replies the test releases one by one, in any order. */
function heldServer() {
  const pending: Array<{ url: string; answer: (rows: unknown[], total: number) => void }> = []
  vi.stubGlobal('fetch', (url: string) => {
    return new Promise<Response>((resolve) => {
      pending.push({ url, answer: (rows, total) => resolve(new Response(JSON.stringify({ code: 200, msg: 'ok', data: { rows, total } }))) })
    })
  })
  return pending
}

const settle = async () => {
  // The ticks let Vue run its watchers; setImmediate then comes after the queued promise steps, so
  // a released reply has been read and applied.
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((resolve) => setImmediate(resolve))
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('useList', () => {
  it('shows the rows of the newest search when an older reply comes back last', async () => {
    const server = heldServer()
    const list = useList<{ id: number }>(endpoint, { immediate: false })
    list.type('小')
    void list.search()
    list.type('小树')
    void list.search()
    // The second search is answered first, and the late reply to the first must change neither
    // rows nor total.
    server[1].answer([{ id: 2 }], 1)
    await settle()
    server[0].answer([{ id: 1 }, { id: 3 }], 2)
    await settle()
    expect(list.rows.value).toEqual([{ id: 2 }])
    expect(list.total.value).toBe(1)
    expect(list.loading.value).toBe(false)
  })

  it('is loading, not empty, until its first reply', async () => {
    const server = heldServer()
    // Without `immediate: false` the first request goes out on creation, so server[0] already
    // exists.
    const list = useList<{ id: number }>(endpoint)
    expect([list.loading.value, list.loaded.value]).toEqual([true, false])
    server[0].answer([], 0)
    await settle()
    expect([list.loading.value, list.loaded.value]).toEqual([false, true])
  })

  it('goes back to the last page that has rows when the one shown has emptied', async () => {
    const server = heldServer()
    const list = useList<{ id: number }>(endpoint, { pageSize: 10, immediate: false })
    void list.goTo(3)
    // A total of 15 at 10 a page makes two pages, so the empty page 3 must lead to a request for
    // page 2.
    server[0].answer([], 15)
    await settle()
    expect(server[1].url).toContain('page=2')
    server[1].answer([{ id: 11 }], 15)
    await settle()
    expect(list.query.page).toBe(2)
    expect(list.rows.value).toEqual([{ id: 11 }])
  })

  it('starts a changed filter at page 1', async () => {
    const server = heldServer()
    const list = useList<{ id: number }, { disabled: number | '' }>(endpoint, { filters: { disabled: '' }, immediate: false })
    void list.goTo(4)
    server[0].answer([{ id: 1 }], 100)
    await settle()
    // Changing the filter is enough to send a request; no search() is called.
    list.filters.disabled = 1
    await settle()
    expect(server[1].url).toMatch(/page=1&.*disabled=1/)
  })
})

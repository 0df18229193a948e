/*
 * Drives the paging loop with a fetch whose replies are held back, so a test can look at the state
 * between request and reply and settle requests out of order. The rows, page number and count are
 * read from the screen's state, the footer flags from `list.view`. A request is recorded as soon
 * as `load`, `next` or `reload` is called, before anything is awaited, while the effects of a
 * reply show only after the call's promise has been awaited. The last block works through the type
 * check instead of assertions.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Envelope, PageData } from '@/api/client'
import { createPagedList, fullPage, listPhase, totalAboveCurrent, type PageProgress } from './pagedList'

type Reply = Envelope<PageData<number> | null>

/** A fetch whose replies the test releases one by one, in any order. */
function scriptedFetch() {
  // Requests in the order they were made. An entry stays after it is answered, so index 1 is the
  // second request of the test whatever became of the first.
  const pending: Array<{ current: number; resolve: (r: Reply) => void; reject: (e: Error) => void }> = []
  const fetch = (current: number) => new Promise<Reply>((resolve, reject) => pending.push({ current, resolve, reject }))
  const answer = (index: number, reply: Reply) => pending[index].resolve(reply)
  return { fetch, pending, answer }
}

const pageReply = (records: number[], total: number): Reply => ({ code: 200, msg: '', data: { records, total } })
const failed: Reply = { code: 500, msg: '服务繁忙', data: null }

function setup(hasMore: (p: PageProgress) => boolean = totalAboveCurrent) {
  // With total 1 at page 1 the default rule gives 1 > 1, false, so `next` asks for nothing until a
  // test raises the total or a reply does.
  const state = reactive({ dataList: [] as number[], current: 1, total: 1 })
  // An object, not a bare number: the tests destructure the result of `setup`, and a copied number
  // would stay 0.
  const frame = { stops: 0 }
  const script = scriptedFetch()
  const list = createPagedList({ state, fetch: script.fetch, hasMore, page: { stopPullDownRefresh: () => frame.stops++ } })
  return { state, frame, list, ...script }
}

describe('paged list', () => {
  it('page 1 replaces the rows, later pages append, and the count comes from the reply', async () => {
    const { state, list, pending, answer } = setup()
    state.dataList = [99]
    const first = list.load()
    answer(0, pageReply([1, 2], 25))
    await first
    expect(state).toMatchObject({ dataList: [1, 2], total: 25, current: 1 })
    const second = list.next()
    // Readable without an await, because `next` raises the page number and calls the fetch in the
    // same turn.
    expect(pending[1].current).toBe(2)
    answer(1, pageReply([3], 25))
    expect(await second).toBe(true)
    expect(state.dataList).toEqual([1, 2, 3])
  })

  it('ends the pull-down indicator on every reply, also a failed one, and keeps the rows on failure', async () => {
    const { state, frame, list, answer } = setup()
    state.dataList = [5]
    state.total = 7
    const run = list.load()
    answer(0, failed)
    await run
    // The indicator is stopped before the reply's code is looked at, so a 500 counts as well. The
    // code check then returns before the total and the rows are written.
    expect(frame.stops).toBe(1)
    expect(state).toMatchObject({ dataList: [5], total: 7 })
  })

  it('a request without reply leaves rows and indicator alone and lets the caller see the failure', async () => {
    const { state, frame, list, pending } = setup()
    state.dataList = [5]
    const run = list.load()
    pending[0].reject(new Error('network down'))
    await expect(run).rejects.toThrow('network down')
    // A rejected fetch throws before the line that stops the indicator is reached, so ending it is
    // left to the caller here.
    expect(frame.stops).toBe(0)
    expect(state.dataList).toEqual([5])
  })

  it('reload empties the rows at once and asks for page 1; without clear the rows wait for page 1', async () => {
    const { state, list, pending, answer } = setup()
    state.dataList = [1, 2, 3]
    state.current = 3
    void list.reload()
    expect(state).toMatchObject({ dataList: [], current: 1 })
    expect(pending[0].current).toBe(1)
    // The reply to the first reload is not processed yet when the second one starts, as nothing is
    // awaited in between. By then it belongs to an older generation, so row 7 is dropped and only
    // [8] arrives.
    answer(0, pageReply([7], 1))
    state.dataList = [1, 2]
    state.current = 2
    const kept = list.reload({ clear: false })
    expect(state.dataList).toEqual([1, 2])
    answer(1, pageReply([8], 1))
    await kept
    expect(state.dataList).toEqual([8])
  })

  it('a reply to a request made before a reload is dropped, so an old page never lands on new rows', async () => {
    const { state, list, answer } = setup()
    state.total = 30
    const old = list.next()
    const fresh = list.reload()
    // Index 1 is the reload's request for page 1; index 0, the older one for page 2, is answered
    // last. If it were let through, the rows would become [1, 2, 11, 12] and the total 30.
    answer(1, pageReply([1, 2], 2))
    await fresh
    answer(0, pageReply([11, 12], 30))
    await old
    expect(state).toMatchObject({ dataList: [1, 2], total: 2, current: 1 })
  })

  it('asks for one next page at a time', async () => {
    const { state, list, pending, answer } = setup()
    state.total = 30
    const first = list.next()
    // The first call already moved the page number to 2, and 30 > 2 would allow page 3; only the
    // pending flag holds this call back.
    expect(await list.next()).toBe(false)
    expect(pending).toHaveLength(1)
    answer(0, pageReply([1], 30))
    await first
    void list.next()
    expect(pending.map((p) => p.current)).toEqual([2, 3])
  })

  it.each([
    [0, 1, false],
    [1, 1, false],
    [2, 1, true],
    [25, 24, true],
    [25, 25, false],
  ])('the total-above-page rule with total %d at page %d asks for more: %s', async (total, current, more) => {
    const { state, list, pending } = setup()
    Object.assign(state, { total, current })
    // A refused `next` has already resolved to false and stands first in the race, so it wins. One
    // that asked is still waiting for its reply, and 'pending' wins instead of the test hanging.
    expect(await Promise.race([list.next(), Promise.resolve('pending')])).toBe(more ? 'pending' : false)
    expect(pending).toHaveLength(more ? 1 : 0)
  })

  it.each([
    ['before any reply', undefined, false],
    ['after a short page', 4, false],
    ['after a full page', 10, true],
  ])('the full-page rule %s asks for more: %s', (_case, lastCount, more) => {
    expect(fullPage(10)({ current: 1, total: undefined, count: 0, lastCount })).toBe(more)
  })

  it('works on fields of other names and without a record count', async () => {
    const state = reactive({ rows: [] as number[], page: 1 })
    const fetched: number[] = []
    const list = createPagedList({
      state,
      fields: { list: 'rows', current: 'page', total: null },
      fetch: async (current) => {
        fetched.push(current)
        return pageReply(current === 1 ? [1, 2] : [3], 0)
      },
      hasMore: fullPage(2),
      page: { stopPullDownRefresh: () => undefined },
    })
    await list.load()
    expect(await list.next()).toBe(true)
    // Page 1 brought 2 rows, a full page for size 2, so page 2 was asked for; that one brought 1,
    // and 1 >= 2 ends it.
    expect(await list.next()).toBe(false)
    // Compares the whole state, so it also shows that no `total` field was added although the
    // replies carry one.
    expect(state).toEqual({ rows: [1, 2, 3], page: 2 })
    expect(fetched).toEqual([1, 2])
  })
})

describe('paged list footer', () => {
  // At page 1 a total of 1 stops (1 > 1 is false) and 25 goes on. With total 0 the rule stops too,
  // but `finished` also needs at least one row.
  it.each([
    // rows of page 1, total, finished: the default rule stops once the count is not above the page
    ['rows and the rule says stop', [1, 2], 1, true],
    ['rows and the rule allows more', [1, 2], 25, false],
    ['no rows at all: the empty state, not the end', [], 0, false],
  ])('with %s, finished is %s', async (_case, records, total, finished) => {
    const { list, answer } = setup()
    expect(list.view).toMatchObject({ loaded: false, finished: false })
    const run = list.load()
    answer(0, pageReply(records, total))
    await run
    expect(list.view).toMatchObject({ loaded: true, finished })
  })

  it.each([
    ['answered with another code', (run: ReturnType<typeof setup>) => run.answer(0, failed)],
    ['not answered', (run: ReturnType<typeof setup>) => run.pending[0].reject(new Error('network down'))],
  ])('a first request %s shows the failure, never the empty state', async (_case, settle) => {
    const run = setup()
    const first = run.list.load()
    expect(listPhase(run.list.view, 0)).toBe('loading')
    settle(run)
    // A rejected fetch is thrown on to the caller, while a reply with another code resolves
    // normally; the catch lets both cases reach the checks below.
    await first.catch(() => undefined)
    expect(run.list.view).toMatchObject({ loaded: true, failed: true })
    expect(listPhase(run.list.view, 0)).toBe('failed')
  })

  it('a retry without rows asks for page 1 again and is loading until it is answered', async () => {
    const { list, pending, answer } = setup()
    const first = list.load()
    answer(0, failed)
    await first
    // Without rows the retry goes through `reload`, which clears `loaded` and `failed` at once;
    // that is why the phase is loading again before the reply.
    const again = list.retry()
    expect(pending[1].current).toBe(1)
    expect(listPhase(list.view, 0)).toBe('loading')
    answer(1, pageReply([], 0))
    await again
    expect(listPhase(list.view, 0)).toBe('empty')
  })

  it('a later page that failed is asked for again by the retry, not skipped', async () => {
    const { state, list, pending, answer } = setup()
    const first = list.load()
    answer(0, pageReply([1, 2], 25))
    await first
    const second = list.next()
    pending[1].reject(new Error('network down'))
    await expect(second).rejects.toThrow()
    expect(list.view).toMatchObject({ failed: true, pending: false, finished: false })
    // `next` had moved the page to 2 and the failure put it back to 1. The retry goes through
    // `next` again: 25 > 1 allows it and the page becomes 2. Without the step back it would ask
    // for page 3.
    expect(state.current).toBe(1)
    const again = list.retry()
    expect(pending[2].current).toBe(2)
    answer(2, pageReply([3], 25))
    await again
    expect(state.dataList).toEqual([1, 2, 3])
    expect(list.view.failed).toBe(false)
  })

  it('the failure of a request made before a reload does not mark the new rows failed', async () => {
    const { list, pending, answer } = setup()
    const old = list.load()
    const fresh = list.reload()
    pending[0].reject(new Error('network down'))
    // The old request still rejects for its own caller, but its generation is 0 and the reload
    // made it 1, so the view is not marked failed.
    await expect(old).rejects.toThrow()
    answer(1, pageReply([], 0))
    await fresh
    expect(listPhase(list.view, 0)).toBe('empty')
  })

  it('shows a further page on its way, and ends when the last one arrives', async () => {
    // The replies here carry total 0, which this rule does not look at: 2 rows are a full page and
    // leave the list open, 1 row ends it.
    const { list, answer } = setup(fullPage(2))
    const first = list.load()
    answer(0, pageReply([1, 2], 0))
    await first
    expect(list.view.finished).toBe(false)
    const second = list.next()
    expect(list.view.pending).toBe(true)
    answer(1, pageReply([3], 0))
    await second
    expect(list.view).toMatchObject({ pending: false, finished: true })
  })

  it('a later page that comes back empty ends the list, though the rule may still page on', async () => {
    const { list, answer } = setup()
    const first = list.load()
    answer(0, pageReply([1, 2], 24))
    await first
    const second = list.next()
    // After this reply 24 > 2 would still allow page 3, so the end comes from the empty page
    // alone.
    answer(1, pageReply([], 24))
    await second
    expect(list.view.finished).toBe(true)
  })

  it('a reload that keeps its rows keeps the end in sight until page 1 says otherwise', async () => {
    const { list, answer } = setup()
    const first = list.load()
    answer(0, pageReply([1], 1))
    await first
    const again = list.reload({ clear: false })
    // Left over from the first load, where total 1 at page 1 stopped the rule; only a clearing
    // reload resets it. The new total of 9 then opens the list again.
    expect(list.view.finished).toBe(true)
    answer(1, pageReply([1, 2], 9))
    await again
    expect(list.view.finished).toBe(false)
  })
})

// Checked by the type check: field names must name fields of the right type in the state.
describe('paged list field types', () => {
  // These three are valid in every call below, so a type error can come only from the state or the
  // field names. The number rows of `fetch` fix the row type.
  const page = { stopPullDownRefresh: () => undefined }
  const fetch = async (_current: number) => pageReply([], 0)
  const hasMore = totalAboveCurrent

  it('takes the default fields when the state has them, and other names of the right type', () => {
    createPagedList({ state: reactive({ dataList: [] as number[], current: 1, total: 0 }), fetch, hasMore, page })
    createPagedList({ state: reactive({ rows: [] as number[], page: 1 }), fields: { list: 'rows', current: 'page', total: null }, fetch, hasMore, page })
  })

  it('refuses names the state lacks and fields of the wrong type', () => {
    // Has all three default fields, so each call that uses it is wrong in just the one name it
    // passes. An expect-error mark fails the type check once the call under it compiles. At run
    // time the calls pass, since creating a list reads no field.
    const state = reactive({ dataList: [] as number[], labels: [] as string[], current: 1, total: 0, title: '' })
    // @ts-expect-error no such field
    createPagedList({ state, fields: { list: 'datalist' }, fetch, hasMore, page })
    // @ts-expect-error the rows are numbers, not texts
    createPagedList({ state, fields: { list: 'labels' }, fetch, hasMore, page })
    // @ts-expect-error the page number is a number field
    createPagedList({ state, fields: { current: 'title' }, fetch, hasMore, page })
    // @ts-expect-error the record count is a number field or null
    createPagedList({ state, fields: { total: 'title' }, fetch, hasMore, page })
    // @ts-expect-error without a `dataList` field the list field must be named
    createPagedList({ state: reactive({ rows: [] as number[], current: 1, total: 0 }), fetch, hasMore, page })
  })
})

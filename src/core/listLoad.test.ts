/*
 * Follows a one-request list from loading to rows, empty or failed, as listPhase derives it from
 * the view and the number of rows shown. setup keeps each request open in pending, in the order
 * asked, so a test can answer them late, out of order or with a rejection.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/api/client'
import { createListLoad } from './listLoad'
import { listPhase } from './pagedList'

type Reply = Envelope<number[] | null>

function setup() {
  const rows: number[][] = []
  const pending: Array<{ resolve: (r: Reply) => void; reject: (e: Error) => void }> = []
  let done = 0
  const list = createListLoad<number[] | null>({
    fetch: () => new Promise<Reply>((resolve, reject) => pending.push({ resolve, reject })),
    take: (data) => rows.push(data ?? []),
    done: () => done++,
  })
  // Each accepted reply is appended, so the last one is what a page would show; before the first
  // there are no rows.
  const shown = () => rows.at(-1) ?? []
  const phase = () => listPhase(list.view, shown().length)
  return { list, pending, phase, shown, done: () => done }
}

const ok = (data: number[] | null): Reply => ({ code: 200, msg: '', data })

describe('a list loaded in one request', () => {
  it.each([
    ['rows', ok([1, 2]), 'rows'],
    ['no rows', ok([]), 'empty'],
    ['a refusal', { code: 500, msg: '服务繁忙', data: null }, 'failed'],
  ] as const)('is loading until the first answer, then shows %s as %s', async (_, reply, phase) => {
    const s = setup()
    const loading = s.list.load()
    expect(s.phase()).toBe('loading')
    s.pending[0].resolve(reply)
    await loading
    expect(s.phase()).toBe(phase)
    expect(s.done()).toBe(1)
  })

  it('with no reply at all it fails, and a retry shows loading again before the rows come', async () => {
    const s = setup()
    const first = s.list.load()
    s.pending[0].reject(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    expect(s.phase()).toBe('failed')
    // A rejection leaves load before it reaches done.
    expect(s.done()).toBe(0)
    const again = s.list.retry()
    // retry clears loaded before its first await, so the phase changes at once; load alone would
    // leave loaded true.
    expect(s.phase()).toBe('loading')
    s.pending[1].resolve(ok([3]))
    await again
    expect(s.phase()).toBe('rows')
  })

  it('drops a reply that comes after a newer request was made', async () => {
    const s = setup()
    const older = s.list.load()
    const newer = s.list.load()
    s.pending[1].resolve(ok([2]))
    await newer
    // Request 1 answers after request 2, so its number no longer equals asked: its refusal sets no
    // failed flag and the rows stay.
    s.pending[0].resolve({ code: 500, msg: '', data: null })
    await older
    expect(s.shown()).toEqual([2])
    expect(s.phase()).toBe('rows')
    // Both replies count, because done runs before the check for a newer request.
    expect(s.done()).toBe(2)
  })
})

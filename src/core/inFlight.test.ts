/*
 * Tests three treatments of a call made while an earlier one runs: dropped, dropped per key, or
 * folded into one following run. The guards wrap scriptedAction, whose promises stay open until
 * the test settles them by their index in calls, so the test decides when a run ends. The length
 * of calls tells how often the action really started, as opposed to how often the guard was
 * called.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { coalesced, inFlight, inFlightPer } from './inFlight'

/** An action whose calls the test settles one by one. */
function scriptedAction() {
  // An entry appears as soon as the action is called, since a Promise executor runs synchronously;
  // starts can be counted without awaiting.
  const calls: Array<{ args: unknown[]; resolve: () => void; reject: (e: Error) => void }> = []
  const action = (...args: unknown[]) => new Promise<void>((resolve, reject) => calls.push({ args, resolve, reject }))
  return { action, calls }
}

describe('inFlight', () => {
  it('ignores calls while one runs, and runs again once it has settled', async () => {
    const { action, calls } = scriptedAction()
    const submit = inFlight(action)
    const first = submit('a')
    // A dropped call resolves at once instead of waiting for the running one. If it waited, the
    // test would hang here, because calls[0] is resolved further down.
    await submit('b')
    await submit('c')
    expect(calls.map((c) => c.args)).toEqual([['a']])
    calls[0].resolve()
    await first
    void submit('d')
    expect(calls.map((c) => c.args)).toEqual([['a'], ['d']])
  })

  it('shows the call in a reactive flag, cleared also when the action fails, whose failure reaches the caller', async () => {
    const { action, calls } = scriptedAction()
    const submit = inFlight(action)
    // A computed caches its value, so the later reads can change only if the guard's set of
    // running keys is reactive.
    const busy = computed(() => submit.running)
    expect(busy.value).toBe(false)
    const run = submit()
    expect(busy.value).toBe(true)
    calls[0].reject(new Error('no reply'))
    await expect(run).rejects.toThrow('no reply')
    expect(busy.value).toBe(false)
    void submit()
    expect(calls).toHaveLength(2)
  })

  it('a guard of its own per action: one running action holds no other', async () => {
    const { action, calls } = scriptedAction()
    const login = inFlight(action)
    const getCode = inFlight(action)
    void login()
    void getCode()
    expect(calls).toHaveLength(2)
    expect([login.running, getCode.running]).toEqual([true, true])
  })
})

describe('inFlightPer', () => {
  it('holds only the key whose call runs', async () => {
    const { action, calls } = scriptedAction()
    const follow = inFlightPer((row: { id: number }) => row.id, action)
    const one = { id: 1 }
    const running = computed(() => [follow.isRunning(one), follow.isRunning({ id: 2 })])
    void follow(one)
    // Another object with the same id: the guard compares what keyOf returns, not the row itself,
    // so this call is held.
    void follow({ id: 1 })
    void follow({ id: 2 })
    expect(calls.map((c) => c.args)).toEqual([[one], [{ id: 2 }]])
    expect(running.value).toEqual([true, true])
    calls[0].resolve()
    // The key is deleted in the guard's finally block, which runs in a microtask after the
    // resolve.
    await Promise.resolve()
    await Promise.resolve()
    expect(running.value).toEqual([false, true])
  })
})

describe('coalesced', () => {
  const settle = async () => {
    // Gives the loop in coalesced enough microtask turns to pass its await and either start the
    // owed run or settle its callers.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  it('folds the calls made while it runs into one more run, which every one of them waits for', async () => {
    const { action, calls } = scriptedAction()
    const reload = coalesced(action)
    const settled: string[] = []
    void reload().then(() => settled.push('first'))
    void reload().then(() => settled.push('second'))
    void reload().then(() => settled.push('third'))
    expect(calls).toHaveLength(1)
    calls[0].resolve()
    await settle()
    expect(calls).toHaveLength(2)
    // Even the first caller still waits, though the run it started is over: all three hold the
    // same promise, which settles once the loop finds no further run owed.
    expect(settled).toEqual([])
    calls[1].resolve()
    await settle()
    expect(settled).toEqual(['first', 'second', 'third'])
    // Idle again: the next call runs at once.
    void reload()
    expect(calls).toHaveLength(3)
  })

  it('a failed run still makes the run owed after it, and settles its callers', async () => {
    const { action, calls } = scriptedAction()
    const reload = coalesced(action)
    const first = reload()
    void reload()
    // coalesced swallows this rejection, so the loop goes on and the first promise resolves;
    // inFlight would pass the failure to its caller.
    calls[0].reject(new Error('lost'))
    await settle()
    expect(calls).toHaveLength(2)
    calls[1].resolve()
    await expect(first).resolves.toBeUndefined()
  })
})

import { reactive } from 'vue'

/** An action that ignores calls while an earlier call of it is still running. */
export interface GuardedAction<A extends unknown[]> {
  /** Runs the action, or resolves at once without running it while a call is on its way. */
  (...args: A): Promise<void>
  /** Reactive: true while a call runs, for a spinner or a busy look. */
  readonly running: boolean
}

/** The same guard kept apart per key, so one row's request does not hold the other rows' buttons. */
export interface GuardedActionPer<A extends unknown[]> {
  (...args: A): Promise<void>
  /** Reactive: true while the call for these arguments' key runs. */
  isRunning(...args: A): boolean
}

/**
 * The running keys and the guarded call. The check and the mark happen before the first await,
 * so two taps in a row can never both get through; a failure clears the mark and reaches the caller.
 */
function guard<A extends unknown[]>(keyOf: (...args: A) => unknown, action: (...args: A) => Promise<unknown>) {
  const running = reactive(new Set<unknown>())
  const run = async (...args: A): Promise<void> => {
    const key = keyOf(...args)
    if (running.has(key)) return
    running.add(key)
    try {
      await action(...args)
    } finally {
      running.delete(key)
    }
  }
  return { running, run }
}

/** Guards an action per key (a row, a post): a call whose key is still running does nothing. */
export function inFlightPer<A extends unknown[]>(keyOf: (...args: A) => unknown, action: (...args: A) => Promise<unknown>): GuardedActionPer<A> {
  const { running, run } = guard(keyOf, action)
  return Object.assign(run, { isRunning: (...args: A) => running.has(keyOf(...args)) })
}

/** Guards a submitting action: a tap while its request is still running does nothing. */
export function inFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown>): GuardedAction<A> {
  const { running, run } = guard(() => 'once', action)
  return Object.defineProperty(run, 'running', { get: () => running.size > 0 }) as GuardedAction<A>
}

/**
 * An action whose calls while it runs fold into one more run after it: a burst of triggers
 * (messages arriving, a reconnect during a load) costs two runs, and the last one starts after
 * the last trigger. Each caller's promise settles when the run that covers its call has ended.
 * A run that fails is the action's own business: it ends that run, not the ones owed after it.
 */
export function coalesced(action: () => Promise<unknown>): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false
  return () => {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await action().catch(() => undefined)
        } while (again)
      } finally {
        running = null
      }
    })()
    return running
  }
}

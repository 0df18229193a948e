/** A token bucket: `rate` tokens a second up to `burst`; each request takes one. */
export class TokenBucket {
  private tokens: number
  private refilledAt: number

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst
    this.refilledAt = now
  }

  take(now: number): boolean {
    // A clock that goes back refills nothing.
    const elapsed = Math.max(0, now - this.refilledAt)
    this.tokens = Math.min(this.burst, this.tokens + (elapsed * this.rate) / 1000)
    this.refilledAt = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

/** At most `max` events a minute for each key, over a sliding window. */
export class MinuteWindow<K> {
  private readonly events = new Map<K, number[]>()

  constructor(private readonly max: number) {}

  take(key: K, now: number): boolean {
    const times = (this.events.get(key) ?? []).filter((at) => at > now - 60_000)
    if (times.length >= this.max) {
      this.events.set(key, times)
      return false
    }
    times.push(now)
    this.events.set(key, times)
    return true
  }

  /** Forgets keys with nothing in the window, so the map holds only active senders. */
  prune(now: number): void {
    for (const [key, times] of this.events) if (times.every((at) => at <= now - 60_000)) this.events.delete(key)
  }
}

/** Counts open things per key and refuses past a limit. */
export class Counter<K> {
  private readonly counts = new Map<K, number>()

  constructor(private readonly max: number) {}

  tryAdd(key: K): boolean {
    const count = this.counts.get(key) ?? 0
    if (count >= this.max) return false
    this.counts.set(key, count + 1)
    return true
  }

  remove(key: K): void {
    const count = (this.counts.get(key) ?? 0) - 1
    if (count <= 0) this.counts.delete(key)
    else this.counts.set(key, count)
  }
}

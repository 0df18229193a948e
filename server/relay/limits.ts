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

// Open sockets of an address: each an entry that lives until its instance stops renewing it.
const OPEN_SOCKET = `redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1] + ARGV[2], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`
const RENEW_SOCKETS = `for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, 'XX', ARGV[1] + ARGV[2], ARGV[i + 2])
  redis.call('PEXPIRE', key, ARGV[2])
end
return 1`

/** Where the shared limits keep their counts: Redis, through the cluster link. */
export interface SharedStore {
  readonly instanceId: string
  key(name: string): string
  takeInWindow(name: string, windowMs: number, max: number, now: number): Promise<boolean>
  readonly redis: { eval(script: string, keys: number, ...args: Array<string | number>): Promise<unknown>; zrem(key: string, member: string): Promise<unknown> }
}

/**
 * The relay's limits counted over every instance (in Redis): a member's messages per minute and
 * the sockets open from one address. A socket's entry lives `socketTtlMs` unless its instance
 * renews it, so the sockets of an instance that died stop counting by themselves.
 */
export class SharedLimits {
  constructor(
    private readonly store: SharedStore,
    private readonly limits: { messagesPerMinute: number; socketsPerAddress: number; socketTtlMs: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one of the member's messages of the minute; false when the minute is full. */
  takeMessage(member: number, now: number): Promise<boolean> {
    return this.store.takeInWindow(`relay:sent:${member}`, 60_000, this.limits.messagesPerMinute, now)
  }

  private socketEntry(conn: string): string {
    return `${this.store.instanceId}:${conn}`
  }

  /** Counts a socket of the address; false when the address has as many open as it may. */
  async openSocket(address: string, conn: string): Promise<boolean> {
    const key = this.store.key(`relay:sockets:${address}`)
    const taken = await this.store.redis.eval(OPEN_SOCKET, 1, key, this.now(), this.limits.socketTtlMs, this.limits.socketsPerAddress, this.socketEntry(conn))
    return taken === 1
  }

  async closeSocket(address: string, conn: string): Promise<void> {
    await this.store.redis.zrem(this.store.key(`relay:sockets:${address}`), this.socketEntry(conn))
  }

  /** Renews the entries of the sockets still open here. */
  async renewSockets(sockets: ReadonlyArray<{ address: string; conn: string }>): Promise<void> {
    const now = this.now()
    for (let from = 0; from < sockets.length; from += 500) {
      const batch = sockets.slice(from, from + 500)
      await this.store.redis.eval(
        RENEW_SOCKETS,
        batch.length,
        ...batch.map((s) => this.store.key(`relay:sockets:${s.address}`)),
        now,
        this.limits.socketTtlMs,
        ...batch.map((s) => this.socketEntry(s.conn)),
      )
    }
  }
}

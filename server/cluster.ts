import { randomBytes } from 'node:crypto'
import Redis from 'ioredis'

/** Every key and channel of this server in Redis starts so, beside whatever else the Redis holds. */
export const REDIS_PREFIX = 'lumiro:'

export class RedisOpenError extends Error {}

/** The address without its password, for messages. */
export function shownRedisUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'redis://…'
  }
}

// Takes the lease when it is free, keeps it when this instance holds it already.
const TAKE_LEASE = `local held = redis.call('GET', KEYS[1])
if held == false then redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2]) return 1 end
if held == ARGV[1] then redis.call('PEXPIRE', KEYS[1], ARGV[2]) return 1 end
return 0`
// A sliding window per key: entries older than the window go, then one is added if there is room.
const TAKE_IN_WINDOW = `redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`
const DROP_IF_MINE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

type Handler = (message: string) => void

/**
 * What one instance shares with the others through Redis: a connection for commands, one that
 * listens on channels, and leases of timed work. Made once at start when REDIS_URL is set.
 */
export class ClusterLink {
  /** This process's name among the instances: random, so two never share one. */
  readonly instanceId: string
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly leases = new Set<string>()
  private taken = 0

  private constructor(
    /** Commands; publishing on it keeps the order of what one instance sends. */
    readonly redis: Redis,
    private readonly listener: Redis,
    instanceId: string,
  ) {
    this.instanceId = instanceId
    listener.on('message', (channel: string, message: string) => {
      for (const handler of this.handlers.get(channel) ?? []) handler(message)
    })
  }

  /** Connects both connections; an unreachable Redis is a RedisOpenError naming REDIS_URL. */
  static async open(url: string): Promise<ClusterLink> {
    const instanceId = randomBytes(8).toString('hex')
    const options = { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true }
    // Named, so that an operator's CLIENT LIST tells which instance a connection is.
    const redis = new Redis(url, { ...options, connectionName: `lumiro-${instanceId}` })
    const listener = new Redis(url, { ...options, connectionName: `lumiro-${instanceId}-listen` })
    // Without a listener ioredis prints each error; the failing commands say what went wrong.
    for (const client of [redis, listener]) client.on('error', () => undefined)
    try {
      await Promise.all([redis.connect(), listener.connect()])
      await redis.ping()
    } catch (error) {
      redis.disconnect()
      listener.disconnect()
      throw new RedisOpenError(`Cannot reach Redis at ${shownRedisUrl(url)} (setting REDIS_URL): ${(error as Error).message}`)
    }
    return new ClusterLink(redis, listener, instanceId)
  }

  /** A key of this server's own. */
  key(name: string): string {
    return REDIS_PREFIX + name
  }

  /** Calls `handler` with every message on the channel until the returned function is called. */
  async subscribe(channel: string, handler: Handler): Promise<() => void> {
    const name = this.key(channel)
    let set = this.handlers.get(name)
    if (!set) {
      this.handlers.set(name, (set = new Set()))
      await this.listener.subscribe(name)
    }
    set.add(handler)
    return () => {
      set.delete(handler)
      if (set.size === 0 && this.handlers.get(name) === set) {
        this.handlers.delete(name)
        this.listener.unsubscribe(name).catch(() => undefined)
      }
    }
  }

  /** Sends to every instance that listens on the channel, this one included; the number of listeners that got it. */
  async publish(channel: string, message: string): Promise<number> {
    return this.redis.publish(this.key(channel), message)
  }

  /** Takes one event of the window `windowMs` under `name`, counted over every instance; false when `max` are in it already. */
  async takeInWindow(name: string, windowMs: number, max: number, now: number): Promise<boolean> {
    // Unique per event, so two in the same millisecond are two entries.
    const entry = `${this.instanceId}:${++this.taken}`
    return (await this.redis.eval(TAKE_IN_WINDOW, 1, this.key(name), now, windowMs, max, entry)) === 1
  }

  /**
   * True when this instance holds the lease `name` for the next `ttlMs`: of the instances that
   * ask, one gets it, and keeps it while it asks again before it runs out; if it stops (a crash),
   * another takes it over once it has.
   */
  async lease(name: string, ttlMs: number): Promise<boolean> {
    const held = (await this.redis.eval(TAKE_LEASE, 1, this.key(`lease:${name}`), this.instanceId, String(ttlMs))) === 1
    if (held) this.leases.add(name)
    else this.leases.delete(name)
    return held
  }

  /** Gives up the leases this instance holds, so another takes them over at once, and disconnects. */
  async close(): Promise<void> {
    try {
      for (const name of this.leases) await this.redis.eval(DROP_IF_MINE, 1, this.key(`lease:${name}`), this.instanceId)
    } catch {
      // Redis is gone: the leases run out by themselves.
    }
    this.handlers.clear()
    this.listener.disconnect()
    await this.redis.quit().catch(() => this.redis.disconnect())
  }
}

/**
 * Runs `work` every `intervalMs` on one instance at a time: the holder of the lease `name`, or
 * this process alone without a cluster. A run still going when the next is due is left to finish.
 * The work must stay correct if two instances run it anyway (a lease can run out under a stall):
 * each of its changes is conditional.
 */
export function everyOnce(
  name: string,
  intervalMs: number,
  cluster: ClusterLink | null,
  work: () => Promise<unknown>,
  failed: (error: unknown) => void,
): { stop(): Promise<void>; tick(): Promise<void> } {
  let running: Promise<void> | null = null
  // Held for two intervals: a holder that misses one tick keeps it, one that is gone loses it soon.
  const mine = async () => cluster === null || (await cluster.lease(name, 2 * intervalMs))
  const tick = (): Promise<void> => {
    running ??= (async () => {
      if (await mine()) await work()
    })()
      .catch(failed)
      .finally(() => (running = null))
    return running
  }
  const timer = setInterval(() => void tick(), intervalMs)
  timer.unref()
  return {
    tick,
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}

import type { ClusterLink } from '../cluster'
import type { EndedSession } from '../auth'
import type { PushNoticeFrame, ServerFrame } from '../../contract/relay'

/**
 * Where a member's live connection is among the instances. Kept in Redis, one key per member
 * holding "<instance> <connection>", written when the connection signs in and renewed by its
 * instance's heartbeat, so the key of an instance that died runs out by itself.
 *
 * Why one channel per instance and not one per member: the presence key has to exist anyway
 * (对方不在线, offline push, the call sweep ask for it), and with it a frame goes to the one
 * instance that holds the socket; each instance listens on one channel whatever its number of
 * members, and a member's frames keep their order because they go over one connection to one
 * listener.
 */
export interface Place {
  instance: string
  conn: string
}

/** What an instance asks another to do for a member connected there. */
export type Envelope =
  /** A frame for the member's connection; the notice too when that connection's app is in the background with the alias bound. */
  | { k: 'frame'; member: number; frame: ServerFrame; notice?: PushNoticeFrame }
  /** A newer connection of the member signed in elsewhere: this one is kicked out. */
  | { k: 'kick'; member: number; conn: string }

/** Sessions ended on one instance, for every instance to close the relay connections signed in with them. */
export type SessionEnd = EndedSession & { wholeAccount?: boolean; from: string }

/** Value of a member's key while its instance goes down: not reachable, but coming back soon (its calls go on). */
const MOVING = 'moving'

// Writes the member's place and gives the one before it, in one step: of two sign-ins at once, one replaces the other.
const CLAIM = `local before = redis.call('GET', KEYS[1])
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return before`
// Changes the key only while it still holds this connection: a newer one elsewhere is never undone.
const IF_MINE = `if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
if ARGV[2] == '' then return redis.call('DEL', KEYS[1]) end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
return 1`
// Renews the keys of this instance's connections; one that another instance took since is left
// alone, and its position is returned.
const RENEW = `local taken = {}
for i, key in ipairs(KEYS) do
  local held = redis.call('GET', key)
  if held == ARGV[i + 1] or held == false then
    redis.call('SET', key, ARGV[i + 1], 'PX', ARGV[1])
  else
    table.insert(taken, i)
  end
end
return taken`

const RENEW_BATCH = 500

export class RelayRouting {
  constructor(
    private readonly link: ClusterLink,
    /** How long a key lives without its instance renewing it. */
    private readonly ttlMs: number,
  ) {}

  get instanceId(): string {
    return this.link.instanceId
  }

  private keyOf(member: number): string {
    return this.link.key(`relay:member:${member}`)
  }

  private value(conn: string): string {
    return `${this.link.instanceId} ${conn}`
  }

  /** Records the connection as the member's live one; returns the place it replaces, 'moving', or null. */
  async claim(member: number, conn: string): Promise<Place | 'moving' | null> {
    const before = (await this.link.redis.eval(CLAIM, 1, this.keyOf(member), this.value(conn), String(this.ttlMs))) as string | null
    return parse(before)
  }

  /** The connection closed: the member is not here any more, unless a newer connection took its place. */
  async release(member: number, conn: string): Promise<void> {
    await this.link.redis.eval(IF_MINE, 1, this.keyOf(member), this.value(conn), '', '')
  }

  /** Another instance's place of the member, found dead: forgotten unless the member connected again since. */
  async forget(member: number, place: Place): Promise<void> {
    await this.link.redis.eval(IF_MINE, 1, this.keyOf(member), `${place.instance} ${place.conn}`, '', '')
  }

  /** This instance goes down: the member counts as present for a while, for its app to reconnect elsewhere. */
  async moving(member: number, conn: string): Promise<void> {
    await this.link.redis.eval(IF_MINE, 1, this.keyOf(member), this.value(conn), MOVING, String(this.ttlMs))
  }

  /**
   * Renews the keys of these connections of this instance; returns those whose member signed in
   * elsewhere since without this instance hearing of it (the kick was lost), to be closed.
   */
  async renew<T extends { member: number; conn: string }>(live: readonly T[]): Promise<T[]> {
    const replaced: T[] = []
    for (let from = 0; from < live.length; from += RENEW_BATCH) {
      const batch = live.slice(from, from + RENEW_BATCH)
      const taken = (await this.link.redis.eval(
        RENEW,
        batch.length,
        ...batch.map((entry) => this.keyOf(entry.member)),
        String(this.ttlMs),
        ...batch.map((entry) => this.value(entry.conn)),
      )) as number[]
      for (const position of taken) replaced.push(batch[position - 1])
    }
    return replaced
  }

  /** The instance and connection a frame for the member goes to; null when it is not connected anywhere. */
  async placeOf(member: number): Promise<Place | null> {
    const place = parse(await this.link.redis.get(this.keyOf(member)))
    return place === 'moving' ? null : place
  }

  /** Whether the member is connected, or between two instances of a restart. */
  async present(member: number): Promise<boolean> {
    return (await this.link.redis.exists(this.keyOf(member))) === 1
  }

  /**
   * Sends the envelope to the instance; it arrives after whatever this instance sent there
   * before. False when no instance of that name listens any more: it died, and Redis saw its
   * connection close, though the keys of its members have not run out yet.
   */
  async tell(instance: string, envelope: Envelope): Promise<boolean> {
    return (await this.link.publish(`relay:${instance}`, JSON.stringify(envelope))) > 0
  }

  /** Calls `handler` with what other instances send this one. */
  listen(handler: (envelope: Envelope) => void): Promise<() => void> {
    return this.link.subscribe(`relay:${this.link.instanceId}`, (message) => handler(JSON.parse(message) as Envelope))
  }

  /** Tells every instance of sessions that ended here. */
  async endSessions(ended: EndedSession & { wholeAccount?: boolean }): Promise<void> {
    const end: SessionEnd = { ...ended, from: this.link.instanceId }
    await this.link.publish('sessions', JSON.stringify(end))
  }

  /** Calls `handler` with the sessions other instances ended. */
  onSessionsEnded(handler: (ended: SessionEnd) => void): Promise<() => void> {
    return this.link.subscribe('sessions', (message) => {
      const ended = JSON.parse(message) as SessionEnd
      if (ended.from !== this.link.instanceId) handler(ended)
    })
  }
}

function parse(value: string | null): Place | 'moving' | null {
  if (value === null) return null
  if (value === MOVING) return 'moving'
  const [instance, conn] = value.split(' ')
  return instance && conn ? { instance, conn } : null
}

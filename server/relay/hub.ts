import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket, RawData } from 'ws'
import type { Settings } from '../config'
import type { Queryable } from '../storage/types'
import { epochSeconds, userSigWithinTtl, verifyUserSig } from '../identity'
import { hashToken, userSigRevoked, type EndedSession } from '../auth'
import { MSG_SERVER_ERROR } from '../http'
import {
  MSG_CALL_REFUSED,
  MSG_MESSAGE_REFUSED,
  RELAY_CLOSE_AUTH,
  RELAY_CLOSE_BUSY,
  RELAY_CLOSE_FLOOD,
  RELAY_CLOSE_KICKED,
  RELAY_CLOSE_RESTART,
  RELAY_CLOSE_SERVER_ERROR,
  RELAY_CLOSE_SLOW,
  RelayCode,
  type CallSignal,
  type ImMessage,
  type ImPayload,
  type PushNoticeFrame,
  type RelayOpName,
  type ServerFrame,
} from '../../contract/relay'
import { RelayError, memberIdOf, peerOfConversation, readClientMessageId, readFrame, readHistoryArgs, readPayload, readSignal } from './frames'
import { Counter, MinuteWindow, TokenBucket, type SharedLimits } from './limits'
import type { Envelope, Place, RelayRouting } from './routing'
import { MessageStore, type Profile } from './store'
import { CallStore, type RelayCall } from './calls'
import { isBlocked } from '../safety/store'

/** How long a socket closed for a restart has to answer the close before it is cut. */
export const RESTART_CLOSE_GRACE_MS = 2000

export const MSG_AUTH_FAILED = '签名无效或已过期'
export const MSG_AUTH_FIRST = '请先认证'
export const MSG_PEER_OFFLINE = '对方不在线'
export const MSG_NO_SUCH_MEMBER = '对方不存在'
export const MSG_NOT_YOURSELF = '不能发给自己'
export const MSG_OWN_ALIAS_ONLY = '只能绑定自己的别名'
export const MSG_NO_SUCH_CALL = '通话不存在'
export const MSG_NOT_IN_CALL = '不是这次通话的成员'
export const MSG_TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'
export const MSG_TOO_MANY_MESSAGES = '发送消息过于频繁，请稍后再试'
export const MSG_ALIAS_TEXT = 'alias 必须是文本'
export const MSG_FOREGROUND_FLAG = 'foreground 必须是布尔值'

interface Connection {
  /** Its name among this instance's connections, for the other instances. */
  id: string
  socket: WebSocket
  /** Set once authenticated. */
  memberId: number | null
  /** Replaced by a newer connection of the same member: its frames are no longer served. */
  retired: boolean
  foreground: boolean
  alias: string | null
  /** Traffic or a pong seen since the last heartbeat. */
  alive: boolean
  authTimer: NodeJS.Timeout | null
  /** Hash of the signature it authenticated with, to close it when that session ends. */
  sigHash: string | null
  /** The client address, for the per-address socket count. */
  address: string
  requests: TokenBucket
  /** Requests refused in a row for coming too fast. */
  refusedInRow: number
  /** Set while more than the limit is queued to the socket: it is closed if that lasts. */
  slowTimer: NodeJS.Timeout | null
  /**
   * The end of the work queued for this socket. Its frames are handled one after another in the
   * order they came, though each may wait for the database, so a member's messages keep their order.
   */
  queue: Promise<void>
}

/** Signals after which a call is over. */
const ENDING_SIGNALS: ReadonlySet<CallSignal['kind']> = new Set(['reject', 'busy', 'cancel', 'hangup'])

/** The id of a request frame, read cheaply for a refusal without parsing the frame's args. */
function requestIdOf(raw: string): number | null {
  const match = /"id"\s*:\s*(\d{1,15})[,}\s]/.exec(raw.slice(0, 200))
  return match ? Number(match[1]) : null
}

const NOTICE_TEXT_MAX = 30

/** The short text of a notice for a message. */
export function noticeSummary(type: ImMessage['type'], payload: ImPayload): string {
  switch (type) {
    case 'TIMTextElem':
      return Array.from((payload as { text: string }).text)
        .slice(0, NOTICE_TEXT_MAX)
        .join('')
    case 'TIMImageElem':
      return '[图片]'
    case 'TIMSoundElem':
      return '[语音]'
    case 'TIMCustomElem': {
      const custom = payload as { data: string; extension?: string }
      if (custom.data === 'text' && custom.extension) return Array.from(custom.extension).slice(0, NOTICE_TEXT_MAX).join('')
      return '[通话]'
    }
  }
}

export interface RelayOptions {
  store: Queryable
  settings: Pick<
    Settings,
    | 'imSecret'
    | 'userSigTtlSeconds'
    | 'relayHeartbeatMs'
    | 'relayAuthTimeoutMs'
    | 'relayMaxBufferedBytes'
    | 'relaySlowGraceMs'
    | 'relayRequestsPerSecond'
    | 'relayRequestBurst'
    | 'relayMessagesPerMinute'
    | 'relayMaxSocketsPerAddress'
    | 'relayMaxUnauthenticated'
  >
  log: FastifyBaseLogger
  now?: () => number
  /** Told once when a call ends, however it ended, so that nothing of it is billed from then on. */
  onCallEnded?: (call: RelayCall, until: number, now: number) => unknown
  /** With several instances: where members are connected, and the way to the others. */
  routing?: RelayRouting
  /** With several instances: the limits all of them count together. */
  shared?: SharedLimits
  /** With several instances: true when this one holds the lease of the abandoned-call sweep now. */
  sweepLease?: () => Promise<boolean>
}

/** Where a frame for a member goes: its connection here, its place on another instance, or nowhere. */
type Target = { here: Connection } | { there: Place } | null

/**
 * The realtime relay: authenticated connections, one per member, over which messages are
 * stored and delivered, call signals pass between the two members of a call, and notices go
 * to a member whose app is in the background.
 */
export class Relay {
  private readonly store: MessageStore
  /** The storage itself, for the checks of other modules that take it. */
  private readonly storage: Queryable
  private readonly settings: RelayOptions['settings']
  private readonly log: FastifyBaseLogger
  private readonly now: () => number
  private readonly connections = new Set<Connection>()
  private readonly live = new Map<number, Connection>()
  private readonly calls: CallStore
  private readonly startedAt: number
  /** Set while the server shuts down: its sockets close, but the calls go on after the restart. */
  private closing = false
  private readonly heartbeat: NodeJS.Timeout
  private readonly perAddress: Counter<string>
  private readonly messagesSent: MinuteWindow<number>
  private unauthenticated = 0
  private readonly onCallEnded: RelayOptions['onCallEnded']
  /** The heartbeat's sweep of abandoned calls while it runs, so a slow database never runs two at once. */
  private sweeping: Promise<void> | null = null
  /** Work queued on sockets and not yet done, for the close to wait for. */
  private readonly pending = new Set<Promise<void>>()
  private readonly routing: RelayRouting | undefined
  private readonly shared: SharedLimits | undefined
  private readonly sweepLease: (() => Promise<boolean>) | undefined
  private nextConnId = 1
  private stopListening: (() => void) | null = null

  constructor(options: RelayOptions) {
    this.store = new MessageStore(options.store)
    this.storage = options.store
    this.settings = options.settings
    this.log = options.log
    this.now = options.now ?? (() => Date.now())
    this.onCallEnded = options.onCallEnded
    this.routing = options.routing
    this.shared = options.shared
    this.sweepLease = options.sweepLease
    this.calls = new CallStore(options.store)
    this.startedAt = this.now()
    this.perAddress = new Counter(this.settings.relayMaxSocketsPerAddress)
    this.messagesSent = new MinuteWindow(this.settings.relayMessagesPerMinute)
    this.heartbeat = setInterval(() => this.beat(), this.settings.relayHeartbeatMs)
    this.heartbeat.unref()
  }

  /** Starts hearing from the other instances; before the first socket is attached. */
  async start(): Promise<void> {
    if (this.routing) this.stopListening = await this.routing.listen((envelope) => this.onEnvelope(envelope))
  }

  /** What another instance asks of a connection here. */
  private onEnvelope(envelope: Envelope): void {
    const conn = this.live.get(envelope.member)
    if (!conn) return
    if (envelope.k === 'kick') {
      if (conn.id === envelope.conn) this.kick(conn)
      return
    }
    this.sendFrame(conn, envelope.frame)
    if (envelope.notice && !conn.foreground && conn.alias === String(envelope.member))
      this.sendFrame(conn, { t: 'event', name: 'notice', data: envelope.notice })
  }

  /** The member signed in on a newer connection: this one is told, closed and no longer served. */
  private kick(older: Connection): void {
    older.retired = true
    if (older.memberId !== null && this.live.get(older.memberId) === older) this.live.delete(older.memberId)
    this.sendFrame(older, { t: 'event', name: 'kicked', data: { reason: 'elsewhere' } })
    older.socket.close(RELAY_CLOSE_KICKED, 'kicked')
  }

  /** Where a frame for the member goes now. */
  private async targetOf(member: number): Promise<Target> {
    const here = this.live.get(member)
    if (here) return { here }
    const there = this.routing ? await this.routing.placeOf(member) : null
    // A place of this instance without a connection here is one that is closing.
    return there && there.instance !== this.routing!.instanceId ? { there } : null
  }

  /** Sends the frame to the member wherever it is connected, with the notice if its app is in the background. */
  private deliver(target: Target, member: number, frame: ServerFrame, notice?: PushNoticeFrame): void {
    if (target === null) return
    if ('here' in target) {
      this.sendFrame(target.here, frame)
      if (notice && !target.here.foreground && target.here.alias === String(member)) this.sendFrame(target.here, { t: 'event', name: 'notice', data: notice })
      return
    }
    const { there } = target
    const told = this.routing!.tell(there.instance, { k: 'frame', member, frame, notice }).then(
      // Nobody listens there: that instance died, and the member is not connected until it comes back elsewhere.
      (heard) => (heard ? undefined : this.routing!.forget(member, there)),
      (error: unknown) => this.logError(error, 'relay frame to another instance failed'),
    )
    this.track(told.catch((error: unknown) => this.logError(error, 'forgetting a dead place failed')))
  }

  /** Whether the member is connected anywhere, or moving between instances of a restart. */
  private async present(member: number): Promise<boolean> {
    if (this.live.has(member)) return true
    return this.routing ? this.routing.present(member) : false
  }

  /** Keeps the promise until it settles, for the close to wait for. */
  private track(work: Promise<void>): void {
    this.pending.add(work)
    void work.then(() => this.pending.delete(work))
  }

  /**
   * Closes the connections of sessions that logout or deletion ended: a close that refuses
   * the signature, not the "logged in elsewhere" notice.
   */
  endSessions(ended: EndedSession & { wholeAccount?: boolean }): void {
    const hashes = new Set(ended.sigHashes)
    for (const conn of this.connections) {
      if (conn.memberId !== ended.memberId) continue
      if (!ended.wholeAccount && (conn.sigHash === null || !hashes.has(conn.sigHash))) continue
      this.endCallsOf(conn, this.now())
      conn.retired = true
      conn.socket.close(RELAY_CLOSE_AUTH, 'session ended')
    }
  }

  /**
   * The server is going down: from now on a closing socket leaves its calls for after the
   * restart. Every socket is closed with the code on which its app reconnects at once, to another
   * instance when there is one. Before that, each member's key says it is moving, so the instance
   * it reaches next takes it over (its calls go on) rather than kick an older connection.
   */
  async shutDown(): Promise<void> {
    this.closing = true
    if (this.routing) {
      const moving = [...this.live.values()].map((conn) =>
        this.routing!.moving(conn.memberId!, conn.id).catch((error: unknown) => this.logError(error, 'marking a member as moving failed')),
      )
      await Promise.all(moving)
    }
    for (const conn of this.connections) {
      conn.socket.close(RELAY_CLOSE_RESTART, 'restarting')
      // A peer that never answers the close would hold the exit for the socket's own 30 s timeout.
      setTimeout(() => conn.socket.terminate(), RESTART_CLOSE_GRACE_MS).unref()
    }
  }

  /** Stops the timers and waits for the work already begun, so none of it outlives the storage. */
  async close(): Promise<void> {
    this.closing = true
    clearInterval(this.heartbeat)
    for (const conn of this.connections) {
      if (conn.authTimer) clearTimeout(conn.authTimer)
      if (conn.slowTimer) clearTimeout(conn.slowTimer)
    }
    await Promise.all([...this.pending, this.sweeping])
    this.stopListening?.()
    // What the closes above began (the members' keys) before Redis is closed.
    await Promise.all([...this.pending])
  }

  /** Serves a newly opened socket from the client address. */
  attach(socket: WebSocket, address = ''): void {
    // A socket that reaches an instance going down is sent to try again shortly, by then elsewhere.
    if (this.closing) {
      socket.close(RELAY_CLOSE_BUSY, 'shutting down')
      return
    }
    // Sockets cost memory before they prove anything: a limit per address and on those not yet signed in.
    if (this.unauthenticated >= this.settings.relayMaxUnauthenticated || !this.perAddress.tryAdd(address)) {
      socket.close(RELAY_CLOSE_BUSY, 'too many connections')
      return
    }
    this.unauthenticated++
    const conn: Connection = {
      id: String(this.nextConnId++),
      socket,
      memberId: null,
      retired: false,
      foreground: true,
      alias: null,
      alive: true,
      authTimer: null,
      sigHash: null,
      address,
      requests: new TokenBucket(this.settings.relayRequestsPerSecond, this.settings.relayRequestBurst, this.now()),
      refusedInRow: 0,
      slowTimer: null,
      queue: Promise.resolve(),
    }
    this.connections.add(conn)
    conn.authTimer = setTimeout(() => {
      if (conn.memberId === null) socket.close(RELAY_CLOSE_AUTH, 'auth timeout')
    }, this.settings.relayAuthTimeoutMs)
    conn.authTimer.unref()
    socket.on('pong', () => {
      conn.alive = true
    })
    socket.on('message', (data: RawData, isBinary: boolean) => {
      conn.alive = true
      const raw = isBinary ? null : data.toString()
      this.enqueue(conn, () => this.onFrame(conn, raw), 'relay frame failed')
    })
    socket.on('close', () => this.onClose(conn))
    socket.on('error', () => socket.terminate())
    // Counted with the other instances' sockets of the address; the socket waits for no answer meanwhile.
    if (this.shared) {
      this.track(
        this.shared.openSocket(address, conn.id).then(
          (admitted) => {
            if (!admitted) socket.close(RELAY_CLOSE_BUSY, 'too many connections')
          },
          (error: unknown) => this.logError(error, 'counting the sockets of an address failed'),
        ),
      )
    }
  }

  /** Runs `work` after what is queued for the socket; a failure is logged and the queue goes on. */
  private enqueue(conn: Connection, work: () => Promise<void>, failure: string): void {
    const next = conn.queue.then(work).catch((error: unknown) => this.logError(error, failure))
    conn.queue = next
    this.track(next)
  }

  private logError(error: unknown, message: string, extra: Record<string, unknown> = {}): void {
    this.log.error({ err: { name: (error as Error)?.name, stack: (error as Error)?.stack }, ...extra }, message)
  }

  private beat(): void {
    this.messagesSent.prune(this.now())
    this.renewShared()
    this.sweeping ??= this.sweepOnce()
      .catch((error: unknown) => this.logError(error, 'relay call sweep failed'))
      .finally(() => (this.sweeping = null))
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.socket.terminate()
        continue
      }
      conn.alive = false
      conn.socket.ping()
    }
  }

  /** Keeps this instance's members and sockets known to the others; those of an instance that died run out. */
  private renewShared(): void {
    // Going down, the members' keys say they are moving: not this instance's to renew.
    if ((!this.routing && !this.shared) || this.closing) return
    const live = [...this.live.values()].map((conn) => ({ member: conn.memberId!, conn: conn.id, socket: conn }))
    const sockets = [...this.connections].map((conn) => ({ address: conn.address, conn: conn.id }))
    const renewed = Promise.all([this.routing?.renew(live), this.shared?.renewSockets(sockets)]).then(
      ([replaced]) => {
        // Signed in elsewhere meanwhile, and the kick did not arrive: closed now all the same.
        for (const { socket } of replaced ?? []) if (this.live.get(socket.memberId!) === socket) this.kick(socket)
      },
      (error: unknown) => this.logError(error, 'renewing the relay presence failed'),
    )
    this.track(renewed)
  }

  /** The sweep of abandoned calls, on the one instance that holds its lease. */
  private async sweepOnce(): Promise<void> {
    if (this.sweepLease && !(await this.sweepLease())) return
    await this.endAbandonedCalls()
  }

  private sendFrame(conn: Connection, frame: ServerFrame): void {
    if (conn.socket.readyState !== conn.socket.OPEN || this.isBacklogged(conn)) return
    conn.socket.send(JSON.stringify(frame))
  }

  /**
   * True while more than the limit waits to go out to this socket: its peer is not reading.
   * Nothing more is queued then, and a socket that stays so is closed, so one member can hold
   * no more than that much of the server's memory.
   */
  private isBacklogged(conn: Connection): boolean {
    if (conn.socket.bufferedAmount <= this.settings.relayMaxBufferedBytes) return false
    conn.slowTimer ??= setTimeout(() => {
      conn.slowTimer = null
      if (conn.socket.bufferedAmount > this.settings.relayMaxBufferedBytes) conn.socket.close(RELAY_CLOSE_SLOW, 'not reading')
    }, this.settings.relaySlowGraceMs)
    return true
  }

  /**
   * Takes a token for a frame of a signed-in connection. Without one the frame is refused
   * with 429, and a connection that goes on past as many refusals as its burst is closed.
   */
  private admits(conn: Connection, raw: string | null): boolean {
    if (conn.requests.take(this.now())) {
      conn.refusedInRow = 0
      return true
    }
    const id = raw === null ? null : requestIdOf(raw)
    if (id === null) this.sendFrame(conn, { t: 'error', code: RelayCode.RATE_LIMITED, message: MSG_TOO_MANY_REQUESTS })
    else this.sendFrame(conn, { t: 'res', id, ok: false, code: RelayCode.RATE_LIMITED, message: MSG_TOO_MANY_REQUESTS })
    conn.refusedInRow++
    if (conn.refusedInRow > this.settings.relayRequestBurst) conn.socket.close(RELAY_CLOSE_FLOOD, 'too many requests')
    return false
  }

  private async onFrame(conn: Connection, raw: string | null): Promise<void> {
    if (conn.retired || conn.socket.readyState !== conn.socket.OPEN) return
    // Requests of a socket that does not read its answers are dropped unanswered.
    if (this.isBacklogged(conn)) return
    const frame = raw === null ? ({ t: 'unreadable', message: '只接受文本帧' } as const) : readFrame(raw)
    if (conn.memberId === null) {
      if (frame.t === 'auth') return this.authenticate(conn, frame.userID, frame.userSig)
      this.sendFrame(conn, { t: 'error', code: RelayCode.NOT_AUTHENTICATED, message: MSG_AUTH_FIRST })
      conn.socket.close(RELAY_CLOSE_AUTH, 'auth first')
      return
    }
    if (!this.admits(conn, raw)) return
    switch (frame.t) {
      case 'unreadable':
        return this.sendFrame(conn, { t: 'error', code: RelayCode.BAD_FRAME, message: frame.message })
      case 'auth':
        return this.sendFrame(conn, { t: 'error', code: RelayCode.BAD_FRAME, message: '连接已认证' })
      case 'bad-req':
        return this.sendFrame(conn, { t: 'res', id: frame.id, ok: false, code: RelayCode.BAD_FRAME, message: frame.message })
      case 'req':
        return this.serve(conn, conn.memberId, frame.id, frame.op, frame.args)
    }
  }

  private async authenticate(conn: Connection, userID: unknown, userSig: unknown): Promise<void> {
    const memberId = typeof userID === 'string' && /^[1-9]\d{0,15}$/.test(userID) ? Number(userID) : null
    let valid: boolean
    try {
      valid =
        memberId !== null &&
        typeof userSig === 'string' &&
        userSig.length <= 200 &&
        verifyUserSig(this.settings.imSecret, String(memberId), userSig, this.now()) &&
        !(await userSigRevoked(this.storage, userSig, epochSeconds(this.now()))) &&
        userSigWithinTtl(userSig, this.settings.userSigTtlSeconds, this.now()) &&
        (await this.store.memberExists(memberId))
    } catch (error) {
      // The database failed, not the signature: answered at once, with a code that has the app
      // connect again later instead of ending its session.
      this.logError(error, 'relay sign-in failed')
      this.sendFrame(conn, { t: 'auth.fail', code: RelayCode.SERVER_ERROR, message: MSG_SERVER_ERROR })
      conn.socket.close(RELAY_CLOSE_SERVER_ERROR, 'server error')
      return
    }
    // The socket closed, or the sign-in timed out, while the database was asked.
    if (!this.connections.has(conn) || conn.socket.readyState !== conn.socket.OPEN) return
    if (!valid || memberId === null) {
      this.sendFrame(conn, { t: 'auth.fail', code: RelayCode.SIGNATURE_EXPIRED, message: MSG_AUTH_FAILED })
      conn.socket.close(RELAY_CLOSE_AUTH, 'auth failed')
      return
    }
    if (conn.authTimer) clearTimeout(conn.authTimer)
    conn.authTimer = null
    conn.memberId = memberId
    conn.sigHash = hashToken(userSig as string)
    this.unauthenticated--
    const older = this.live.get(memberId)
    this.live.set(memberId, conn)
    if (older) this.kick(older)
    let replaced = older !== undefined
    try {
      // A connection on another instance is kicked there. One of an instance going down, or of
      // one that died (nobody hears the kick), is not replaced but taken over: its calls go on.
      const before = this.routing ? await this.routing.claim(memberId, conn.id) : null
      if (before !== null && before !== 'moving' && before.instance !== this.routing!.instanceId) {
        if (await this.routing!.tell(before.instance, { k: 'kick', member: memberId, conn: before.conn })) replaced = true
      }
    } catch (error) {
      this.logError(error, 'recording where a member is connected failed')
    }
    if (replaced) {
      // Before the answer, so that nothing the new connection starts is ended with the old one's calls.
      try {
        await this.endCallsOfMember(memberId, this.now())
      } catch (error) {
        this.logError(error, 'ending the calls of a replaced connection failed')
      }
    }
    // Replaced again meanwhile, by a sign-in here or elsewhere.
    if (conn.retired) return
    this.sendFrame(conn, { t: 'auth.ok', userID: String(memberId) })
  }

  private onClose(conn: Connection): void {
    if (!this.connections.delete(conn)) return
    this.perAddress.remove(conn.address)
    if (conn.memberId === null) this.unauthenticated--
    if (conn.authTimer) clearTimeout(conn.authTimer)
    if (conn.slowTimer) clearTimeout(conn.slowTimer)
    // A server going down leaves its calls to be picked up again once it is back.
    if (!this.closing) this.endCallsOf(conn, this.now())
    const member = conn.memberId
    if (member !== null && this.live.get(member) === conn) this.live.delete(member)
    if (this.shared)
      this.track(this.shared.closeSocket(conn.address, conn.id).catch((error: unknown) => this.logError(error, 'counting the sockets of an address failed')))
    if (this.routing && member !== null) {
      // After its queued work: the calls it ends still find it present until then. Only while the
      // key still names this connection, so a newer one (here or elsewhere) is never undone; going
      // down, the key was marked as moving already, and this only makes sure of it.
      this.enqueue(
        conn,
        () => (this.closing ? this.routing!.moving(member, conn.id) : this.routing!.release(member, conn.id)),
        'forgetting where a member was connected failed',
      )
    }
  }

  /** Answers the request exactly once: with its result, or with the error that stopped it. */
  private async serve(conn: Connection, me: number, id: number, op: RelayOpName, args: Record<string, unknown>): Promise<void> {
    let after: (() => void) | undefined
    try {
      const data = await this.run(conn, me, op, args)
      this.sendFrame(conn, { t: 'res', id, ok: true, data: data.reply })
      after = data.after
    } catch (error) {
      if (error instanceof RelayError) {
        this.sendFrame(conn, { t: 'res', id, ok: false, code: error.code, message: error.message })
        return
      }
      this.logError(error, 'relay op failed', { op })
      this.sendFrame(conn, { t: 'res', id, ok: false, code: 500, message: MSG_SERVER_ERROR })
      return
    }
    // Outside the answer's try: what follows an answer that went out never answers the request again.
    after?.()
  }

  /** Carries out one op; `after` runs once the answer has gone out and only sends frames. */
  private async run(conn: Connection, me: number, op: RelayOpName, args: Record<string, unknown>): Promise<{ reply: unknown; after?: () => void }> {
    switch (op) {
      case 'send':
        return this.send(me, args)
      case 'history': {
        const { peer, cursor, count } = readHistoryArgs(args)
        return { reply: await this.store.history(me, peer, cursor, count) }
      }
      case 'read':
        await this.store.markRead(me, peerOfConversation(args.conversationID))
        return { reply: {} }
      case 'conversations':
        return { reply: { conversationList: await this.store.conversations(me), isSyncCompleted: true } }
      case 'call':
        await this.call(me, args)
        return { reply: {} }
      case 'alias':
        if (typeof args.alias !== 'string') throw new RelayError(RelayCode.BAD_FRAME, MSG_ALIAS_TEXT)
        if (args.alias !== String(me)) throw new RelayError(RelayCode.FORBIDDEN, MSG_OWN_ALIAS_ONLY)
        conn.alias = args.alias
        return { reply: {} }
      case 'presence':
        if (typeof args.foreground !== 'boolean') throw new RelayError(RelayCode.BAD_FRAME, MSG_FOREGROUND_FLAG)
        conn.foreground = args.foreground
        return { reply: {} }
    }
  }

  private async send(me: number, args: Record<string, unknown>): Promise<{ reply: ImMessage; after?: () => void }> {
    const to = memberIdOf(args.to)
    if (to === me) throw new RelayError(RelayCode.FORBIDDEN, MSG_NOT_YOURSELF)
    const { type, payload } = readPayload(args.type, args.payload)
    const clientId = readClientMessageId(args)
    if (!(await this.store.memberExists(to))) throw new RelayError(RelayCode.NOT_FOUND, MSG_NO_SUCH_MEMBER)
    // Per member, whatever connection (and instance) it sends from.
    const allowed = this.shared ? await this.shared.takeMessage(me, this.now()) : this.messagesSent.take(me, this.now())
    if (!allowed) throw new RelayError(RelayCode.RATE_LIMITED, MSG_TOO_MANY_MESSAGES)
    // Nothing is stored: the blocker never sees it, not even after undoing the block.
    if (await isBlocked(this.storage, to, me)) throw new RelayError(RelayCode.BLOCKED, MSG_MESSAGE_REFUSED)
    // Stored (committed) before anyone hears of it: an acknowledged message is never lost.
    const { row, repeat } = await this.store.add(me, to, type, payload, epochSeconds(this.now()), clientId)
    const profiles = new Map<number, Profile>()
    const reply = await this.store.view(row, me, profiles)
    // A repeat was delivered when it was first stored; the recipient never gets it twice.
    if (repeat) return { reply }
    // Read before the answer goes out, so that delivering it needs the database no more, and
    // where the recipient is, so that this member's messages leave in the order they were sent.
    const delivered = await this.store.view(row, to, profiles)
    const elsewhere = this.live.has(to)
      ? null
      : await this.targetOf(to).catch((error: unknown) => {
          // Stored already: without Redis the recipient gets it from history when it next syncs.
          this.logError(error, 'finding where a member is connected failed')
          return null
        })
    const notice: PushNoticeFrame = { notificationEventType: 'notificationArrived', title: reply.nick, content: noticeSummary(type, payload) }
    return {
      reply,
      after: () => {
        // A connection here is the freshest answer; it may have come while the database was asked.
        const here = this.live.get(to)
        this.deliver(here ? { here } : elsewhere, to, { t: 'event', name: 'message', data: { messageList: [delivered] } }, notice)
      },
    }
  }

  private async call(me: number, args: Record<string, unknown>): Promise<void> {
    const to = memberIdOf(args.to)
    const signal: CallSignal = readSignal(args.signal)
    if (to === me) throw new RelayError(RelayCode.FORBIDDEN, MSG_NOT_YOURSELF)
    const now = this.now()
    const existing = await this.calls.get(signal.callId)
    if (signal.kind === 'invite') {
      // The same invitation sent again goes out again; an id taken by another call or pair is refused.
      if (existing && (existing.caller !== me || existing.callee !== to || existing.endedAt !== null)) {
        throw new RelayError(RelayCode.FORBIDDEN, MSG_NOT_IN_CALL)
      }
      if (await isBlocked(this.storage, to, me)) throw new RelayError(RelayCode.BLOCKED, MSG_CALL_REFUSED)
      if ((await this.targetOf(to)) === null) throw new RelayError(RelayCode.NOT_FOUND, MSG_PEER_OFFLINE)
      if (!existing && !(await this.calls.open(signal.callId, me, to, now))) throw new RelayError(RelayCode.FORBIDDEN, MSG_NOT_IN_CALL)
    } else {
      if (!existing || existing.endedAt !== null) throw new RelayError(RelayCode.NOT_FOUND, MSG_NO_SUCH_CALL)
      const other = existing.caller === me ? existing.callee : existing.callee === me ? existing.caller : null
      // Signals go only to the other member of that call, never to anyone named in `to`.
      if (other === null || other !== to) throw new RelayError(RelayCode.FORBIDDEN, MSG_NOT_IN_CALL)
      if (signal.kind === 'accept') await this.calls.answer(signal.callId, now)
      if (ENDING_SIGNALS.has(signal.kind)) await this.endCall(existing, now)
    }
    // The member's connection of now: it may have gone or been replaced while the database was asked.
    const target = await this.targetOf(to)
    if (!target) throw new RelayError(RelayCode.NOT_FOUND, MSG_PEER_OFFLINE)
    this.deliver(target, to, { t: 'event', name: 'call', data: { from: String(me), signal } })
  }

  /** Ends the call once, and ends its billing with it. */
  private async endCall(call: RelayCall, now: number): Promise<boolean> {
    if (!(await this.calls.end(call.callId, now))) return false
    try {
      await this.onCallEnded?.(call, (await this.calls.nextInviteAfter(call)) ?? now + 1, now)
    } catch (error) {
      this.logError(error, 'ending the billing of a call failed')
    }
    return true
  }

  /** Ends the call and tells the other member of `gone` with a hang-up, when it is connected. */
  private async endAndTell(call: RelayCall, gone: number, now: number): Promise<void> {
    if (!(await this.endCall(call, now))) return
    const other = call.caller === gone ? call.callee : call.caller
    this.deliver(await this.targetOf(other), other, { t: 'event', name: 'call', data: { from: String(gone), signal: { kind: 'hangup', callId: call.callId } } })
  }

  /**
   * The member's live connection goes away at `at`: its calls end and the other members hear a
   * hang-up, after whatever the socket still had queued.
   */
  private endCallsOf(conn: Connection, at: number): void {
    const member = conn.memberId
    if (member === null || conn.retired || this.live.get(member) !== conn) return
    this.enqueue(conn, () => this.endCallsOfMember(member, at), 'ending the calls of a connection failed')
  }

  /** Ends the member's calls placed until `at`; a later one is a newer connection's. */
  private async endCallsOfMember(member: number, at: number): Promise<void> {
    const now = this.now()
    for (const call of await this.calls.openOf(member, at)) await this.endAndTell(call, member, now)
  }

  /**
   * Ends calls a member of which has been away for a while: after a restart, calls whose members
   * never came back, and invitations nobody withdrew.
   */
  private async endAbandonedCalls(): Promise<void> {
    // Two heartbeats, as for a socket that stopped answering; counted from the relay's own start
    // for calls it found in the database, so that a restart leaves its members time to come back.
    const away = 2 * this.settings.relayHeartbeatMs
    const now = this.now()
    if (now - this.startedAt < away) return
    for (const call of await this.calls.openBefore(now - away)) {
      if (!(await this.present(call.caller))) await this.endAndTell(call, call.caller, now)
      else if (!(await this.present(call.callee))) await this.endAndTell(call, call.callee, now)
    }
    await this.calls.forgetEnded(now)
  }
}

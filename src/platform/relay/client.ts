import {
  RELAY_CLOSE_AUTH,
  RELAY_CLOSE_KICKED,
  RELAY_CLOSE_RESTART,
  RELAY_PATH,
  RelayCode,
  type ClientFrame,
  type RelayEvents,
  type RelayOpName,
  type RelayOps,
  type ServerFrame,
} from '../../../contract/relay'

/** The few members of a WebSocket the client uses; tests hand in a fake. */
export interface RelaySocket {
  send(text: string): void
  close(code?: number): void
  onopen: (() => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: (() => void) | null
}

export type SocketFactory = (url: string) => RelaySocket

/**
 * Tells the client when the relay may well be reachable now (the network came back, the app
 * came to the foreground): a reconnect waiting for its delay is tried at once.
 */
export type WakeUp = (handler: () => void) => void

/** Foreground/background of the app, for the relay's notices. */
export interface Visibility {
  foreground(): boolean
  onChange(handler: (foreground: boolean) => void): void
}

export interface RelayIdentity {
  userID: string
  userSig: string
}

/** Outcome of the first authentication of a `connect`. */
export type ConnectOutcome = { kind: 'ok' } | { kind: 'refused'; code: number } | { kind: 'unreachable' }

export type RelayStatus = 'idle' | 'connecting' | 'open' | 'refused' | 'kicked'

/** A request the relay answered with ok:false, or one that could not be sent or answered. */
export class RelayError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'RelayError'
  }
}

/** Codes of failures that happen on this side of the wire. */
export const RelayClientCode = {
  NOT_CONNECTED: -1,
  TIMEOUT: -2,
  CLOSED: -3,
} as const

/** Events of the client itself, beside the relay's own. */
interface ClientEvents extends RelayEvents {
  /** Authenticated, first time or after a reconnect. */
  up: { userID: string }
  /** The connection was lost or closed. */
  down: { status: RelayStatus }
}
type ClientEventName = keyof ClientEvents

export interface RelayClientOptions {
  url: string
  socketFactory: SocketFactory
  visibility?: Visibility
  wakeUp?: WakeUp
  requestTimeoutMs?: number
  /** How long an attempt may take from opening the socket to being authenticated. */
  connectTimeoutMs?: number
  /** Delay before reconnect attempt n (from 0). */
  backoffMs?: (attempt: number) => number
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000
export const BACKOFF_FIRST_MS = 250
/** A member waits no longer than this for a server that is back. */
export const BACKOFF_CAP_MS = 3000

/**
 * Doubles from a quarter of a second up to the cap. Half of each delay is random, so the
 * members a restart cut off do not all come back in the same instant.
 */
export function defaultBackoff(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempt))
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}

interface Pending {
  resolve(data: unknown): void
  reject(error: RelayError): void
  timer: ReturnType<typeof setTimeout>
}

/**
 * One relay connection for the whole app, shared by the IM, call and push adapters.
 * It authenticates first, matches replies to requests by id, and reconnects after a drop,
 * but never after the relay refused the signature or replaced this connection by a newer one.
 */
export class RelayClient {
  private socket: RelaySocket | null = null
  private identity: RelayIdentity | null = null
  private authenticated = false
  private nextId = 1
  private attempt = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private connectTimer: ReturnType<typeof setTimeout> | null = null
  private readonly pending = new Map<number, Pending>()
  private readonly handlers = new Map<ClientEventName, Set<(data: never) => void>>()
  private firstOutcome: { promise: Promise<ConnectOutcome>; settle(o: ConnectOutcome): void } | null = null
  private statusValue: RelayStatus = 'idle'

  constructor(private readonly options: RelayClientOptions) {
    options.visibility?.onChange((foreground) => {
      if (this.isOpen()) void this.request('presence', { foreground }).catch(() => undefined)
    })
    options.wakeUp?.(() => this.wake())
  }

  get status(): RelayStatus {
    return this.statusValue
  }

  /** The member this connection is (or is becoming) authenticated as. */
  get userID(): string | null {
    return this.identity?.userID ?? null
  }

  isOpen(): boolean {
    return this.authenticated
  }

  /**
   * Connects and authenticates. Asking again for the same member while connected or
   * connecting joins that attempt; another member replaces the connection.
   * "unreachable" means the first attempt failed; the client keeps trying in the background.
   */
  connect(identity: RelayIdentity): Promise<ConnectOutcome> {
    const same = this.identity && this.identity.userID === identity.userID && this.identity.userSig === identity.userSig
    if (same && (this.statusValue === 'open' || this.statusValue === 'connecting')) {
      return this.authenticated ? Promise.resolve({ kind: 'ok' }) : (this.firstOutcome?.promise ?? Promise.resolve({ kind: 'unreachable' }))
    }
    this.teardown('idle')
    this.identity = { ...identity }
    this.attempt = 0
    let settle!: (o: ConnectOutcome) => void
    const promise = new Promise<ConnectOutcome>((resolve) => (settle = resolve))
    this.firstOutcome = { promise, settle }
    this.open()
    return promise
  }

  /**
   * Tries to reconnect now instead of at the end of the current delay, for a member who is
   * waiting (a send) or a platform hint that the relay is back. Does nothing while connected,
   * while an attempt is under way, or when no reconnect is due (logged out, refused, kicked).
   */
  wake(): void {
    if (this.statusValue !== 'connecting' || this.reconnectTimer === null) return
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.open()
  }

  /** Closes for good (logout); no reconnect follows. */
  disconnect(): void {
    this.teardown('idle')
    this.identity = null
  }

  request<K extends RelayOpName>(op: K, args: RelayOps[K]['args']): Promise<RelayOps[K]['data']> {
    const socket = this.socket
    if (!socket || !this.authenticated) return Promise.reject(new RelayError(RelayClientCode.NOT_CONNECTED, 'not connected'))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new RelayError(RelayClientCode.TIMEOUT, 'no reply'))
      }, this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS)
      this.pending.set(id, { resolve: resolve as (data: unknown) => void, reject, timer })
      this.sendFrame({ t: 'req', id, op, args } as ClientFrame)
    })
  }

  on<K extends ClientEventName>(name: K, handler: (data: ClientEvents[K]) => void): () => void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set())
    const set = this.handlers.get(name)!
    set.add(handler as (data: never) => void)
    return () => set.delete(handler as (data: never) => void)
  }

  private emit<K extends ClientEventName>(name: K, data: ClientEvents[K]) {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        ;(handler as (d: ClientEvents[K]) => void)(data)
      } catch {
        // One failing listener must not keep the others from the event.
      }
    }
  }

  private open() {
    const identity = this.identity
    if (!identity) return
    this.statusValue = 'connecting'
    let socket: RelaySocket
    try {
      socket = this.options.socketFactory(this.options.url)
    } catch {
      this.onDropped(null)
      return
    }
    this.socket = socket
    // A socket that neither fails nor gets through (a network that swallows packets) counts as a drop.
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null
      if (this.socket === socket && !this.authenticated) this.onDropped(null)
    }, this.options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS)
    socket.onopen = () => {
      if (this.socket !== socket) return
      this.sendFrame({ t: 'auth', userID: identity.userID, userSig: identity.userSig })
    }
    socket.onmessage = (event) => {
      if (this.socket !== socket) return
      this.receive(event.data)
    }
    socket.onerror = () => undefined
    socket.onclose = (event) => {
      if (this.socket !== socket) return
      this.onDropped(event.code)
    }
  }

  private receive(raw: unknown) {
    if (typeof raw !== 'string') return
    let frame: ServerFrame
    try {
      frame = JSON.parse(raw) as ServerFrame
    } catch {
      return
    }
    switch (frame.t) {
      case 'auth.ok': {
        this.clearConnectTimer()
        this.authenticated = true
        this.statusValue = 'open'
        this.attempt = 0
        this.settleFirst({ kind: 'ok' })
        void this.request('presence', { foreground: this.options.visibility?.foreground() ?? true }).catch(() => undefined)
        this.emit('up', { userID: frame.userID })
        return
      }
      case 'auth.fail': {
        // The server could not check the signature (its database failed): try again later, the session stands.
        if (frame.code === RelayCode.SERVER_ERROR) return this.onDropped(null)
        this.settleFirst({ kind: 'refused', code: frame.code })
        this.teardown('refused')
        this.emit('down', { status: 'refused' })
        return
      }
      case 'res': {
        const waiting = this.pending.get(frame.id)
        if (!waiting) return
        this.pending.delete(frame.id)
        clearTimeout(waiting.timer)
        if (frame.ok) waiting.resolve(frame.data)
        else waiting.reject(new RelayError(frame.code, frame.message))
        return
      }
      case 'event': {
        if (frame.name === 'kicked') {
          this.teardown('kicked')
          this.emit('kicked', frame.data)
          this.emit('down', { status: 'kicked' })
          return
        }
        this.emit(frame.name, frame.data as never)
        return
      }
      default:
        return
    }
  }

  private onDropped(code: number | null) {
    const wasOpen = this.authenticated
    if (code === RELAY_CLOSE_KICKED) {
      this.teardown('kicked')
      this.emit('kicked', { reason: 'elsewhere' })
      this.emit('down', { status: 'kicked' })
      return
    }
    if (code === RELAY_CLOSE_AUTH) {
      this.settleFirst({ kind: 'refused', code: 70001 })
      this.teardown('refused')
      this.emit('down', { status: 'refused' })
      return
    }
    this.detach()
    this.settleFirst({ kind: 'unreachable' })
    this.statusValue = 'connecting'
    if (wasOpen) this.emit('down', { status: 'connecting' })
    // An instance going down for a restart: another is ready now, and the member should not wait.
    const delay = code === RELAY_CLOSE_RESTART ? 0 : (this.options.backoffMs ?? defaultBackoff)(this.attempt++)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.open()
    }, delay)
  }

  private settleFirst(outcome: ConnectOutcome) {
    this.firstOutcome?.settle(outcome)
    this.firstOutcome = null
  }

  private clearConnectTimer() {
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.connectTimer = null
  }

  /** Drops the socket and fails what is waiting on it. */
  private detach() {
    this.clearConnectTimer()
    const socket = this.socket
    this.socket = null
    this.authenticated = false
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
      try {
        socket.close(1000)
      } catch {
        // Already closed.
      }
    }
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer)
      waiting.reject(new RelayError(RelayClientCode.CLOSED, 'connection closed'))
      this.pending.delete(id)
    }
  }

  private teardown(status: RelayStatus) {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    const wasOpen = this.authenticated
    this.detach()
    this.settleFirst({ kind: 'unreachable' })
    this.statusValue = status
    if (wasOpen && status === 'idle') this.emit('down', { status })
  }

  private sendFrame(frame: ClientFrame) {
    try {
      this.socket?.send(JSON.stringify(frame))
    } catch {
      // A socket that cannot send is about to report its close.
    }
  }
}

/** ws(s)://host/relay of the REST root, or of the page when the REST root is the page's own origin. */
export function relayUrl(baseUrl: string, page: { protocol: string; host: string }): string {
  let protocol = page.protocol
  let host = page.host
  if (baseUrl) {
    try {
      const root = new URL(baseUrl)
      protocol = root.protocol
      host = root.host
    } catch {
      // A relative root stays on the page's own host.
    }
  }
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${RELAY_PATH}`
}

/** The browser's WebSocket, page visibility and network hints for the relay client. */
export function browserRelayParts(win: Window): { socketFactory: SocketFactory; visibility: Visibility; wakeUp: WakeUp } {
  const visible = () => win.document.visibilityState !== 'hidden'
  return {
    socketFactory: (url) => new WebSocket(url) as unknown as RelaySocket,
    visibility: {
      foreground: visible,
      onChange: (handler) => win.document.addEventListener('visibilitychange', () => handler(visible())),
    },
    wakeUp: (handler) => {
      win.addEventListener('online', handler)
      win.document.addEventListener('visibilitychange', () => {
        if (visible()) handler()
      })
    },
  }
}

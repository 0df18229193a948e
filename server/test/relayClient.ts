/*
 * Wraps a WebSocket so that a test can await relay frames in whatever order they arrive. An
 * incoming frame goes into frames and, if a waiter matches it, is handed over and taken out again;
 * next looks in frames first and registers a waiter when nothing there matches. request and ok
 * build on this by giving requests a number and waiting for the res frame with the same id. open
 * must have resolved before anything is sent.
 */
import { WebSocket } from 'ws'
import type { ClientFrame, RelayOpName, RelayOps, ServerFrame } from '../../contract/relay'

type Res = Extract<ServerFrame, { t: 'res' }>

/** A real WebSocket client of the relay for tests: keeps every frame and waits for the ones asked for. */
export class TestRelayClient {
  readonly frames: ServerFrame[] = []
  readonly socket: WebSocket
  closeCode: number | null = null
  private nextId = 1
  private waiters: { match: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }[] = []
  private closeWaiters: ((code: number) => void)[] = []

  private constructor(socket: WebSocket) {
    this.socket = socket
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame
      // Stored even when a waiter is ready, because the waiter's resolve removes the frame by its
      // index in frames.
      this.frames.push(frame)
      // The earliest registered match takes the frame, so two waiters for the same event need two
      // frames.
      const waiter = this.waiters.find((w) => w.match(frame))
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter)
        waiter.resolve(frame)
      }
    })
    socket.on('close', (code) => {
      this.closeCode = code
      for (const resolve of this.closeWaiters) resolve(code)
      this.closeWaiters = []
    })
  }

  /** `headers` go with the upgrade request (a proxy in front may route on them). */
  static async open(url: string, options: { autoPong?: boolean; headers?: Record<string, string> } = {}): Promise<TestRelayClient> {
    // With autoPong false the server's pings stay unanswered, as with a dead peer.
    const socket = new WebSocket(url, { autoPong: options.autoPong ?? true, headers: options.headers })
    // The listeners are attached before the connection opens, so a frame sent right after the
    // upgrade is kept.
    const client = new TestRelayClient(socket)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return client
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data)
  }

  send(frame: ClientFrame | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(frame))
  }

  /** The first frame (already received or still to come) that matches. */
  next(match: (f: ServerFrame) => boolean, timeoutMs = 2000): Promise<ServerFrame> {
    const seen = this.frames.find(match)
    if (seen) {
      // A frame is handed out once: a second call with the same match gets the next one.
      this.frames.splice(this.frames.indexOf(seen), 1)
      return Promise.resolve(seen)
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame')), timeoutMs)
      this.waiters.push({
        match,
        resolve: (frame) => {
          clearTimeout(timer)
          this.frames.splice(this.frames.indexOf(frame), 1)
          resolve(frame)
        },
      })
    })
  }

  event<N extends string>(name: N, timeoutMs?: number) {
    return this.next((f) => f.t === 'event' && f.name === name, timeoutMs) as Promise<Extract<ServerFrame, { t: 'event'; name: N }>>
  }

  /** Sends a request and waits for its answer, ok or not. */
  async request<K extends RelayOpName>(op: K, args: RelayOps[K]['args'] | Record<string, unknown>): Promise<Res> {
    const id = this.nextId++
    this.send({ t: 'req', id, op, args })
    return (await this.next((f) => f.t === 'res' && f.id === id)) as Res
  }

  /** Sends a request that must succeed and gives its data. */
  async ok<K extends RelayOpName>(op: K, args: RelayOps[K]['args'] | Record<string, unknown>): Promise<RelayOps[K]['data']> {
    const res = await this.request(op, args)
    if (!res.ok) throw new Error(`${op} failed: ${res.code} ${res.message}`)
    return res.data as RelayOps[K]['data']
  }

  closed(timeoutMs = 2000): Promise<number> {
    // A close that has already happened is answered from closeCode, as the event will not come
    // again.
    if (this.closeCode !== null) return Promise.resolve(this.closeCode)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('not closed')), timeoutMs)
      this.closeWaiters.push((code) => {
        clearTimeout(timer)
        resolve(code)
      })
    })
  }

  close(): void {
    // Returns without waiting for the closing handshake; closed gives the code.
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) this.socket.close()
  }
}

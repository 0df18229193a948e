import type { RelaySocket, SocketFactory } from '@/platform/relay/client'
import type { ClientFrame, ServerFrame } from '../../contract/relay'

/** A socket the test plays the relay through. */
export class FakeSocket implements RelaySocket {
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  readonly sent: ClientFrame[] = []
  closedWith: number | null = null

  constructor(readonly url: string) {}

  send(text: string) {
    this.sent.push(JSON.parse(text) as ClientFrame)
  }
  close(code?: number) {
    this.closedWith = code ?? 1000
  }
  open() {
    this.onopen?.()
  }
  reply(frame: ServerFrame | string) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  drop(code = 1006) {
    this.onclose?.({ code })
  }
  /** Requests sent, without the auth frame. */
  requests() {
    return this.sent.filter((f): f is Extract<ClientFrame, { t: 'req' }> => f.t === 'req')
  }
  lastRequest(op?: string) {
    const all = this.requests().filter((f) => !op || f.op === op)
    return all.at(-1)
  }
  /** Answers the last request of `op` with ok data. */
  answer(op: string, data: unknown = {}) {
    const req = this.lastRequest(op)
    if (!req) throw new Error(`no ${op} request`)
    this.reply({ t: 'res', id: req.id, ok: true, data })
  }
  refuse(op: string, code: number, message = 'no') {
    const req = this.lastRequest(op)
    if (!req) throw new Error(`no ${op} request`)
    this.reply({ t: 'res', id: req.id, ok: false, code, message })
  }
}

/** A factory that hands out fake sockets and keeps them. */
export function fakeSockets() {
  const sockets: FakeSocket[] = []
  const factory: SocketFactory = (url) => {
    const socket = new FakeSocket(url)
    sockets.push(socket)
    return socket
  }
  return {
    factory,
    sockets,
    get last() {
      return sockets.at(-1)!
    },
    /** Opens the last socket and lets the relay accept its auth. */
    accept(userID = '7') {
      const socket = sockets.at(-1)!
      socket.open()
      socket.reply({ t: 'auth.ok', userID })
      return socket
    },
  }
}

/*
 * Runs the IM adapter over real WebSockets against a relay server that is started here and shared
 * by the tests. Each sign-in builds its own socket factory, relay client and adapter and collects
 * the messages its received handler is given. A test can then compare what the sender got back,
 * what the other member heard and what the database stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ImEvent, type ImMessage } from '@/platform/im/types'
import { LocalIm } from '@/platform/im/local'
import { RelayClient, type RelaySocket } from '@/platform/relay/client'
import { issueUserSig } from '../../server/identity'
import { addMember, makeTestServer, type TestServer } from '../../server/test/support'

/*
 * The app's IM adapter against the real relay: a send whose answer is lost with the connection
 * is stored once and delivered once, and a call record reaches the sender's own chat.
 */

let server: TestServer
let url: string
let ana: number
let bo: number

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  ana = await addMember(server.store, '13700000001')
  bo = await addMember(server.store, '13700000002')
  // Port 0 lets the system pick a free port, so the socket URL can only be built once the server
  // listens.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/relay`
})
afterAll(() => server.close())

/** Real sockets; `loseNextSendAnswer` cuts the connection just as the relay answers a send. */
function network() {
  const state = { loseNextSendAnswer: false, sockets: 0 }
  const factory = (target: string): RelaySocket => {
    const ws = new WebSocket(target)
    state.sockets += 1
    // Ids of the send requests made on this socket. Replies are matched against them, so the
    // answer to a login or another request passes even while the flag is set.
    const sendIds = new Set<number>()
    const socket: RelaySocket = {
      send(text) {
        const frame = JSON.parse(text) as { t: string; op?: string; id?: number }
        if (frame.t === 'req' && frame.op === 'send' && frame.id !== undefined) sendIds.add(frame.id)
        ws.send(text)
      },
      close(code) {
        if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(code ?? 1000)
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    }
    ws.onopen = () => socket.onopen?.()
    ws.onmessage = (event) => {
      const text = String(event.data)
      const frame = JSON.parse(text) as { t: string; id?: number }
      if (state.loseNextSendAnswer && frame.t === 'res' && frame.id !== undefined && sendIds.has(frame.id)) {
        // The flag is cleared before the cut, so the answer to the resend gets through on the next
        // socket. Terminating skips the close handshake, and the client cannot tell whether its
        // send succeeded.
        state.loseNextSendAnswer = false
        ws.terminate()
        return
      }
      socket.onmessage?.({ data: text })
    }
    ws.onclose = (event) => socket.onclose?.({ code: event.code })
    ws.onerror = () => socket.onerror?.()
    return socket
  }
  return { state, factory }
}

async function signIn(member: number) {
  const net = network()
  const relay = new RelayClient({ url, socketFactory: net.factory, backoffMs: () => 20 })
  const im = new LocalIm(relay, async () => '/uploads/x.png')
  const received: ImMessage[] = []
  im.on(ImEvent.MESSAGE_RECEIVED, (batch) => received.push(...(batch as ImMessage[])))
  expect(await im.login({ userID: String(member), userSig: issueUserSig(server.settings, member) })).toEqual({ code: 0 })
  return { net, im, received, close: () => im.logout() }
}

/**
 * Polls every 10 ms until the check holds or the time is up. Running out does not throw: the
 * assertion that follows fails instead and shows the actual value.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const deadline = Date.now() + ms
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10))
}

describe('the IM adapter over the relay', () => {
  it('resends a message whose answer was lost with the connection; it is stored and delivered once', async () => {
    const a = await signIn(ana)
    const b = await signIn(bo)
    try {
      a.net.state.loseNextSendAnswer = true
      const sent = await a.im.sendMessage(a.im.createTextMessage({ to: String(bo), conversationType: 'C2C', payload: { text: '断线也不丢' } }))
      // One socket from the sign-in and one from the reconnect make 2, which proves that the
      // connection was really lost.
      expect(a.net.state.sockets).toBe(2)
      expect(sent).toMatchObject({ flow: 'out', payload: { text: '断线也不丢' } })
      await until(() => b.received.length > 0)
      expect(b.received.map((m) => m.ID)).toEqual([sent.ID])
      // The query takes in whatever this sender has stored on the shared server, so this test has
      // to stay ahead of others in which the same member sends.
      const rows = await server.store.values('SELECT id FROM im_messages WHERE from_id = ?', [ana])
      expect(rows).toEqual([sent.ID])
    } finally {
      await a.close()
      await b.close()
    }
  })

  it("hands the caller's own call record to its received handlers, and the callee's", async () => {
    const a = await signIn(ana)
    const b = await signIn(bo)
    try {
      const payload = { data: JSON.stringify({ data: JSON.stringify({ businessID: 'av_call' }) }), description: '通话结束', extension: '' }
      const record = await a.im.sendMessage(a.im.createCustomMessage({ to: String(bo), conversationType: 'C2C', payload }), { clientMessageID: 'av_call-c1' })
      // No wait is needed here: the caller's handlers have been given the record by the time the
      // send resolves.
      expect(a.received).toEqual([record])
      await until(() => b.received.length > 0)
      // The callee sees the same message id as an incoming message, in a conversation named after
      // the caller.
      expect(b.received.map((m) => [m.ID, m.flow, m.conversationID])).toEqual([[record.ID, 'in', `C2C${ana}`]])
    } finally {
      await a.close()
      await b.close()
    }
  })
})

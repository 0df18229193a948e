/*
 * Runs the relay over real WebSocket connections, with the limits set through environment
 * settings, and checks how a client that goes past one is answered or closed. Tests that need a
 * server call start first, because it sets the shared server and url that the other helpers read.
 * Clients opened on the way are kept in one list, which the hook after each test closes before the
 * server. The rate tests fake only Date, so they move the limiter's clock by hand while sockets
 * and timers run in real time. The MinuteWindow cases need no server and pass their times in.
 */
import type { ClientRequestArgs } from 'node:http'
import { connect as netConnect, type Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { RELAY_CLOSE_BUSY, RELAY_CLOSE_FLOOD, RELAY_CLOSE_SLOW, type ServerFrame } from '../../contract/relay'
import { issueUserSig } from '../identity'
import { MinuteWindow } from './limits'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { TestRelayClient } from '../test/relayClient'

let server: TestServer | undefined
let url = ''
/**
 * Typed by close alone, so it can hold both test clients and the plain sockets of stalled.
 */
const open: { close(): void }[] = []

afterEach(async () => {
  // The real clock comes back first, so a Date frozen by one test does not reach the next.
  vi.useRealTimers()
  // splice(0) empties the list while handing over its items, so no client is closed a second time
  // after a later test.
  for (const client of open.splice(0)) client.close()
  // The MinuteWindow cases start no server, so there may be nothing to close.
  await server?.close()
  server = undefined
})

async function start(env: Record<string, string>): Promise<TestServer> {
  server = await makeTestServer({ seed: false, env })
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/relay`
  return server
}

async function raw(): Promise<TestRelayClient> {
  const client = await TestRelayClient.open(url)
  open.push(client)
  return client
}

async function signIn(client: TestRelayClient, memberId: number): Promise<TestRelayClient> {
  client.send({ t: 'auth', userID: String(memberId), userSig: issueUserSig((server as TestServer).settings, memberId) })
  // Waits for any frame whose type starts with auth, so a refused sign-in fails here at once
  // instead of waiting for an auth.ok that never comes.
  expect(await client.next((f) => f.t.startsWith('auth'))).toMatchObject({ t: 'auth.ok' })
  return client
}

const member = (phone: string) => addMember((server as TestServer).store, phone)
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A signed-in socket whose client holds its own TCP socket, so a test can stop it reading as a stalled app would. */
async function stalled(memberId: number) {
  let tcp: Socket | undefined
  const socket = new WebSocket(url, {
    // ws calls this to get its connection, which lets the test keep the TCP socket underneath.
    createConnection: (options: ClientRequestArgs) => {
      tcp = netConnect({ port: Number(options.port), host: String(options.hostname ?? options.host) })
      return tcp
    },
  })
  open.push(socket)
  const frames: ServerFrame[] = []
  let closeCode = 0
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as ServerFrame))
  // Listens from the start, so a close that happens before the test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve((closeCode = code))))
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify({ t: 'auth', userID: String(memberId), userSig: issueUserSig((server as TestServer).settings, memberId) }))
  while (!frames.some((f) => f.t === 'auth.ok')) await wait(10)
  return {
    socket,
    frames,
    closed,
    closeCode: () => closeCode,
    // A paused TCP socket leaves its data in the system's buffers. Once those are full, what the
    // server writes stays queued in the server.
    pause: () => tcp?.pause(),
    resume: () => tcp?.resume(),
  }
}

/**
 * Far above the 3000 requests and 800 messages sent below, so that only the limit on queued bytes
 * can close a socket.
 */
const unlimited = { RELAY_REQUEST_BURST: '100000', RELAY_REQUESTS_PER_SECOND: '100000', RELAY_MESSAGES_PER_MINUTE: '1000000' }

describe('a socket that does not read', () => {
  it('gets no more answers once too much is queued to it, and is closed 4003 when that lasts', async () => {
    await start({ RELAY_MAX_BUFFERED_BYTES: '65536', RELAY_SLOW_GRACE_MS: '200', ...unlimited })
    const ana = await member('13700000001')
    const bo = await member('13700000002')
    const sender = await signIn(await raw(), ana)
    // Fifteen texts of 2000 three-byte characters make 90,000 bytes, so a single history page is
    // already over the 65,536 allowed.
    for (let i = 0; i < 15; i++) await sender.ok('send', { to: String(bo), type: 'TIMTextElem', payload: { text: '字'.repeat(2000) } })

    const reader = await stalled(bo)
    reader.pause()
    const asks = 3000
    // Pausing stops only reading, so the requests still go out, and none waits for its answer.
    for (let id = 1; id <= asks; id++) reader.socket.send(JSON.stringify({ t: 'req', id, op: 'history', args: { conversationID: `C2C${ana}` } }))
    // Stays paused well past the 200 ms of grace, so the server has to decide while nothing is
    // being read.
    await wait(600)
    // Reading must go on again, or the client would never get through the buffered frames to the
    // close behind them.
    reader.resume()
    expect(await reader.closed).toBe(RELAY_CLOSE_SLOW)
    const answered = reader.frames.filter((f) => f.t === 'res').length
    expect(answered).toBeGreaterThan(0)
    // One page is about 90 KB: only what the socket buffers held went out, not 3000 pages.
    expect(answered).toBeLessThan(asks / 4)
  })

  it('as the receiver of many long messages gets only what fits, is closed 4003, and every message stays stored', async () => {
    await start({ RELAY_MAX_BUFFERED_BYTES: '65536', RELAY_SLOW_GRACE_MS: '200', ...unlimited })
    const ana = await member('13700000001')
    const bo = await member('13700000002')
    const receiver = await stalled(bo)
    receiver.pause()
    // A plain socket that only counts its answers: 800 waiting requests would slow the test client.
    const sender = await stalled(ana)
    const sends = 800
    // About 19 MB in all, more than the system's socket buffers hold.
    const payload = { data: '长'.repeat(8000) }
    // The sign-in answer is in frames as well, so only res frames are counted.
    const answered = () => sender.frames.filter((f) => f.t === 'res')
    // Ten at a time: each answer carries the message back, and a sender that let those pile up
    // would itself be a socket that does not read.
    for (let id = 1; id <= sends; id++) {
      sender.socket.send(JSON.stringify({ t: 'req', id, op: 'send', args: { to: String(bo), type: 'TIMCustomElem', payload } }))
      // At id 20, for example, it waits until 20 answers are in. The 5000 ms cap turns a lost
      // answer into a failed count below rather than an endless loop.
      if (id % 10 === 0) for (let waited = 0; answered().length < id && waited < 5000; waited += 5) await wait(5)
    }
    // The sender is not held back by a receiver that does not read.
    expect(answered()).toHaveLength(sends)
    expect(answered().every((f) => f.t === 'res' && f.ok)).toBe(true)
    await wait(400)
    receiver.resume()
    expect(await receiver.closed).toBe(RELAY_CLOSE_SLOW)
    const delivered = receiver.frames.filter((f) => f.t === 'event' && f.name === 'message').length
    // What arrived is what the system's socket buffers held (a few MB), not the rest queued in the server.
    expect(delivered).toBeLessThan(sends / 2)
    // What was not delivered comes back through history once the app connects again.
    expect(await (server as TestServer).store.value('SELECT count(*) FROM im_messages WHERE to_id = ?', [bo])).toBe(sends)
  }, 30_000)
})

describe('a connection that floods requests', () => {
  it('is refused past its burst with code 429, then closed 4004, while another client is served', async () => {
    await start({ RELAY_REQUESTS_PER_SECOND: '5', RELAY_REQUEST_BURST: '10' })
    // With Date standing still the bucket gains no tokens during the test, so the counts below do
    // not depend on how fast it runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    const flooder = await signIn(await raw(), await member('13700000001'))
    const other = await signIn(await raw(), await member('13700000002'))
    const answers = await Promise.all(Array.from({ length: 21 }, () => flooder.request('conversations', {})))
    // All ten tokens of the burst are still there after the sign-in, so the auth frame took none.
    // The other 11 of the 21 are refused, and each refusal is still answered before the close.
    expect(answers.filter((r) => r.ok)).toHaveLength(10)
    expect(answers.filter((r) => !r.ok)).toEqual(Array(11).fill(expect.objectContaining({ ok: false, code: 429, message: '请求过于频繁，请稍后再试' })))
    expect(await flooder.closed()).toBe(RELAY_CLOSE_FLOOD)
    expect((await other.request('conversations', {})).ok).toBe(true)
  })

  it('is served again once its bucket refills', async () => {
    await start({ RELAY_REQUESTS_PER_SECOND: '5', RELAY_REQUEST_BURST: '3' })
    vi.useFakeTimers({ toFake: ['Date'] })
    const client = await signIn(await raw(), await member('13700000001'))
    const first = await Promise.all(Array.from({ length: 4 }, () => client.request('conversations', {})))
    expect(first.map((r) => r.ok)).toEqual([true, true, true, false])
    // The bucket is empty and a refused request takes nothing, so 400 ms at 5 a second give
    // exactly 2 tokens: two more are served and the third is refused.
    vi.setSystemTime(Date.now() + 400)
    const later = await Promise.all(Array.from({ length: 3 }, () => client.request('conversations', {})))
    expect(later.map((r) => r.ok)).toEqual([true, true, false])
  })

  it('answers a frame it cannot read, past its burst, with an error frame', async () => {
    await start({ RELAY_REQUESTS_PER_SECOND: '1', RELAY_REQUEST_BURST: '1' })
    vi.useFakeTimers({ toFake: ['Date'] })
    const client = await signIn(await raw(), await member('13700000001'))
    await client.ok('conversations', {})
    // The request before took the only token. This text has no id to answer to, so the refusal
    // comes as an error frame, with 429 in place of the 400 for a malformed frame.
    client.sendRaw('{oops')
    expect(await client.next((f) => f.t === 'error')).toEqual({ t: 'error', code: 429, message: '请求过于频繁，请稍后再试' })
  })
})

describe('the minute window of a sender', () => {
  const MINUTE = 60_000

  /** A window of three a minute with sends at these times (ms), pruned at `prunedAt`. */
  function windowWith(sends: number[], prunedAt: number) {
    const window = new MinuteWindow<string>(3)
    for (const at of sends) expect(window.take('ana', at)).toBe(true)
    window.prune(prunedAt)
    return window
  }

  // A key may be forgotten only when all its sends are out. In the first case the cutoff is 1,000,
  // so 50,000 and 55,000 still count; dropping the key there would allow three more sends instead
  // of one. In the last the cutoff is 2,001, the send at 2,000 is out too, and the full three are
  // free again.
  it.each<[string, number[], number, boolean[]]>([
    // The heartbeat comes once the first send has left the window: two are still in it, so one more goes.
    ['one send out of the window, two in it', [0, 50_000, 55_000], MINUTE + 1_000, [true, false]],
    ['every send still in the window', [10_000, 20_000, 30_000], 40_000, [false]],
    ['every send out of the window', [0, 1_000, 2_000], MINUTE + 2_001, [true, true, true, false]],
  ])('pruned with %s, the sender is held to what the last minute allows', (_case, sends, prunedAt, next) => {
    const window = windowWith(sends, prunedAt)
    // Each take that succeeds counts against the ones after it, so the order of the expected
    // results matters.
    expect(next.map(() => window.take('ana', prunedAt))).toEqual(next)
  })
})

describe('messages of one member', () => {
  it('are limited per minute over all its connections', async () => {
    await start({ RELAY_MESSAGES_PER_MINUTE: '3' })
    vi.useFakeTimers({ toFake: ['Date'] })
    const ana = await member('13700000001')
    const bo = await member('13700000002')
    const message = { to: String(bo), type: 'TIMTextElem', payload: { text: '在吗' } }
    const a = await signIn(await raw(), ana)
    for (let i = 0; i < 3; i++) await a.ok('send', message)
    expect(await a.request('send', message)).toMatchObject({ ok: false, code: 429, message: '发送消息过于频繁，请稍后再试' })
    // Signing in again must not bring a fresh allowance: the count belongs to the member, not to
    // the connection.
    const again = await signIn(await raw(), ana)
    expect(await again.request('send', message)).toMatchObject({ ok: false, code: 429 })
    expect(await (await signIn(await raw(), bo)).request('send', { ...message, to: String(ana) })).toMatchObject({ ok: true })
    // The two refused sends left no row.
    expect(await (server as TestServer).store.value('SELECT count(*) FROM im_messages WHERE from_id = ?', [ana])).toBe(3)
    // A send counts while it is younger than 60,000 ms, so one millisecond more puts all three out
    // of the window.
    vi.setSystemTime(Date.now() + 60_001)
    expect(await again.request('send', message)).toMatchObject({ ok: true })
  })

  it("stay limited across heartbeats while some of the last minute's sends are recent", async () => {
    await start({ RELAY_MESSAGES_PER_MINUTE: '3', RELAY_HEARTBEAT_MS: '50' })
    vi.useFakeTimers({ toFake: ['Date'] })
    const ana = await member('13700000001')
    const message = { to: String(await member('13700000002')), type: 'TIMTextElem', payload: { text: '在吗' } }
    const a = await signIn(await raw(), ana)
    await a.ok('send', message)
    vi.setSystemTime(Date.now() + 50_000)
    await a.ok('send', message)
    await a.ok('send', message)
    // The first send has left the window; heartbeats prune meanwhile.
    vi.setSystemTime(Date.now() + 10_001)
    // Heartbeats run on real timers, so 150 ms leaves room for about three of them at the moved
    // date.
    await wait(150)
    expect(await a.request('send', message)).toMatchObject({ ok: true })
    // Two sends from 50 seconds in and the one just taken make three, so the window is full again.
    expect(await a.request('send', message)).toMatchObject({ ok: false, code: 429 })
  })
})

describe('open sockets', () => {
  it('are limited per client address; a closed one frees its place', async () => {
    await start({ RELAY_MAX_SOCKETS_PER_ADDRESS: '3' })
    const kept = [await raw(), await raw(), await raw()]
    // The connection does open; the refusal comes afterwards, as a close code.
    const extra = await raw()
    expect(await extra.closed()).toBe(RELAY_CLOSE_BUSY)
    kept[0].close()
    await kept[0].closed()
    // The client can see its close before the server has given the place back, so this leaves it a
    // moment.
    await wait(50)
    const next = await raw()
    // closed rejects when the socket is still open after 200 ms, which here is the wanted result.
    await expect(next.closed(200)).rejects.toThrow('not closed')
  })

  it('are limited in total while they have not authenticated; signed-in ones do not count', async () => {
    // All clients come from one address, so that limit is raised to keep it out of this test.
    await start({ RELAY_MAX_UNAUTHENTICATED: '2', RELAY_MAX_SOCKETS_PER_ADDRESS: '100' })
    const ana = await member('13700000001')
    const first = await raw()
    await raw()
    expect(await (await raw()).closed()).toBe(RELAY_CLOSE_BUSY)
    // Leaves one unauthenticated socket of the two allowed, so the next one fits.
    await signIn(first, ana)
    const next = await raw()
    await expect(next.closed(200)).rejects.toThrow('not closed')
  })
})

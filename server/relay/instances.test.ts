/*
 * Runs real servers against one PostgreSQL and one Redis and checks that members connected to
 * different instances are served as if there were one relay: messages, calls, kicks, logouts,
 * limits and a restart. The backends start once, while each test builds its own cluster through
 * start(), which has to come first because connect(), issueUserSig and the queries all read the
 * shared cluster variable. Clients opened along the way go into sockets, and the hook after each
 * test closes them and then the cluster. Where an effect crosses instances without an answer to
 * wait for, the tests poll instead of checking once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { RELAY_CLOSE_AUTH, RELAY_CLOSE_BUSY, RELAY_CLOSE_KICKED, RELAY_CLOSE_RESTART, RelayCode, type CallSignal, type ImMessage } from '../../contract/relay'
import { startSession } from '../account'
import { issueUserSig } from '../identity'
import { addListener } from '../test/discovery'
import { instancesAvailable, startBackends, startInstances, type Backends, type Instance, type Instances } from '../test/instances'
import { TestRelayClient } from '../test/relayClient'
import { addMember } from '../test/support'

/**
 * Two (or three) server instances on one PostgreSQL database and one Redis, each on a port of
 * its own, as behind nginx: members connected to different instances.
 */
let backends: Backends
let cluster: Instances
const sockets: TestRelayClient[] = []

// Without the services backends stays undefined, which is why the hooks after it use optional
// calls. The two minutes cover the start of both services.
beforeAll(async () => {
  if (instancesAvailable()) backends = await startBackends()
}, 120_000)
afterAll(async () => backends?.stop())
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test does not
  // close them again.
  for (const socket of sockets.splice(0)) socket.close()
  await cluster?.close()
})

/**
 * Call it once per test: a second call would overwrite cluster, and the hook would then close only
 * the later one.
 */
async function start(env: Record<string, string> = {}, count = 2): Promise<Instance[]> {
  cluster = await startInstances(backends, count, { seed: false, env })
  return cluster.list
}

/**
 * The default signature is worked out at call time from the running cluster's settings, so start()
 * must have finished. Either instance accepts it, because both share those settings.
 */
async function connect(instance: Instance, member: number, userSig = issueUserSig(cluster.settings, member)): Promise<TestRelayClient> {
  const client = await TestRelayClient.open(instance.relayUrl)
  sockets.push(client)
  client.send({ t: 'auth', userID: String(member), userSig })
  // Waits for whichever frame begins with auth, so an answer other than auth.ok fails the
  // comparison at once instead of running into a timeout.
  expect(await client.next((f) => f.t.startsWith('auth'))).toEqual({ t: 'auth.ok', userID: String(member) })
  return client
}

const text = (to: number, value: string, clientMessageID?: string) => ({ to: String(to), type: 'TIMTextElem', payload: { text: value }, clientMessageID })
/**
 * Only an invite carries the room and media fields; the other kinds have just a kind and a call
 * id. Tests build both the sent and the expected signal with it, so toEqual also proves that the
 * relay passes a signal on unchanged.
 */
const signal = (kind: CallSignal['kind'], callId: string) =>
  (kind === 'invite' ? { kind, callId, roomID: 0, strRoomID: 'room', mediaType: 'audio' } : { kind, callId }) as CallSignal

/** The texts of every message event the client got, in order. */
function received(client: TestRelayClient): string[] {
  // One event may carry several messages, so the lists are flattened in order of arrival. Repeats
  // are kept, which lets a comparison with the sent texts reveal a duplicate.
  return client.frames
    .filter((f) => f.t === 'event' && f.name === 'message')
    .flatMap((f) => (f as { data: { messageList: ImMessage[] } }).data.messageList)
    .map((m) => (m.payload as { text: string }).text)
}

describe.runIf(instancesAvailable())('the relay over two instances', () => {
  it('delivers every message of a member on the other instance once, in order, also when sends are repeated', async () => {
    // The limits are raised far above the 401 sends of this test, so that none is refused for its
    // rate.
    const [a, b] = await start({ RELAY_MESSAGES_PER_MINUTE: '10000', RELAY_REQUESTS_PER_SECOND: '10000', RELAY_REQUEST_BURST: '10000' })
    const ana = await addMember(cluster.store, '13700000001')
    const bo = await addMember(cluster.store, '13700000002')
    const sender = await connect(a, ana)
    const receiver = await connect(b, bo)
    const texts = Array.from({ length: 300 }, (_, i) => `m${i}`)
    // Sent without waiting for answers; every third one again under the same id, as an app does after a drop.
    let id = 0
    for (const [i, value] of texts.entries()) {
      // Indexes 0, 3, 6 and so on up to 297 are sent twice: 100 repeats on top of 300 texts, so id
      // ends at 400. A repeat has a new request id but the same client message id, here c0 for
      // index 0.
      for (let copy = 0; copy < (i % 3 === 0 ? 2 : 1); copy++) sender.send({ t: 'req', id: ++id, op: 'send', args: text(bo, value, `c${i}`) })
    }
    const answers = () => sender.frames.filter((f) => f.t === 'res')
    // However busy the machine, all are answered, and every one is taken.
    await expect.poll(() => answers().length, { timeout: 20_000 }).toBe(id)
    // A repeated send must be answered with ok as well, not with an error, since the app cannot
    // know that its first try arrived.
    expect(answers().every((res) => res.t === 'res' && res.ok)).toBe(true)
    // One more after the rest: once it is there, nothing sent before is still on its way.
    await sender.ok('send', text(bo, 'last'))
    await expect.poll(() => received(receiver).at(-1), { timeout: 20_000 }).toBe('last')
    // Comparing the whole list catches a lost, doubled or reordered message alike.
    expect(received(receiver)).toEqual([...texts, 'last'])
    // 300 texts and the last one make 301 rows, so the 100 repeats were not stored either.
    expect(await cluster.store.value('SELECT count(*) FROM im_messages')).toBe(texts.length + 1)
  }, 30_000)

  it('sends a notice to a member whose app is in the background on the other instance', async () => {
    const [a, b] = await start()
    const ana = await addMember(cluster.store, '13700000001')
    const bo = await addMember(cluster.store, '13700000002')
    await cluster.store.run("UPDATE members SET nickname = '安娜' WHERE id = ?", [ana])
    const receiver = await connect(b, bo)
    await receiver.ok('alias', { alias: String(bo) })
    // Both requests are answered before the sender even connects, so the message is certain to
    // find the app in the background.
    await receiver.ok('presence', { foreground: false })
    await (await connect(a, ana)).ok('send', text(bo, '你好'))
    expect((await receiver.event('notice')).data).toEqual({ notificationEventType: 'notificationArrived', title: '安娜', content: '你好' })
  })

  it('carries the signals of a call both ways, and either instance takes the next one', async () => {
    const [a, b] = await start()
    const ana = await addMember(cluster.store, '13700000001')
    const bo = await addMember(cluster.store, '13700000002')
    const caller = await connect(a, ana)
    const callee = await connect(b, bo)
    await caller.ok('call', { to: String(bo), signal: signal('invite', 'k1') })
    expect((await callee.event('call')).data).toEqual({ from: String(ana), signal: signal('invite', 'k1') })
    await callee.ok('call', { to: String(ana), signal: signal('accept', 'k1') })
    expect((await caller.event('call')).data).toEqual({ from: String(bo), signal: signal('accept', 'k1') })
    await callee.ok('call', { to: String(ana), signal: signal('hangup', 'k1') })
    expect((await caller.event('call')).data.signal).toEqual(signal('hangup', 'k1'))
    // The call was invited through one instance and hung up through the other, so the end has to
    // be written to the row they share.
    expect(await cluster.store.value('SELECT ended_at FROM relay_calls WHERE call_id = ?', ['k1'])).not.toBeNull()
  })

  // Each row gives the state of the peer, the step that brings it about before the caller
  // connects, and the code the caller should get.
  it.each<[string, (b: Instance, bo: number) => Promise<void>, number]>([
    ['connected nowhere', async () => undefined, RelayCode.NOT_FOUND],
    [
      'connected on the other instance',
      async (b, bo) => {
        await connect(b, bo)
      },
      RelayCode.OK,
    ],
    [
      'gone from the other instance',
      async (b, bo) => {
        const gone = await connect(b, bo)
        gone.close()
        await gone.closed()
      },
      RelayCode.NOT_FOUND,
    ],
  ])('is told whether the peer is %s when it calls', async (_case, arrange, code) => {
    const [a, b] = await start()
    const ana = await addMember(cluster.store, '13700000001')
    const bo = await addMember(cluster.store, '13700000002')
    await arrange(b, bo)
    const caller = await connect(a, ana)
    // The closed socket's key goes once its instance heard the close.
    await expect
      .poll(async () => {
        // A fresh call id per try makes each poll a new invite rather than a repeat of the last.
        // Success is mapped to RelayCode.OK so that all three rows compare a single code.
        const res = await caller.request('call', { to: String(bo), signal: signal('invite', `k-${Math.random()}`) })
        return res.ok ? RelayCode.OK : res.code
      })
      .toBe(code)
  })

  it('kicks the older connection on the other instance when the member signs in again, and ends its calls', async () => {
    const [a, b] = await start()
    const ana = await addMember(cluster.store, '13700000001')
    const bo = await addMember(cluster.store, '13700000002')
    const older = await connect(a, ana)
    // The peer sits on the same instance as the older connection, so the sign-in on the other
    // instance has to reach back here both to kick and to end the call.
    const peer = await connect(a, bo)
    await older.ok('call', { to: String(bo), signal: signal('invite', 'k2') })
    await peer.event('call')
    const newer = await connect(b, ana)
    expect((await older.event('kicked')).data).toEqual({ reason: 'elsewhere' })
    expect(await older.closed()).toBe(RELAY_CLOSE_KICKED)
    // The member's app never sent this hangup; the relay sends it in the member's name because the
    // kicked connection carried the call.
    expect((await peer.event('call')).data).toEqual({ from: String(ana), signal: signal('hangup', 'k2') })
    // From now on the member is reached on the newer connection only.
    await peer.ok('send', text(ana, 'where'))
    expect((await newer.event('message')).data.messageList[0].payload).toEqual({ text: 'where' })
    // Checked after the newer connection has the message, so a copy sent to both would be noticed.
    expect(received(older)).toEqual([])
  })

  it('takes over, without ending its calls, a member whose instance died', async () => {
    const [a, b] = await start()
    const ana = await addMember(cluster.store, '13700000001')
    const bo = await addMember(cluster.store, '13700000002')
    const caller = await connect(a, ana)
    const callee = await connect(b, bo)
    await caller.ok('call', { to: String(bo), signal: signal('invite', 'k4') })
    await callee.event('call')
    await callee.ok('call', { to: String(ana), signal: signal('accept', 'k4') })
    // Its links to Redis go as when its process is killed; the keys of its members stay until they run out.
    await a.cluster.close()
    // The member's key still names the dead instance at this point. Unlike a sign-in while the
    // older connection lives, this one must leave the call open, which the null ended_at below
    // shows.
    const again = await connect(b, ana)
    expect(await cluster.store.value('SELECT ended_at FROM relay_calls WHERE call_id = ?', ['k4'])).toBeNull()
    // The hangup comes from the new connection and still reaches the peer, so the call can be
    // carried on and ended from the instance that took over.
    await again.ok('call', { to: String(bo), signal: signal('hangup', 'k4') })
    expect((await callee.event('call')).data).toEqual({ from: String(ana), signal: signal('hangup', 'k4') })
  })

  it('stops taking a member for connected once a frame for it finds its instance dead', async () => {
    const [a, b] = await start()
    const ana = await addMember(cluster.store, '13700000001')
    const bo = await addMember(cluster.store, '13700000002')
    await connect(a, ana)
    const sender = await connect(b, bo)
    await a.cluster.close()
    // The send succeeds although its receiver cannot be reached: the message is accepted, and the
    // failed delivery is what reveals the dead instance.
    await sender.ok('send', text(ana, '在吗'))
    await expect.poll(async () => (await sender.request('call', { to: String(ana), signal: signal('invite', `k-${Math.random()}`) })).ok).toBe(false)
    // The poll above only shows that calls are refused; this one pins down that the reason is an
    // absent peer.
    expect(await sender.request('call', { to: String(ana), signal: signal('invite', 'k5') })).toMatchObject({ ok: false, code: RelayCode.NOT_FOUND })
  })

  it('closes, at its next heartbeat, a connection whose member signed in elsewhere without this instance hearing of it', async () => {
    const [a] = await start({ RELAY_HEARTBEAT_MS: '200' })
    const ana = await addMember(cluster.store, '13700000001')
    const older = await connect(a, ana)
    // Writing the key straight into Redis changes the member's owner without any kick being
    // announced, so only the instance's own heartbeat can discover it.
    await a.cluster.redis.set(a.cluster.key(`relay:member:${ana}`), 'elsewhere 1')
    // With a heartbeat of 200 ms, three seconds leave room for about 15 of them.
    expect(await older.closed(3000)).toBe(RELAY_CLOSE_KICKED)
  })

  it('closes on every instance the connections of a session that ended on one, and refuses its token there', async () => {
    const [a, b] = await start()
    const ana = await addMember(cluster.store, '13700000001')
    const session = await startSession(cluster.store, cluster.settings, ana)
    // Signs in with the session's own signature instead of the default one, so that the connection
    // belongs to the session that is about to end.
    const socket = await connect(b, ana, session.userSig)
    const logout = await a.app.inject({ method: 'POST', url: '/system/api/logout', headers: { apptoken: session.apptoken } })
    expect(logout.json().code).toBe(200)
    expect(await socket.closed()).toBe(RELAY_CLOSE_AUTH)
    // The same token is now tried on the instance that did not handle the logout. The result is
    // read from the code in the body, as in the first logout.
    const after = await b.app.inject({ method: 'POST', url: '/system/api/logout', headers: { apptoken: session.apptoken } })
    expect(after.json().code).toBe(401)
  })
})

describe.runIf(instancesAvailable())('limits of the relay over two instances', () => {
  it("counts a member's messages of the minute on every instance it sends from", async () => {
    const [a, b] = await start({ RELAY_MESSAGES_PER_MINUTE: '4' })
    const ana = await addMember(cluster.store, '13700000001')
    const bo = await addMember(cluster.store, '13700000002')
    const first = await connect(a, ana)
    for (const value of ['1', '2', '3']) await first.ok('send', text(bo, value))
    // This sign-in kicks the first connection, but the count belongs to the member and stays at 3.
    // The fourth message fits the limit of 4 and the fifth does not, though this instance has seen
    // only two.
    const second = await connect(b, ana)
    await second.ok('send', text(bo, '4'))
    expect(await second.request('send', text(bo, '5'))).toMatchObject({ ok: false, code: RelayCode.RATE_LIMITED })
  })

  it('counts the sockets of an address on every instance, and a closed one frees its place', async () => {
    const [a, b] = await start({ RELAY_MAX_SOCKETS_PER_ADDRESS: '2' })
    const one = await TestRelayClient.open(a.relayUrl)
    const two = await TestRelayClient.open(b.relayUrl)
    sockets.push(one, two)
    // Each instance holds one socket, so a count kept per instance would let this one in. The
    // refusal comes after the opening, as a close code.
    const three = await TestRelayClient.open(a.relayUrl)
    sockets.push(three)
    expect(await three.closed()).toBe(RELAY_CLOSE_BUSY)
    two.close()
    await two.closed()
    await expect
      .poll(async () => {
        const next = await TestRelayClient.open(b.relayUrl)
        sockets.push(next)
        // A socket not closed within 300 ms counts as open, because the wait then rejects and the
        // catch turns that into a word. A refused one yields its close code instead, and the poll
        // tries again with a new socket.
        return Promise.race([next.closed(300).catch(() => 'open')])
      })
      .toBe('open')
  })
})

describe.runIf(instancesAvailable())('an instance stopped for a restart', () => {
  it('sends its members elsewhere at once, and their call goes on, billed once per minute, and ends there', async () => {
    // Heartbeats short enough that the call sweep runs several times while the member moves.
    const [a, b] = await start({ RELAY_HEARTBEAT_MS: '200', CALL_CHARGE_INTERVAL_MS: '60000' })
    const ana = await addMember(cluster.store, '13700000001')
    await cluster.store.run('UPDATE members SET balance = 100 WHERE id = ?', [ana])
    const lin = await addListener(cluster.store, '13700000010', '林老师')
    const projectId = (await cluster.store.value<number>('INSERT INTO services (senior_id, price) VALUES (?, 8) RETURNING id', [lin.senior]))!
    const token = await cluster.tokenFor(ana)
    // Both instances are charged with the same chat id, which ties the requests to one order.
    const charge = (on: Instance) =>
      on.app.inject({ method: 'POST', url: '/newApp/app/member/deductMoney', headers: { apptoken: token }, payload: { projectId, chatId: 'chat-r' } })

    const caller = await connect(a, ana)
    const callee = await connect(b, lin.member)
    await caller.ok('call', { to: String(lin.member), signal: signal('invite', 'k3') })
    await callee.event('call')
    await callee.ok('call', { to: String(ana), signal: signal('accept', 'k3') })
    // The first charge asked of both instances at once: one minute is paid.
    const charges = await Promise.all([charge(a), charge(b)])
    // Each request reports one minute in total; charging twice would have shown a 2 in one of
    // them.
    expect(charges.map((res) => res.json().data.serviceTime)).toEqual([1, 1])

    await a.close()
    expect(await caller.closed()).toBe(RELAY_CLOSE_RESTART)
    // Several sweeps of the other instance pass before the app is back: the member was moving, not gone.
    await new Promise((resolve) => setTimeout(resolve, 800))
    const back = await connect(b, ana)
    expect(await cluster.store.value('SELECT ended_at FROM relay_calls WHERE call_id = ?', ['k3'])).toBeNull()
    // event() already took the invite out of the frames, so a call event left here would be a
    // hangup sent while the member was moving.
    expect(callee.frames.filter((f) => f.t === 'event' && f.name === 'call')).toHaveLength(0)
    // Still within the 60-second charge interval, so asking again after the move adds no second
    // minute.
    expect((await charge(b)).json().data.serviceTime).toBe(1)

    await back.ok('call', { to: String(lin.member), signal: signal('hangup', 'k3') })
    expect((await callee.event('call')).data.signal).toEqual(signal('hangup', 'k3'))
    expect(await cluster.store.get('SELECT minutes, amount, status FROM orders WHERE chat_id = ?', ['chat-r'])).toEqual({ minutes: 1, amount: 8, status: 2 })
    // One minute at a price of 8 leaves 92 of the 100, so neither the simultaneous charges, the
    // move nor the hangup took more.
    expect(await cluster.store.value('SELECT balance FROM members WHERE id = ?', [ana])).toBe(92)
  }, 15_000)
})

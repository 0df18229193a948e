/*
 * Checks, over a SQLite file on disk and live WebSocket clients, that a call outlives the server
 * it began on and that its billing stops once the call is over. A test starts one or two servers
 * on the same open database, has both members sign in, and uses answeredCall to place, accept and
 * charge a call before ending it in some way. The result is read from the chat's order, whose
 * status is 1 while billing runs and 2 afterwards, and from a further charge, which must be
 * refused.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CallSignal } from '../../contract/relay'
import { buildServer } from '../app'
import { issueSession } from '../auth'
import { readSettings, type Settings } from '../config'
import { migrate, openDatabase, type Db } from '../db'
import { issueUserSig } from '../identity'
import { SqliteStorage } from '../storage/sqlite'
import { addListener } from '../test/discovery'
import { addMember, queryable } from '../test/support'
import { TestRelayClient } from '../test/relayClient'

/**
 * One data folder and database, served by one server process after another, as across a
 * restart: a SQLite file of its own, which outlives each server.
 */
let root: string
let db: Db
let store: SqliteStorage
/**
 * Set by start and read by connect to sign the member in, so a server has to be started before a
 * client connects.
 */
let settings: Settings
let confider: number
let listener: number
let projectId: number
/**
 * start and connect add to these lists and afterEach empties them, so a test that fails halfway
 * still has its servers and sockets closed.
 */
const running: FastifyInstance[] = []
const sockets: TestRelayClient[] = []

/**
 * `env` is spread last so that a test can override a setting. The IM secret stays the same from
 * one server to the next.
 */
function settingsWith(env: Record<string, string>): Settings {
  return readSettings({
    DB_FILE: join(root, 'lumiro.db'),
    DATA_DIR: root,
    IM_SECRET: 'test-im-secret',
    FILE_SIGNING_KEY: 'k',
    PAY_WXPAY_KEY: 'w',
    PAY_ALIPAY_KEY: 'a',
    ...env,
  })
}

/** Starts a server over the shared database and returns its relay address. */
async function start(env: Record<string, string> = {}): Promise<{ app: FastifyInstance; url: string }> {
  settings = settingsWith(env)
  // Both servers of a restart test get the same open database and storage, so the second reads the
  // calls the first one wrote.
  const app = buildServer(settings, { db, store })
  running.push(app)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `${address.replace('http', 'ws')}/relay` }
}

/**
 * Waits for auth.ok, because the relay refuses an invitation to a member who is not connected yet.
 */
async function connect(url: string, member: number): Promise<TestRelayClient> {
  const client = await TestRelayClient.open(url)
  sockets.push(client)
  client.send({ t: 'auth', userID: String(member), userSig: issueUserSig(settings, member) })
  await client.next((f) => f.t === 'auth.ok')
  return client
}

async function charge(app: FastifyInstance, chatId: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/newApp/app/member/deductMoney',
    headers: { apptoken: await issueSession(queryable(db), confider) },
    payload: { projectId, chatId },
  })
  return res.json() as { code: number; msg: string; data: { serviceTime: number } | null }
}

/** Lets the clock move on, so that two steps are never stamped with the same millisecond. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5))
const order = (chatId: string) => store.get('SELECT minutes, status FROM orders WHERE chat_id = ?', [chatId])
/**
 * An invitation must carry the room fields and media type, or the relay refuses it; the accept and
 * hang-up used here need only the call id.
 */
const signal = (kind: CallSignal['kind'], callId: string) =>
  (kind === 'invite' ? { kind, callId, roomID: 0, strRoomID: 'room', mediaType: 'audio' } : { kind, callId }) as CallSignal

/** A call placed and answered on the server at `url`, charged once by the confider's app. */
async function answeredCall(app: FastifyInstance, url: string, callId: string, chatId: string) {
  const caller = await connect(url, confider)
  const callee = await connect(url, listener)
  await caller.ok('call', { to: String(listener), signal: signal('invite', callId) })
  await callee.event('call')
  // Accepting works only once the call is recorded and open, and `to` must name the other member
  // of it.
  await callee.ok('call', { to: String(confider), signal: signal('accept', callId) })
  await caller.event('call')
  expect((await charge(app, chatId)).code).toBe(200)
  return { caller, callee }
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumiro-restart-'))
  db = openDatabase(join(root, 'lumiro.db'))
  migrate(db)
  store = new SqliteStorage(db)
  confider = await addMember(store, '13700000001')
  await store.run('UPDATE members SET balance = 500 WHERE id = ?', [confider])
  const lin = await addListener(store, '13700000010', '林老师')
  listener = lin.member
  projectId = (await store.value<number>('INSERT INTO services (senior_id, price) VALUES (?, 8) RETURNING id', [lin.senior]))!
})

// Clients go first and storage after the servers, since a closing relay may still have database
// work to finish. The folder goes last because the database file is in it.
afterEach(async () => {
  for (const client of sockets.splice(0)) client.close()
  for (const app of running.splice(0)) await app.close()
  await store.close()
  rmSync(root, { recursive: true, force: true })
})

describe('a call through a restart of the server', () => {
  // The members are given as functions because this table is built before beforeEach runs, when
  // `listener` and `confider` have no value yet.
  it.each([
    ['the callee', () => listener, () => confider],
    ['the caller', () => confider, () => listener],
  ])('passes on a hang-up by %s after the restart, and nothing of the call is billed from then on', async (_who, hanger, other) => {
    const first = await start()
    await answeredCall(first.app, first.url, 'call-1', 'chat1')
    // Both sockets are still open here. A relay that is going down leaves the calls of its closing
    // sockets open, and the second server depends on that.
    await first.app.close()

    const second = await start()
    const members = new Map([
      [confider, await connect(second.url, confider)],
      [listener, await connect(second.url, listener)],
    ])
    await members.get(hanger())!.ok('call', { to: String(other()), signal: signal('hangup', 'call-1') })
    expect((await members.get(other())!.event('call')).data).toEqual({ from: String(hanger()), signal: signal('hangup', 'call-1') })
    expect(await order('chat1')).toEqual({ minutes: 1, status: 2 })
    // The same chat id is charged again, so the refusal comes from the ended call and not from a
    // new order.
    expect(await charge(second.app, 'chat1')).toMatchObject({ code: 400, msg: '本次通话已结束' })
  })

  it('ends a call one of whose members does not come back, two heartbeats after the restart', async () => {
    const first = await start()
    await answeredCall(first.app, first.url, 'call-2', 'chat2')
    await first.app.close()

    // A heartbeat short enough for a quick test, long enough that a busy machine still answers its pings.
    const second = await start({ RELAY_HEARTBEAT_MS: '500' })
    const caller = await connect(second.url, confider)
    // With 500 ms heartbeats the sweep ends nothing in the relay's first 1000 ms. After that it
    // finds the listener absent and sends the hang-up in the listener's name.
    expect((await caller.event('call', 5000)).data).toEqual({ from: String(listener), signal: signal('hangup', 'call-2') })
    expect(await order('chat2')).toEqual({ minutes: 1, status: 2 })
  })
})

describe('the end of a call ends its billing', () => {
  it.each<[string, (c: { caller: TestRelayClient; callee: TestRelayClient }) => Promise<unknown> | void]>([
    ['the caller hangs up', ({ caller }) => caller.ok('call', { to: String(listener), signal: signal('hangup', 'call-3') })],
    ['the callee hangs up', ({ callee }) => callee.ok('call', { to: String(confider), signal: signal('hangup', 'call-3') })],
    ["the caller's connection goes away", ({ caller }) => caller.close()],
    ["the callee's connection goes away", ({ callee }) => callee.close()],
  ])('when %s', async (_name, end) => {
    const server = await start()
    const members = await answeredCall(server.app, server.url, 'call-3', 'chat3')
    await end(members)
    // Polled because the server notices a closed connection in its own time; after a hang-up the
    // billing has ended before the answer arrives.
    await expect.poll(() => order('chat3')).toEqual({ minutes: 1, status: 2 })
    expect(await charge(server.app, 'chat3')).toMatchObject({ code: 400, msg: '本次通话已结束' })
  })

  it("leaves the billing of the same members' next call alone when an older call ends late", async () => {
    const server = await start()
    const { caller, callee } = await answeredCall(server.app, server.url, 'call-4', 'chat4')
    // A second call of the same pair begins while the first is still open at the relay.
    await tick()
    // This invitation needs a later millisecond than the first, since the search for the pair's
    // next invitation takes only strictly later ones. That time is then handed on as the end of
    // call-4's time, and the charge for chat5 falls after it.
    await caller.ok('call', { to: String(listener), signal: signal('invite', 'call-5') })
    await callee.event('call')
    await tick()
    expect((await charge(server.app, 'chat5')).code).toBe(200)
    await caller.ok('call', { to: String(listener), signal: signal('hangup', 'call-4') })
    expect(await order('chat4')).toEqual({ minutes: 1, status: 2 })
    expect(await order('chat5')).toEqual({ minutes: 1, status: 1 })
  })
})

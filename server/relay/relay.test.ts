/*
 * Checks the relay's protocol from outside: clients talk to a running server over WebSockets, and
 * the tests compare the frames, close codes and database rows that result. One server and its
 * members are set up once and shared, so a test that breaks a table has to restore it before it
 * ends. After each test the clients are closed and the messages deleted, which lets tests count
 * rows from zero. Waiting for a frame takes it out of the client's list; to show that nothing more
 * came, a test first calls settle and then looks at what is left there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { RelayCode, type ImMessage, type ServerFrame } from '../../contract/relay'
import { issueUserSig } from '../identity'
import { addMember, makeTestServer, type TestServer } from '../test/support'
import { noticeSummary } from './hub'
import { TestRelayClient } from '../test/relayClient'

let server: TestServer
let url: string
let ana: number
let bo: number
let cy: number
let listener: number
const open: TestRelayClient[] = []

beforeAll(async () => {
  // Short heartbeat and auth limits keep the timing cases quick.
  server = await makeTestServer({ seed: false, env: { RELAY_HEARTBEAT_MS: '150', RELAY_AUTH_TIMEOUT_MS: '300' } })
  ana = await addMember(server.store, '13700000001')
  bo = await addMember(server.store, '13700000002')
  cy = await addMember(server.store, '13700000003')
  // Given names and a picture, so the tests can see whose profile the server stamps on messages
  // and notices.
  await server.store.run("UPDATE members SET nickname = '安娜', avatar = '/uploads/a.png' WHERE id = ?", [ana])
  await server.store.run("UPDATE members SET nickname = '小波' WHERE id = ?", [bo])
  // This member gets an empty nickname and a row in seniors, so its shown name and photo can only
  // come from that row.
  listener = await addMember(server.store, '13700000009', '1')
  await server.store.run("UPDATE members SET nickname = '' WHERE id = ?", [listener])
  await server.store.run("INSERT INTO seniors (member_id, real_name, icon, type) VALUES (?, '林老师', '/demo/senior-1.svg', 1)", [listener])
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/relay`
})
afterAll(async () => server.close())
afterEach(async () => {
  for (const client of open.splice(0)) client.close()
  // Messages would otherwise pile up in the shared database and upset the counts, unread marks and
  // history pages of later tests.
  await server.store.run('DELETE FROM im_messages')
})

const messageCount = async () => server.store.value<number>('SELECT count(*) FROM im_messages')

async function raw(options?: { autoPong?: boolean }): Promise<TestRelayClient> {
  const client = await TestRelayClient.open(url, options)
  open.push(client)
  return client
}

/**
 * Opens a client and signs it in. Calling it again for the same member replaces the earlier
 * connection, which the server then closes, so a test that needs both sides connected uses two
 * members.
 */
async function connect(memberId: number): Promise<TestRelayClient> {
  const client = await raw()
  client.send({ t: 'auth', userID: String(memberId), userSig: issueUserSig(server.settings, memberId) })
  expect(await client.next((f) => f.t.startsWith('auth'))).toEqual({ t: 'auth.ok', userID: String(memberId) })
  return client
}

/**
 * The const assertion keeps the type as the literal TIMTextElem instead of any string, as the
 * typed requests need.
 */
function text(to: number, value: string) {
  return { to: String(to), type: 'TIMTextElem', payload: { text: value } } as const
}

/** A round trip after which every frame sent earlier has arrived. */
async function settle(client: TestRelayClient): Promise<void> {
  // Works because a socket's frames arrive in order, so the answer comes behind everything sent
  // before it. It also reports the app as in the foreground, so a test that expects a background
  // notice must not call it before the send.
  await client.ok('presence', { foreground: true })
}

describe('authentication', () => {
  it('accepts the signature of the login and answers auth.ok', async () => {
    const client = await connect(ana)
    expect(await client.ok('conversations', {})).toEqual({ conversationList: [], isSyncCompleted: true })
  })

  const HOUR = 3600_000
  // The identities are functions because the table is built before beforeAll has filled in the
  // member ids and the server. Several cases carry a signature that really was issued, so that
  // only one thing is wrong with each. For the year 5000 the time of issue is set back by the
  // lifetime, which puts the expiry itself on 1 January 5000. In the last case the signature is
  // issued for the very text with the trailing space, so the form of the id is the only ground for
  // refusal.
  it.each([
    ['a forged signature', () => ({ userID: String(ana), userSig: `${Math.floor(Date.now() / 1000) + 999}.${'ab'.repeat(32)}` })],
    ['an expired signature', () => ({ userID: String(ana), userSig: issueUserSig(server.settings, ana, Date.now() - 8 * 24 * HOUR) })],
    ["another member's signature", () => ({ userID: String(ana), userSig: issueUserSig(server.settings, bo) })],
    ['a signature under another secret', () => ({ userID: String(ana), userSig: issueUserSig({ ...server.settings, imSecret: 'x' }, ana) })],
    [
      'a genuine signature that claims the year 5000',
      () => ({ userID: String(ana), userSig: issueUserSig(server.settings, ana, Date.UTC(5000, 0, 1) - server.settings.userSigTtlSeconds * 1000) }),
    ],
    [
      'a genuine signature valid for longer than USERSIG_TTL_SECONDS',
      () => ({ userID: String(ana), userSig: issueUserSig({ ...server.settings, userSigTtlSeconds: server.settings.userSigTtlSeconds + 120 }, ana) }),
    ],
    ['a malformed signature', () => ({ userID: String(ana), userSig: 'not-a-sig' })],
    ['a signature that is not text', () => ({ userID: String(ana), userSig: 12345 })],
    ['a member that does not exist', () => ({ userID: '999999', userSig: issueUserSig(server.settings, 999999) })],
    ['a user id that is not a member id', () => ({ userID: `${ana} `, userSig: issueUserSig(server.settings, `${ana} `) })],
  ])('refuses %s with 70001 and closes 4001', async (_name, identity) => {
    const client = await raw()
    client.send({ t: 'auth', ...identity() })
    // Takes whatever frame comes first, so any other answer ahead of the refusal would fail the
    // test. The code is the same for each case and does not tell the client what was wrong.
    expect(await client.next(() => true)).toMatchObject({ t: 'auth.fail', code: 70001 })
    expect(await client.closed()).toBe(4001)
  })

  // The database fails while the sign-in is checked: a store that refuses writes, or a table that cannot be read.
  it.each<[string, () => Promise<() => Promise<void>>]>([
    [
      'fails the write of the sign-in check',
      async () => {
        // Renaming one column breaks only the statements that name it; others on the same table
        // still run. The returned function undoes the change.
        await server.store.exec('ALTER TABLE revoked_user_sigs RENAME COLUMN expires_at TO expires_at_away')
        return () => server.store.exec('ALTER TABLE revoked_user_sigs RENAME COLUMN expires_at_away TO expires_at')
      },
    ],
    [
      'cannot read the revoked signatures',
      async () => {
        // With the whole table renamed, every statement on it fails, reads included.
        await server.store.exec('ALTER TABLE revoked_user_sigs RENAME TO revoked_user_sigs_away')
        return () => server.store.exec('ALTER TABLE revoked_user_sigs_away RENAME TO revoked_user_sigs')
      },
    ],
  ])('answers a sign-in at once with a server error, not 70001, while the database %s; the same signature signs in once it is back', async (_name, fail) => {
    // Issued while the database still works, and used again at the end: a failure of the server
    // must not use the signature up.
    const userSig = issueUserSig(server.settings, ana)
    const client = await raw()
    // The client is already connected when the database breaks, so it is the sign-in that meets
    // the failure.
    const restore = await fail()
    try {
      client.send({ t: 'auth', userID: String(ana), userSig })
      // Before the sign-in timeout would close it with 4001 and no answer.
      expect(await client.next(() => true)).toEqual({ t: 'auth.fail', code: RelayCode.SERVER_ERROR, message: '服务器开小差了，请稍后再试' })
      // 1011 is the standard WebSocket code for a server error. It lets the app tell a failure
      // worth trying again from a refused signature, which closes with 4001.
      expect(await client.closed()).toBe(1011)
    } finally {
      // Runs even when an expectation above fails, or the broken table would make the later tests
      // fail as well.
      await restore()
    }
    const again = await raw()
    again.send({ t: 'auth', userID: String(ana), userSig })
    expect(await again.next(() => true)).toEqual({ t: 'auth.ok', userID: String(ana) })
  })

  // The first frame would be valid after a sign-in, and the second is not valid at any time;
  // before auth both end the connection in the same way.
  it.each([
    ['a request', JSON.stringify({ t: 'req', id: 1, op: 'conversations', args: {} })],
    ['a frame that is not JSON', '{oops'],
  ])('answers %s before auth with an error frame and closes 4001', async (_name, frame) => {
    const client = await raw()
    client.sendRaw(frame)
    expect(await client.next(() => true)).toMatchObject({ t: 'error' })
    expect(await client.closed()).toBe(4001)
  })

  it('closes a connection that never authenticates', async () => {
    const client = await raw()
    // The sign-in limit is set to 300 ms above, so 1500 ms leaves plenty of room on a slow
    // machine.
    expect(await client.closed(1500)).toBe(4001)
  })

  it('sends kicked to the older connection of a member that connects again, and closes it 4002', async () => {
    const first = await connect(ana)
    const second = await connect(ana)
    // The reason reaches the client as an event before the close, so the app can tell being
    // replaced from a lost connection.
    expect(await first.event('kicked')).toMatchObject({ data: { reason: 'elsewhere' } })
    expect(await first.closed()).toBe(4002)
    // The newer connection is the member's live one: messages reach it.
    const peer = await connect(bo)
    await peer.ok('send', text(ana, '在吗'))
    expect((await second.event('message')).data.messageList[0].payload).toEqual({ text: '在吗' })
  })
})

describe('send', () => {
  it('stores the message before the acknowledgement, stamps sender and time, and delivers it to the peer', async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    // Rounded down to a whole second, because a message stamped within this same second would
    // otherwise seem older than the start of the test.
    const before = Math.floor(Date.now() / 1000)
    // A sender id in the request is not believed.
    const sent = await a.ok('send', { ...text(bo, '你好'), from: String(cy) })
    // Read as soon as the acknowledgement is in, so the row has to exist by then.
    const row = await server.store.get('SELECT from_id, to_id, payload FROM im_messages WHERE id = ?', [sent.ID])
    expect(row).toEqual({ from_id: ana, to_id: bo, payload: '{"text":"你好"}' })
    expect(sent).toMatchObject({
      conversationID: `C2C${bo}`,
      from: String(ana),
      to: String(bo),
      flow: 'out',
      type: 'TIMTextElem',
      nick: '安娜',
      avatar: '/uploads/a.png',
      isRead: false,
    })
    // Thirty-six characters of hex digits and hyphens, the shape of a UUID.
    expect(sent.ID).toMatch(/^[0-9a-f-]{36}$/)
    expect(sent.time).toBeGreaterThanOrEqual(before)

    const delivered = (await b.event('message')).data.messageList
    // Both sides get the same message but for two fields that depend on the viewer: the
    // conversation is named after the other member, and flow says in or out.
    expect(delivered).toEqual([{ ...sent, conversationID: `C2C${ana}`, flow: 'in' }])
  })

  it('stores a message for a member who is offline, to be read from the history', async () => {
    // Only the sender is connected at this point. The recipient signs in after the send, so the
    // message can reach it only from storage.
    const a = await connect(ana)
    const sent = await a.ok('send', text(cy, '晚点聊'))
    const c = await connect(cy)
    const page = await c.ok('history', { conversationID: `C2C${ana}` })
    expect(page.messageList.map((m) => [m.ID, m.flow])).toEqual([[sent.ID, 'in']])
  })

  // Each case lists what is sent and what must be stored. The picture carries an extra field that
  // has to disappear, while the other payloads stay as they are. The text of 2000 characters is
  // the longest accepted; one of 2001 is refused below.
  it.each([
    [
      'image',
      { type: 'TIMImageElem', payload: { imageInfoArray: [{ imageUrl: '/uploads/x.png', width: 10, height: 20, extra: 1 }] } },
      { imageInfoArray: [{ imageUrl: '/uploads/x.png', width: 10, height: 20 }] },
    ],
    ['sound', { type: 'TIMSoundElem', payload: { second: 3, uuid: 'u-1' } }, { second: 3, uuid: 'u-1' }],
    [
      'custom call record',
      { type: 'TIMCustomElem', payload: { data: '{"data":"{\\"businessID\\":\\"av_call\\"}"}' } },
      { data: '{"data":"{\\"businessID\\":\\"av_call\\"}"}' },
    ],
    ['text of 2000 characters', { type: 'TIMTextElem', payload: { text: '字'.repeat(2000) } }, { text: '字'.repeat(2000) }],
  ])('stores a valid %s payload with its known fields only', async (_name, message, stored) => {
    const a = await connect(ana)
    const sent = await a.ok('send', { to: String(bo), ...message })
    expect(sent.payload).toEqual(stored)
  })

  // The codes tell three kinds of refusal apart: 403 for a recipient that exists but is not
  // allowed, 404 for a well-formed id that belongs to no member, and 400 for anything of the wrong
  // shape.
  it.each([
    ['to yourself', () => text(ana, 'x'), 403],
    ['to a member that does not exist', () => text(999999, 'x'), 404],
    ['to a number instead of a text', () => ({ ...text(bo, 'x'), to: bo }), 400],
    ['to a name', () => ({ ...text(bo, 'x'), to: 'bo' }), 400],
    ['an unknown kind', () => ({ to: String(bo), type: 'TIMVideoElem', payload: {} }), 400],
    ['an empty text', () => text(bo, ''), 400],
    ['a text over 2000 characters', () => text(bo, 'a'.repeat(2001)), 400],
    ['a text that is not text', () => ({ to: String(bo), type: 'TIMTextElem', payload: { text: 5 } }), 400],
    [
      'a picture at a script address',
      () => ({ to: String(bo), type: 'TIMImageElem', payload: { imageInfoArray: [{ imageUrl: 'javascript:alert(1)' }] } }),
      400,
    ],
    ['a picture list that is empty', () => ({ to: String(bo), type: 'TIMImageElem', payload: { imageInfoArray: [] } }), 400],
    ['a sound of negative length', () => ({ to: String(bo), type: 'TIMSoundElem', payload: { second: -1, uuid: 'u' } }), 400],
    ['a custom message without data', () => ({ to: String(bo), type: 'TIMCustomElem', payload: { extension: 'x' } }), 400],
    ['a payload that is a list', () => ({ to: String(bo), type: 'TIMTextElem', payload: ['x'] }), 400],
  ])('refuses a message %s and stores nothing', async (_name, args, code) => {
    const a = await connect(ana)
    const res = await a.request('send', args())
    expect(res).toMatchObject({ ok: false, code })
    // A refusal that came only after the insert would show here as a count of 1.
    expect(await messageCount()).toBe(0)
  })
})

describe('a send repeated with its client message id', () => {
  const count = messageCount

  it('stores one message, answers the repeat with it and delivers it once', async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    const first = await a.ok('send', { ...text(bo, '你好'), clientMessageID: 'c-1' })
    const again = await a.ok('send', { ...text(bo, '你好'), clientMessageID: 'c-1' })
    // The whole answer is compared, so the repeat gets the stored message with its first ID and
    // time, not a new one.
    expect(again).toEqual(first)
    expect(await count()).toBe(1)
    await b.event('message')
    await settle(b)
    // The one delivery was taken by the wait above, so a second would still be in the list.
    expect(b.frames.filter((f) => f.t === 'event')).toEqual([])
  })

  it('is recognised on a new connection, as after a reconnect, whatever the repeat carries', async () => {
    const a = await connect(ana)
    const first = await a.ok('send', { ...text(bo, 'one'), clientMessageID: 'c-2' })
    a.close()
    const reconnected = await connect(ana)
    // The id alone decides: the changed text is neither stored nor sent back, and the answer is
    // the first message with its text as it was.
    expect(await reconnected.ok('send', { ...text(bo, 'changed'), clientMessageID: 'c-2' })).toEqual(first)
    expect(await count()).toBe(1)
  })

  it('belongs to its sender: another sender with the same id, and sends without one, store their own', async () => {
    const a = await connect(ana)
    const c = await connect(cy)
    const mine = await a.ok('send', { ...text(bo, 'x'), clientMessageID: 'same' })
    const theirs = await c.ok('send', { ...text(bo, 'x'), clientMessageID: 'same' })
    await a.ok('send', text(bo, 'x'))
    await a.ok('send', text(bo, 'x'))
    expect(theirs.ID).not.toBe(mine.ID)
    expect(theirs.from).toBe(String(cy))
    // One row for each sender's use of the same id, and two for the sends without an id, although
    // their texts are equal.
    expect(await count()).toBe(4)
  })

  // Such an id has to be refused, not ignored: if the message were stored without it, a repeat
  // could not be recognised and would be stored twice.
  it.each([
    ['empty', ''],
    ['a number', 7],
    ['with a space', 'a b'],
    ['too long', 'a'.repeat(101)],
  ])('refuses an id that is %s and stores nothing', async (_name, clientMessageID) => {
    const a = await connect(ana)
    expect(await a.request('send', { ...text(bo, 'x'), clientMessageID })).toMatchObject({ ok: false, code: 400 })
    expect(await count()).toBe(0)
  })
})

describe('history', () => {
  // Ana sends m1, m2 and so on to Bo, each only after the one before was acknowledged, so the
  // stored order is known. The result holds the messages as the sender sees them.
  async function exchange(count: number): Promise<ImMessage[]> {
    const a = await connect(ana)
    const sent: ImMessage[] = []
    for (let i = 1; i <= count; i++) sent.push(await a.ok('send', text(bo, `m${i}`)))
    return sent
  }
  const texts = (list: ImMessage[]) => list.map((m) => (m.payload as { text: string }).text)

  it('pages from the newest, each page oldest first, until the oldest', async () => {
    await exchange(20)
    const b = await connect(bo)
    // Twenty messages in pages of 8 give m13 to m20, then m5 to m12, then the remaining m1 to m4.
    const first = await b.ok('history', { conversationID: `C2C${ana}`, count: 8 })
    expect(texts(first.messageList)).toEqual(['m13', 'm14', 'm15', 'm16', 'm17', 'm18', 'm19', 'm20'])
    expect(first.isCompleted).toBe(false)
    // The cursor is the oldest message of the page, and the next page ends just before it: with
    // m13 as cursor the second page closes with m12.
    expect(first.nextReqMessageID).toBe(first.messageList[0].ID)
    const second = await b.ok('history', { conversationID: `C2C${ana}`, count: 8, nextReqMessageID: first.nextReqMessageID })
    expect(texts(second.messageList)).toEqual(['m5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12'])
    const last = await b.ok('history', { conversationID: `C2C${ana}`, count: 8, nextReqMessageID: second.nextReqMessageID })
    expect(texts(last.messageList)).toEqual(['m1', 'm2', 'm3', 'm4'])
    // An empty cursor goes with isCompleted, so there is nothing left to ask for.
    expect(last).toMatchObject({ isCompleted: true, nextReqMessageID: '' })
    expect(last.messageList.every((m) => m.flow === 'in' && m.from === String(ana))).toBe(true)
  })

  it('gives 15 messages by default and says completed when exactly the rest fits', async () => {
    // One more than the default page of 15, so the first answer holds m2 to m16 and leaves a
    // single message for the second.
    await exchange(16)
    const b = await connect(bo)
    const first = await b.ok('history', { conversationID: `C2C${ana}` })
    expect(first.messageList).toHaveLength(15)
    expect(first.isCompleted).toBe(false)
    const rest = await b.ok('history', { conversationID: `C2C${ana}`, nextReqMessageID: first.nextReqMessageID })
    expect(texts(rest.messageList)).toEqual(['m1'])
    expect(rest.isCompleted).toBe(true)
  })

  it("shows a third member nothing of two others' conversation, and refuses their cursor", async () => {
    const [message] = await exchange(1)
    const c = await connect(cy)
    // A conversation id names only the other member, and the viewer is the second side. Cy
    // therefore asks for the messages between Ana and Cy, of which there are none.
    expect(await c.ok('history', { conversationID: `C2C${ana}` })).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true })
    // The cursor is a real message, but of another conversation. It is refused instead of being
    // used as a position.
    expect(await c.request('history', { conversationID: `C2C${ana}`, nextReqMessageID: message.ID })).toMatchObject({ ok: false, code: 400 })
  })

  it('numbers the messages in the order stored, so those of one second from both sides keep it', async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    const sent: ImMessage[] = []
    // Odd numbers go from Ana to Bo and even ones back. Sent this quickly, several may share a
    // second, so the time alone could not order them.
    for (let i = 1; i <= 6; i++) sent.push(await (i % 2 ? a : b).ok('send', text(i % 2 ? bo : ana, `m${i}`)))
    const seqs = sent.map((m) => m.seq!)
    // The numbers must rise strictly, but gaps are allowed; the first has nothing to be compared
    // with.
    expect(seqs.every((seq, i) => Number.isInteger(seq) && (i === 0 || seq > seqs[i - 1]))).toBe(true)
    // Each side sees the same numbers, in history and on delivery.
    const page = await b.ok('history', { conversationID: `C2C${ana}` })
    expect(page.messageList.map((m) => [texts([m])[0], m.seq])).toEqual(sent.map((m, i) => [`m${i + 1}`, seqs[i]]))
    // The first message event waiting for Bo is m1, since he has read none so far.
    const delivered = (await b.event('message')).data.messageList[0]
    expect(delivered.seq).toBe(seqs[0])
  })

  it('tells the sender its own id of a message, and the recipient never', async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    const sent = await a.ok('send', { ...text(bo, '在吗'), clientMessageID: 'mine-1' })
    expect(sent.clientMessageID).toBe('mine-1')
    expect((await a.ok('history', { conversationID: `C2C${bo}` })).messageList[0].clientMessageID).toBe('mine-1')
    expect((await a.ok('conversations', {})).conversationList[0].lastMessage?.clientMessageID).toBe('mine-1')
    // Covers the three ways a message reaches the recipient: live delivery, history and the
    // conversation list.
    const seenByBo = [
      (await b.event('message')).data.messageList[0],
      (await b.ok('history', { conversationID: `C2C${ana}` })).messageList[0],
      (await b.ok('conversations', {})).conversationList[0].lastMessage,
    ]
    for (const message of seenByBo) expect(message).not.toHaveProperty('clientMessageID')
  })

  // The ids must be C2C followed by a number. A count of 0 or 51 is refused, while 50 is accepted
  // in a test further down; a cursor has to be text.
  it.each([
    [{ conversationID: 'GROUP1' }],
    [{ conversationID: 'C2Cabc' }],
    [{ conversationID: 'C2C1', count: 51 }],
    [{ conversationID: 'C2C1', count: 0 }],
    [{ conversationID: 'C2C1', nextReqMessageID: 7 }],
  ])('refuses the arguments %j', async (args) => {
    const a = await connect(ana)
    expect(await a.request('history', args)).toMatchObject({ ok: false, code: 400 })
  })
})

describe('read marks and conversations', () => {
  it('counts unread messages per peer, lists the newest conversation first, and clears the count on read', async () => {
    const a = await connect(ana)
    const l = await connect(listener)
    // The listener writes between Ana's messages, and Ana writes last, so her conversation must
    // come first because of its newest message, not its oldest.
    await a.ok('send', text(bo, 'one'))
    await l.ok('send', text(bo, '您好'))
    await a.ok('send', text(bo, 'two'))
    const last = await a.ok('send', text(bo, 'three'))
    // Bo connects only after the sends, so his unread counts come from what was stored and not
    // from live events.
    const b = await connect(bo)
    const before = await b.ok('conversations', {})
    expect(before.isSyncCompleted).toBe(true)
    expect(before.conversationList.map((c) => [c.ID, c.unreadCount])).toEqual([
      [`C2C${ana}`, 3],
      [`C2C${listener}`, 1],
    ])
    expect(before.conversationList[0]).toMatchObject({
      type: 'C2C',
      userProfile: { userID: String(ana), nick: '安娜', avatar: '/uploads/a.png' },
      lastMessage: { ID: last.ID, flow: 'in' },
    })
    // A listener without a nickname shows its listener name and photo.
    expect(before.conversationList[1].userProfile).toEqual({ userID: String(listener), nick: '林老师', avatar: '/demo/senior-1.svg' })

    // Reading one conversation leaves the other's count alone, hence 0 and 1 below.
    await b.ok('read', { conversationID: `C2C${ana}` })
    const after = await b.ok('conversations', {})
    expect(after.conversationList.map((c) => c.unreadCount)).toEqual([0, 1])
    // The sender sees its messages read, and its own messages never count as unread.
    const own = await a.ok('conversations', {})
    // Ana sees one conversation only: the listener wrote to Bo, not to her.
    expect(own.conversationList).toHaveLength(1)
    expect(own.conversationList[0]).toMatchObject({ unreadCount: 0, lastMessage: { ID: last.ID, flow: 'out', isRead: true } })
  })

  it("marks only the viewer's incoming messages read", async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    const mine = await a.ok('send', text(bo, 'from ana'))
    await b.ok('send', text(ana, 'from bo'))
    // Ana reading her conversation with Bo must not mark her own message as read by Bo.
    await a.ok('read', { conversationID: `C2C${bo}` })
    const page = await a.ok('history', { conversationID: `C2C${bo}` })
    // The order is as stored, Ana's message first. Hers stays unread, since Bo has opened nothing,
    // and only the one from Bo has changed.
    expect(page.messageList.map((m) => [m.ID === mine.ID ? 'mine' : 'his', m.isRead])).toEqual([
      ['mine', false],
      ['his', true],
    ])
  })
})

describe('call signalling', () => {
  const invite = (callId: string) => ({ kind: 'invite', callId, roomID: 0, strRoomID: 'room-abc', mediaType: 'audio' }) as const

  it('relays the signals of a call between its two members only', async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    const c = await connect(cy)
    // The extra field must not be passed on: the signal Bo receives equals the invite without it.
    await a.ok('call', { to: String(bo), signal: { ...invite('c1'), extra: 'dropped' } })
    expect((await b.event('call')).data).toEqual({ from: String(ana), signal: invite('c1') })

    // Nobody else can join or steer the call, and its members cannot redirect it.
    expect(await c.request('call', { to: String(ana), signal: { kind: 'accept', callId: 'c1' } })).toMatchObject({ ok: false, code: 403 })
    // Bo belongs to the call, yet he may signal only to Ana. The call ties its id to a pair of
    // members, not just to whoever takes part.
    expect(await b.request('call', { to: String(cy), signal: { kind: 'accept', callId: 'c1' } })).toMatchObject({ ok: false, code: 403 })
    // An invite with the id of a running call is refused too, so nobody can take that id over.
    expect(await c.request('call', { to: String(bo), signal: invite('c1') })).toMatchObject({ ok: false, code: 403 })

    await b.ok('call', { to: String(ana), signal: { kind: 'accept', callId: 'c1' } })
    expect((await a.event('call')).data).toEqual({ from: String(bo), signal: { kind: 'accept', callId: 'c1' } })
    await a.ok('call', { to: String(bo), signal: { kind: 'offer', callId: 'c1', sdp: 'v=0' } })
    expect((await b.event('call')).data.signal).toEqual({ kind: 'offer', callId: 'c1', sdp: 'v=0' })
    await b.ok('call', { to: String(ana), signal: { kind: 'hangup', callId: 'c1' } })
    expect((await a.event('call')).data.signal).toEqual({ kind: 'hangup', callId: 'c1' })
    // The call is over.
    expect(await a.request('call', { to: String(bo), signal: { kind: 'hangup', callId: 'c1' } })).toMatchObject({ ok: false, code: 404 })

    await settle(c)
    // Cy's refused attempts and the signals between the other two left no trace on that
    // connection.
    expect(c.frames.filter((f) => f.t === 'event')).toEqual([])
  })

  it('refuses an invite to a member who is offline', async () => {
    const a = await connect(ana)
    // Cy has no connection in this test. The caller learns it at once from the answer and is not
    // left ringing.
    expect(await a.request('call', { to: String(cy), signal: invite('c2') })).toEqual({
      t: 'res',
      id: expect.any(Number),
      ok: false,
      code: 404,
      message: '对方不在线',
    })
  })

  it('tells the other member of a call that the connection went away', async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    await a.ok('call', { to: String(bo), signal: invite('c3') })
    await b.event('call')
    a.close()
    // Ana sent no hang-up herself. The server sends one in her name when her connection ends, so
    // Bo is not left in a dead call.
    expect((await b.event('call')).data).toEqual({ from: String(ana), signal: { kind: 'hangup', callId: 'c3' } })
  })

  it("ends the calls of a member's replaced connection, and none that its new connection places right after signing in", async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    await a.ok('call', { to: String(bo), signal: invite('old-1') })
    await b.event('call')
    // Uses raw and not connect, because connect would wait for the sign-in answer and the invite
    // has to go out right behind the auth frame.
    const again = await raw()
    again.send({ t: 'auth', userID: String(ana), userSig: issueUserSig(server.settings, ana) })
    // Sent before the sign-in is answered: carried out after it.
    const placed = again.request('call', { to: String(bo), signal: invite('new-1') })
    expect(await again.next((f) => f.t.startsWith('auth'))).toMatchObject({ t: 'auth.ok' })
    expect((await placed).ok).toBe(true)
    // The hang-up of the old call must arrive before the new invite. If the old connection's calls
    // were ended later, by member, the new call would go with them.
    expect((await b.event('call')).data).toEqual({ from: String(ana), signal: { kind: 'hangup', callId: 'old-1' } })
    expect((await b.event('call')).data.signal).toEqual(invite('new-1'))
    // The new call is still open: its member can hang it up.
    expect(await b.request('call', { to: String(ana), signal: { kind: 'hangup', callId: 'new-1' } })).toMatchObject({ ok: true })
  })

  // Each case breaks one rule: a media type other than audio, an empty call id, an unknown kind,
  // an offer without its sdp, and a signal that is not an object.
  it.each([
    [{ kind: 'invite', callId: 'c4', roomID: 0, strRoomID: 'r', mediaType: 'video' }],
    [{ kind: 'invite', callId: '', roomID: 0, strRoomID: 'r', mediaType: 'audio' }],
    [{ kind: 'ring', callId: 'c4' }],
    [{ kind: 'offer', callId: 'c4' }],
    ['hangup'],
  ])('refuses the malformed signal %j', async (signal) => {
    const a = await connect(ana)
    // Bo has to be online, or the valid-looking parts could be answered with the 404 for an absent
    // member instead of 400.
    await connect(bo)
    expect(await a.request('call', { to: String(bo), signal })).toMatchObject({ ok: false, code: 400 })
  })
})

describe('push alias and notices', () => {
  it("binds only the member's own id as alias", async () => {
    const a = await connect(ana)
    // The id of another member is well formed, so this is a matter of permission and gets 403.
    expect(await a.request('alias', { alias: String(bo) })).toMatchObject({ ok: false, code: 403 })
    expect(await a.request('alias', { alias: String(ana) })).toMatchObject({ ok: true })
  })

  // The ten characters repeated four times make 40, and the notice keeps the first 30. A picture
  // has no text to show, so a fixed label stands in for it.
  it.each([
    ['text', () => text(bo, '一二三四五六七八九十'.repeat(4)), '一二三四五六七八九十'.repeat(3)],
    ['picture', () => ({ to: String(bo), type: 'TIMImageElem', payload: { imageInfoArray: [{ imageUrl: '/uploads/p.png' }] } }), '[图片]'],
  ] as const)('sends a notice of a %s message to a peer in the background', async (_name, message, content) => {
    const a = await connect(ana)
    const b = await connect(bo)
    await b.ok('alias', { alias: String(bo) })
    // A notice needs both an alias and an app in the background; the next test takes away one of
    // the two at a time.
    await b.ok('presence', { foreground: false })
    await a.ok('send', message())
    await b.event('message')
    // The notice comes in addition to the message event, which was taken just before, and its
    // title is the sender's nickname.
    expect((await b.event('notice')).data).toEqual({ notificationEventType: 'notificationArrived', title: '安娜', content })
  })

  it.each([
    ['in the foreground', true, true],
    ['without an alias', false, false],
  ])('sends no notice to a peer %s', async (_name, bindAlias, foreground) => {
    const a = await connect(ana)
    const b = await connect(bo)
    if (bindAlias) await b.ok('alias', { alias: String(bo) })
    await b.ok('presence', { foreground })
    await a.ok('send', text(bo, 'hi'))
    await b.event('message')
    // Waits for a full round trip after the message, so that a notice sent behind it would have
    // arrived by now.
    await settle(b)
    expect(b.frames.filter((f) => f.t === 'event')).toEqual([])
  })

  // The cut counts whole characters: each of these emoji takes two UTF-16 units, so cutting at 30
  // units would leave only 15 of them. A custom message is summed up by its kind when it is a call
  // record, and otherwise by its extension text.
  it.each([
    ['TIMTextElem', { text: '短消息' }, '短消息'],
    ['TIMTextElem', { text: '😀'.repeat(31) }, '😀'.repeat(30)],
    ['TIMSoundElem', { second: 3, uuid: 'u' }, '[语音]'],
    ['TIMCustomElem', { data: '{"data":"{\\"businessID\\":\\"av_call\\"}"}' }, '[通话]'],
    ['TIMCustomElem', { data: 'text', extension: '自动回复' }, '自动回复'],
  ] as const)('summarises %s %j as %s', (type, payload, summary) => {
    expect(noticeSummary(type, payload)).toBe(summary)
  })
})

describe('frames of one socket sent without waiting', () => {
  const invite = (callId: string) => ({ kind: 'invite', callId, roomID: 0, strRoomID: 'room', mediaType: 'audio' }) as const

  it('are carried out in the order sent: a hang-up right behind its invitation finds the call', async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    // Both requests leave before either is answered. Were they handled side by side, the hang-up
    // could look for the call before the invite had created it and get 404.
    const [invited, hungUp] = await Promise.all([
      a.request('call', { to: String(bo), signal: invite('quick-1') }),
      a.request('call', { to: String(bo), signal: { kind: 'hangup', callId: 'quick-1' } }),
    ])
    expect([invited.ok, hungUp.ok]).toEqual([true, true])
    expect((await b.event('call')).data.signal.kind).toBe('invite')
    expect((await b.event('call')).data.signal.kind).toBe('hangup')
  })

  it('store messages in the order sent, numbered so, and deliver each once in that order', async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    const texts = Array.from({ length: 20 }, (_, i) => `第${i + 1}条`)
    // Every second message carries a client id, so sends with and without one are mixed and
    // neither kind may overtake the other.
    const answers = await Promise.all(texts.map((t, i) => a.request('send', { ...text(bo, t), ...(i % 2 ? { clientMessageID: `burst-${i}` } : {}) })))
    const sent = answers.map((res) => (res.ok ? (res.data as ImMessage) : null))
    expect(sent.map((m) => (m?.payload as { text: string } | undefined)?.text)).toEqual(texts)
    const seqs = sent.map((m) => m!.seq!)
    // Sorts a copy, because sort changes the array it is called on and the comparison would then
    // always hold.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y))
    // Two equal numbers side by side would pass the sorted check, so repeats are ruled out here.
    expect(new Set(seqs).size).toBe(seqs.length)
    const delivered: string[] = []
    for (let i = 0; i < texts.length; i++) delivered.push(((await b.event('message')).data.messageList[0].payload as { text: string }).text)
    expect(delivered).toEqual(texts)
    await settle(b)
    expect(b.frames.filter((f) => f.t === 'event')).toEqual([])
    const page = await b.ok('history', { conversationID: `C2C${ana}`, count: 50 })
    // Twenty messages fit into a page of 50, so this one page must show the same numbers in the
    // same order.
    expect(page.messageList.map((m) => m.seq)).toEqual(seqs)
  })

  it('are each answered, in order, when one fails in the database, and the socket goes on', async () => {
    const a = await connect(ana)
    // Gives Ana a conversation to list, whose profile lookup then meets the missing table.
    await a.ok('send', text(bo, '在吗'))
    // Breaks only the conversation list: the read mark before it and the presence report after it
    // do not need this table.
    await server.store.exec('ALTER TABLE seniors RENAME TO seniors_away')
    const answered: string[] = []
    try {
      await Promise.all(
        (['read', 'conversations', 'presence'] as const).map((op) =>
          a
            .request(op, op === 'read' ? { conversationID: `C2C${bo}` } : op === 'presence' ? { foreground: true } : {})
            .then((res) => answered.push(`${op} ${res.ok ? 'ok' : res.code}`)),
        ),
      )
    } finally {
      await server.store.exec('ALTER TABLE seniors_away RENAME TO seniors')
    }
    // The failure costs one request its answer of ok and nothing else; the request queued behind
    // it is still carried out.
    expect(answered).toEqual(['read ok', 'conversations 500', 'presence ok'])
    expect((await a.ok('conversations', {})).conversationList).toHaveLength(1)
  })
})

describe('malformed frames', () => {
  // The last column is the kind of reply. A frame without a usable request id can only get an
  // error frame, while one with an id gets a res, so the caller knows which request failed.
  it.each([
    ['not JSON', '{"t":', 'error'],
    ['a JSON list', '[1,2]', 'error'],
    ['an unknown frame type', JSON.stringify({ t: 'hello' }), 'error'],
    ['a request without id', JSON.stringify({ t: 'req', op: 'conversations', args: {} }), 'error'],
    ['a second auth', JSON.stringify({ t: 'auth', userID: '1', userSig: 'x' }), 'error'],
    ['an unknown op', JSON.stringify({ t: 'req', id: 90, op: 'drop', args: {} }), 'res'],
    ['args that are not an object', JSON.stringify({ t: 'req', id: 91, op: 'send', args: 'hi' }), 'res'],
    ['an argument of the wrong type', JSON.stringify({ t: 'req', id: 92, op: 'presence', args: { foreground: 'no' } }), 'res'],
  ])('answers %s with code 400 and keeps the connection usable', async (_name, frame, answer) => {
    const a = await connect(ana)
    a.sendRaw(frame)
    // The hand-written requests use ids from 90 up, so the filter matches their answers or an
    // error frame.
    const reply = await a.next((f: ServerFrame) => f.t === 'error' || (f.t === 'res' && f.id >= 90))
    expect(reply).toMatchObject(answer === 'error' ? { t: 'error', code: 400 } : { t: 'res', ok: false, code: 400 })
    expect(await a.ok('conversations', {})).toMatchObject({ isSyncCompleted: true })
  })

  it('answers a binary frame with an error frame', async () => {
    const a = await connect(ana)
    // A Buffer goes out as a binary frame, whereas the relay's own frames are JSON text.
    a.sendRaw(Buffer.from([1, 2, 3]))
    expect(await a.next((f) => f.t === 'error')).toMatchObject({ code: 400 })
    expect(await a.ok('conversations', {})).toMatchObject({ isSyncCompleted: true })
  })
})

describe('heartbeat', () => {
  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    // Stays connected but never answers a ping, as an app does whose network has silently gone.
    const silent = await raw({ autoPong: false })
    // It has to sign in, or the 300 ms sign-in limit would close it before the heartbeat does.
    silent.send({ t: 'auth', userID: String(cy), userSig: issueUserSig(server.settings, cy) })
    await silent.next((f) => f.t === 'auth.ok')
    const lively = await connect(bo)
    // 1006 is what a client reports when the connection ends without a close frame: the server
    // cuts it off, since a silent peer could not answer a closing handshake. The 1500 ms span ten
    // heartbeats.
    expect(await silent.closed(1500)).toBe(1006)
    expect(await lively.ok('conversations', {})).toMatchObject({ isSyncCompleted: true })
  })
})

describe('blocks', () => {
  const block = (blocker: number, blocked: number) => server.store.run('INSERT INTO blocks (member_id, blocked_id) VALUES (?, ?)', [blocker, blocked])
  // The hook of the whole file clears only messages, so the blocks made here need their own.
  afterEach(async () => server.store.run('DELETE FROM blocks'))

  it("refuses a blocked member's messages and calls to the blocker with the refusal code, stores nothing, and lets them through again after the undo", async () => {
    const a = await connect(ana)
    const b = await connect(bo)
    // Bo blocks Ana, and the block works in that direction only.
    await block(bo, ana)
    expect(await a.request('send', text(bo, '在吗'))).toMatchObject({ ok: false, code: RelayCode.BLOCKED, message: '消息已发出，但被对方拒收' })
    const invite = { kind: 'invite', callId: 'blocked-1', roomID: 0, strRoomID: 'room', mediaType: 'audio' }
    expect(await a.request('call', { to: String(bo), signal: invite })).toMatchObject({ ok: false, code: RelayCode.BLOCKED })
    // The blocker may still write to the member they blocked.
    await b.ok('send', text(ana, '我先静静'))
    await settle(b)
    // Neither the refused message nor the refused call reached Bo, not even as an event.
    expect(b.frames.filter((f) => f.t === 'event')).toEqual([])
    // The one row is Bo's own message to Ana.
    expect(await messageCount()).toBe(1)

    await server.store.run('DELETE FROM blocks')
    await a.ok('send', text(bo, '现在呢'))
    expect((await b.event('message')).data.messageList[0].payload).toEqual({ text: '现在呢' })
    // The refused message does not turn up later either: the history holds Bo's message and the
    // one sent after the undo.
    expect((await b.ok('history', { conversationID: `C2C${ana}` })).messageList.map((m: ImMessage) => (m.payload as { text: string }).text)).toEqual([
      '我先静静',
      '现在呢',
    ])
  })
})

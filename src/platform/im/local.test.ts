/*
 * Runs `LocalIm` over a real `RelayClient` on fake sockets, with each test playing the relay by
 * hand: it accepts the connection, answers or refuses requests, and drops it. `setup` wires the
 * client to recorders for events and batches, and `ready` takes it through login and the first
 * sync. Time stands still until a test advances the fake timers, while `settle` lets pending
 * promise steps run. The order matters: a request has to be out before the test can answer it, so
 * a `settle` often stands between accepting a connection and answering on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeSockets, type FakeSocket } from '../../../test/support/relaySocket'
import { RelayClient } from '../relay/client'
import type { ImMessage } from '../../../contract/relay'
import { ImLocalCode, LocalIm, RESEND_WAIT_MS } from './local'
import { ImEvent, ImLoginCode } from './types'

const identity = { userID: '7', userSig: 'sig-7' }
const message = (id: string): ImMessage => ({
  ID: id,
  conversationID: 'C2C9',
  from: '9',
  to: '7',
  flow: 'in',
  time: 1,
  type: 'TIMTextElem',
  payload: { text: 'hi' },
  nick: 'n',
  avatar: '',
  isRead: false,
})

/**
 * The default upload reports 0.5 and then, through the comma expression, resolves the address. A
 * test can pass its own upload to make it fail.
 */
function setup(upload = vi.fn(async (_file: string, onProgress: (f: number) => void) => (onProgress(0.5), '/uploads/a.png'))) {
  const net = fakeSockets()
  const relay = new RelayClient({ url: 'ws://t/relay', socketFactory: net.factory })
  let serial = 0
  // Counted ids make the sent arguments predictable: cm-1, then cm-2. The counter moves only when
  // the caller gives no `clientMessageID`.
  const im = new LocalIm(relay, upload, () => `cm-${++serial}`)
  const events: string[] = []
  // Handlers are added before any login, so the first READY is recorded too, and one shared list
  // shows the order across the three events.
  for (const name of [ImEvent.READY, ImEvent.NOT_READY, ImEvent.KICKED_OUT]) im.on(name, () => events.push(name))
  const batches: unknown[] = []
  im.on(ImEvent.MESSAGE_RECEIVED, (batch) => batches.push(batch))
  return { net, relay, im, events, batches, upload }
}

/**
 * Ten microtask turns, enough for the chains of awaits here. It moves no timer, so a reconnect
 * delay or a resend timeout stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Logs in and lets the relay answer the first sync. */
async function ready(s: ReturnType<typeof setup>) {
  // Not awaited yet: login resolves only after the sync is answered, which happens below.
  const result = s.im.login(identity)
  const socket = s.net.accept()
  // Lets `login` go on from `connect` to its sync, so that there is a `conversations` request to
  // answer.
  await settle()
  socket.answer('conversations', { conversationList: [], isSyncCompleted: true })
  expect(await result).toEqual({ code: ImLoginCode.OK })
  return socket
}

beforeEach(() => {
  // Reconnect delays and the 30 second resend wait then pass by advancing the clock, without real
  // waiting.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('LocalIm login', () => {
  it('is ready after the authentication and the first sync, and says so once', async () => {
    const s = setup()
    const result = s.im.login(identity)
    const socket = s.net.accept()
    await settle()
    // Authenticated, but the sync has no answer yet, so the client must not count as ready.
    expect(s.im.isReady()).toBe(false)
    socket.answer('conversations', { conversationList: [], isSyncCompleted: true })
    expect(await result).toEqual({ code: 0 })
    expect(s.im.isReady()).toBe(true)
    // The `up` handler skips its own sync while a login runs, so the login's sync is the one that
    // emits READY.
    expect(s.events).toEqual([ImEvent.READY])
  })

  it('a second login while one runs answers 6208; once ready, the same member gets 0 at once', async () => {
    const s = setup()
    const first = s.im.login(identity)
    // `loginRunning` is set before the first await, so the second call sees it although the first
    // has not connected yet.
    expect(await s.im.login(identity)).toEqual({ code: ImLoginCode.IN_PROGRESS })
    const socket = s.net.accept()
    await settle()
    socket.answer('conversations', { conversationList: [], isSyncCompleted: true })
    await first
    expect(await s.im.login(identity)).toEqual({ code: 0 })
    // The repeated login returned before reaching `connect`, so no second socket was opened.
    expect(s.net.sockets).toHaveLength(1)
  })

  it('a refused signature is 70001 and the client stays not ready', async () => {
    const s = setup()
    const result = s.im.login(identity)
    s.net.last.open()
    s.net.last.reply({ t: 'auth.fail', code: 70001, message: 'expired' })
    expect(await result).toEqual({ code: ImLoginCode.SIGNATURE_EXPIRED })
    expect(s.im.isReady()).toBe(false)
    // No NOT_READY either: `setNotReady` is silent when the client was not ready before.
    expect(s.events).toEqual([])
  })

  it('an unreachable relay is a plain failure; the client becomes ready when the relay comes', async () => {
    const s = setup()
    const result = s.im.login(identity)
    s.net.last.drop()
    // The finished login has cleared `loginRunning`, so the later `up` runs the sync itself and
    // emits READY without another login call.
    expect(await result).toEqual({ code: ImLocalCode.UNREACHABLE })
    vi.advanceTimersByTime(1000)
    const socket = s.net.accept()
    await settle()
    socket.answer('conversations', { conversationList: [], isSyncCompleted: true })
    await settle()
    expect(s.events).toEqual([ImEvent.READY])
  })
})

describe('LocalIm events', () => {
  it('a dropped connection is not ready; after the reconnect and its sync it is ready again', async () => {
    const s = setup()
    const socket = await ready(s)
    socket.drop()
    // No `settle` is needed: the `down` handler clears the flag during the drop itself.
    expect(s.im.isReady()).toBe(false)
    vi.advanceTimersByTime(1000)
    const again = s.net.accept()
    await settle()
    again.answer('conversations', { conversationList: [], isSyncCompleted: true })
    await settle()
    expect(s.events).toEqual([ImEvent.READY, ImEvent.NOT_READY, ImEvent.READY])
  })

  it('kicked: not ready, then KICKED_OUT', async () => {
    const s = setup()
    const socket = await ready(s)
    socket.reply({ t: 'event', name: 'kicked', data: { reason: 'elsewhere' } })
    // The order is part of the contract: handlers of KICKED_OUT already find the client not ready.
    // A further `down` would add no second NOT_READY.
    expect(s.events).toEqual([ImEvent.READY, ImEvent.NOT_READY, ImEvent.KICKED_OUT])
    expect(s.im.isReady()).toBe(false)
  })

  it('received messages arrive as one batch; an empty batch is dropped', async () => {
    const s = setup()
    const socket = await ready(s)
    socket.reply({ t: 'event', name: 'message', data: { messageList: [message('a'), message('b')] } })
    socket.reply({ t: 'event', name: 'message', data: { messageList: [] } })
    expect(s.batches).toEqual([[message('a'), message('b')]])
  })

  it('logout closes the connection and it does not come back', async () => {
    const s = setup()
    await ready(s)
    await s.im.logout()
    // A minute is far beyond the 1000 ms after which the other tests see a reconnect, so a pending
    // attempt would show up as a second socket.
    vi.advanceTimersByTime(60_000)
    expect(s.net.sockets).toHaveLength(1)
    expect(s.events).toEqual([ImEvent.READY, ImEvent.NOT_READY])
  })
})

describe('LocalIm conversations and messages', () => {
  it('fails every operation while not ready', async () => {
    const s = setup()
    await expect(s.im.getMessageList({ conversationID: 'C2C9' })).rejects.toThrow()
    await expect(s.im.getConversationList()).rejects.toThrow()
    await expect(s.im.setMessageRead({ conversationID: 'C2C9' })).rejects.toThrow()
    // `sendMessage` does not use `requireReady`. It rejects through `connection`, because without
    // a login the relay is not `connecting` and there is nothing to wait for.
    await expect(s.im.sendMessage(s.im.createTextMessage({ to: '9', conversationType: 'C2C', payload: { text: 'x' } }))).rejects.toThrow()
  })

  it('history: the first page without a cursor, older pages with it', async () => {
    const s = setup()
    const socket = await ready(s)
    const first = s.im.getMessageList({ conversationID: 'C2C9', nextReqMessageID: '' })
    // The empty cursor is left out of the request instead of being sent as an empty string.
    expect(socket.lastRequest('history')?.args).toEqual({ conversationID: 'C2C9' })
    socket.answer('history', { messageList: [message('b')], nextReqMessageID: 'b', isCompleted: false })
    expect(await first).toEqual({ messageList: [message('b')], nextReqMessageID: 'b', isCompleted: false })
    void s.im.getMessageList({ conversationID: 'C2C9', nextReqMessageID: 'b' })
    expect(socket.lastRequest('history')?.args).toEqual({ conversationID: 'C2C9', nextReqMessageID: 'b' })
  })

  it('read marks and the conversation list go to the relay', async () => {
    const s = setup()
    const socket = await ready(s)
    const read = s.im.setMessageRead({ conversationID: 'C2C9' })
    expect(socket.lastRequest('read')?.args).toEqual({ conversationID: 'C2C9' })
    socket.answer('read')
    await read
    const list = s.im.getConversationList()
    const conversation = { ID: 'C2C9', type: 'C2C', unreadCount: 2, userProfile: { userID: '9', nick: '晓雨', avatar: '/a.png' }, lastMessage: message('a') }
    socket.answer('conversations', { conversationList: [conversation], isSyncCompleted: true })
    expect(await list).toEqual({ conversationList: [conversation], isSyncCompleted: true })
  })

  it('text and custom messages are sent as built; the reply is the stored message', async () => {
    const s = setup()
    const socket = await ready(s)
    const sent = s.im.sendMessage(s.im.createTextMessage({ to: '9', conversationType: 'C2C', payload: { text: '你好' } }))
    // The request is already out without a `settle`, since an open connection makes `sendMessage`
    // skip its first await. `conversationType` stays on this side.
    expect(socket.lastRequest('send')?.args).toEqual({ to: '9', type: 'TIMTextElem', payload: { text: '你好' }, clientMessageID: 'cm-1' })
    socket.answer('send', { ...message('m'), flow: 'out' })
    expect((await sent).flow).toBe('out')
    void s.im.sendMessage(s.im.createCustomMessage({ to: '9', conversationType: 'C2C', payload: { data: 'text', extension: '嗨' } }))
    expect(socket.lastRequest('send')?.args).toEqual({ to: '9', type: 'TIMCustomElem', payload: { data: 'text', extension: '嗨' }, clientMessageID: 'cm-2' })
  })

  it('an image is uploaded first, with progress from 0 to 1, and its address sent', async () => {
    const s = setup()
    const socket = await ready(s)
    const progress: number[] = []
    const sent = s.im.sendMessage(
      s.im.createImageMessage({ to: '9', conversationType: 'C2C', payload: { file: 'blob:1' }, onProgress: (f) => progress.push(f) }),
    )
    // The send request follows the awaited upload, so it needs these promise steps.
    await settle()
    expect(s.upload).toHaveBeenCalledWith('blob:1', expect.any(Function))
    // 0 and 1 come from `sendMessage` around the upload, 0.5 from the upload itself.
    expect(progress).toEqual([0, 0.5, 1])
    expect(socket.lastRequest('send')?.args).toEqual({
      to: '9',
      type: 'TIMImageElem',
      payload: { imageInfoArray: [{ imageUrl: '/uploads/a.png' }] },
      clientMessageID: 'cm-1',
    })
    socket.answer('send', message('img'))
    await sent
  })

  it('a failed upload fails the send and sends nothing', async () => {
    const s = setup(vi.fn(async () => Promise.reject(new Error('上传失败'))))
    const socket = await ready(s)
    await expect(s.im.sendMessage(s.im.createImageMessage({ to: '9', conversationType: 'C2C', payload: { file: 'blob:1' } }))).rejects.toThrow('上传失败')
    // The rejection leaves `sendMessage` before `deliver`, so the relay never hears of the
    // message.
    expect(socket.lastRequest('send')).toBeUndefined()
  })
})

describe('LocalIm sends across a reconnect', () => {
  const text = (s: ReturnType<typeof setup>, value = '在吗') => s.im.createTextMessage({ to: '9', conversationType: 'C2C', payload: { text: value } })
  const stored = { ...message('m1'), flow: 'out' as const, from: '7', to: '9' }

  /** Lets the relay come back after a drop and answers the reconnect's sync. */
  async function reconnect(s: ReturnType<typeof setup>) {
    vi.advanceTimersByTime(1000)
    const again = s.net.accept()
    // The waiting send resumes on `up`, not on READY, so this lets out the resend as well as the
    // sync request.
    await settle()
    again.answer('conversations', { conversationList: [], isSyncCompleted: true })
    return again
  }

  it('sends once more after the reconnect with the same client message id, and resolves its answer', async () => {
    const s = setup()
    const socket = await ready(s)
    const sent = s.im.sendMessage(text(s))
    const first = socket.lastRequest('send')!
    socket.drop()
    // Lets `deliver` catch the closed connection and start waiting before the relay returns.
    await settle()
    const again = await reconnect(s)
    const resend = again.lastRequest('send')!
    // Equal arguments include the id, by which the relay can recognise a message it stored before
    // the drop.
    expect(resend.args).toEqual(first.args)
    again.answer('send', stored)
    expect(await sent).toEqual(stored)
    expect(again.requests().filter((r) => r.op === 'send')).toHaveLength(1)
  })

  it('a send made while the relay is away hurries the reconnect and goes out once it is back', async () => {
    const s = setup()
    const socket = await ready(s)
    socket.drop()
    expect(s.net.sockets).toHaveLength(1)
    const sent = s.im.sendMessage(text(s), { clientMessageID: 'typed-offline' })
    // Tried at once, not at the end of the delay.
    expect(s.net.sockets).toHaveLength(2)
    const again = s.net.accept()
    await settle()
    expect(again.lastRequest('send')?.args).toMatchObject({ payload: { text: '在吗' }, clientMessageID: 'typed-offline' })
    again.answer('send', stored)
    expect(await sent).toEqual(stored)
  })

  it('a send made while the relay is away fails when it does not come back in time', async () => {
    const s = setup()
    const socket = await ready(s)
    socket.drop()
    // Turning both results into strings handles the rejection from the start, so it is not
    // reported as unhandled while the clock moves.
    const outcome = s.im.sendMessage(text(s)).then(
      () => 'sent',
      () => 'failed',
    )
    // Every attempt hangs without an answer.
    vi.advanceTimersByTime(RESEND_WAIT_MS - 1)
    await settle()
    expect(s.net.sockets.length).toBeGreaterThan(2)
    // 29,999 ms have passed; this last one reaches `RESEND_WAIT_MS` and the timer fails the send.
    vi.advanceTimersByTime(1)
    expect(await outcome).toBe('failed')
  })

  it('uses the id the caller gives, and resends an image without uploading it again', async () => {
    const s = setup()
    const socket = await ready(s)
    const sent = s.im.sendMessage(s.im.createImageMessage({ to: '9', conversationType: 'C2C', payload: { file: 'blob:1' } }), { clientMessageID: 'mine-1' })
    // The upload finishes and the first send goes out before the drop, so the retry happens inside
    // `deliver`, after the upload step.
    await settle()
    socket.drop()
    await settle()
    const again = await reconnect(s)
    expect(again.lastRequest('send')?.args).toMatchObject({ clientMessageID: 'mine-1', payload: { imageInfoArray: [{ imageUrl: '/uploads/a.png' }] } })
    again.answer('send', stored)
    await sent
    expect(s.upload).toHaveBeenCalledTimes(1)
  })

  it.each<[string, (s: ReturnType<typeof setup>, socket: FakeSocket) => Promise<void>]>([
    [
      'the member logs out while it waits',
      async (s, socket) => {
        socket.drop()
        // Lets the send enter `waitingResends`, where the logout finds and cancels it.
        await settle()
        await s.im.logout()
      },
    ],
    ['the connection is replaced by another device', async (_s, socket) => socket.drop(4002)],
    [
      'the relay does not come back in time',
      async (_s, socket) => {
        socket.drop()
        await settle()
        // The wait began after the drop, so the full time has to pass from there.
        vi.advanceTimersByTime(RESEND_WAIT_MS)
      },
    ],
  ])('fails when %s', async (_name, act) => {
    const s = setup()
    const socket = await ready(s)
    const outcome = s.im.sendMessage(text(s)).then(
      () => 'sent',
      () => 'failed',
    )
    await act(s, socket)
    await settle()
    expect(await outcome).toBe('failed')
  })

  it('does not resend a send the relay refused', async () => {
    const s = setup()
    const socket = await ready(s)
    const sent = s.im.sendMessage(text(s))
    socket.refuse('send', 403, '不能发给自己')
    await expect(sent).rejects.toMatchObject({ code: 403 })
    // `deliver` retries only on the CLOSED code; an error such as this 403 is an answer and goes
    // straight to the caller.
    expect(socket.requests().filter((r) => r.op === 'send')).toHaveLength(1)
  })

  it('gives each send its own id', async () => {
    const s = setup()
    const socket = await ready(s)
    // Left unanswered, as only the ids matter. Both requests go out at once, in the order of the
    // calls.
    void s.im.sendMessage(text(s, 'a'))
    void s.im.sendMessage(text(s, 'b'))
    expect(
      socket
        .requests()
        .filter((r) => r.op === 'send')
        .map((r) => (r.args as { clientMessageID: string }).clientMessageID),
    ).toEqual(['cm-1', 'cm-2'])
  })
})

describe('LocalIm custom records', () => {
  it('hands a stored custom message, such as a call record, to the received handlers; a text is not', async () => {
    const s = setup()
    const socket = await ready(s)
    const record = { ...message('rec'), flow: 'out' as const, type: 'TIMCustomElem' as const, payload: { data: '{"data":"{\\"businessID\\":\\"av_call\\"}"}' } }
    const custom = s.im.sendMessage(s.im.createCustomMessage({ to: '9', conversationType: 'C2C', payload: record.payload }))
    socket.answer('send', record)
    await custom
    const plain = s.im.sendMessage(s.im.createTextMessage({ to: '9', conversationType: 'C2C', payload: { text: 'x' } }))
    socket.answer('send', { ...message('t'), flow: 'out' })
    await plain
    // The relay pushed no `message` event here: the batch comes from `sendMessage` itself, which
    // emits the stored record for custom messages only.
    expect(s.batches).toEqual([[record]])
  })
})

/*
 * Checks that adapters loaded late receive the calls they would have received had they been there
 * from the start. The fakes write their calls into a journal, and the import that delivers them is
 * a promise the test settles by hand, so calls can be made before, during and after a load and
 * their order compared. One group launches the app over these ports, one loads the adapters
 * together with the session code, and the last drives the ports directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launch } from '@/app'
import { startImSession } from '@/core/imSession'
import { readConfig } from '@/config'
import { createAppContext } from '@/core/context'
import { writeStoredSession } from '@/core/session'
import * as sessionParts from '@/core/sessionParts'
import { FakeCallKit } from '@/platform/call/fake'
import { FakeAppKit } from '@/platform/fake'
import { FakeIm } from '@/platform/im/fake'
import { lazyRealtime, type RealtimeServices } from '@/platform/lazy'
import { FakePay } from '@/platform/pay/fake'
import { FakePush } from '@/platform/push/fake'
import { ImEvent } from '@/platform/im/types'
import { flush, memberSession } from '../../test/support/app'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Fakes behind the stand-ins, delivered when the test says so. */
function deferredServices(journal: string[] = []) {
  const fakes = { im: new FakeIm(journal), callKit: new FakeCallKit(journal), push: new FakePush(journal) }
  // Each import adds one entry and arrive or fail settles the oldest, so a second attempt after a
  // failure has a promise of its own.
  const pending: Array<{ resolve: (s: RealtimeServices) => void; reject: (e: Error) => void }> = []
  const importServices = vi.fn(() => new Promise<RealtimeServices>((resolve, reject) => pending.push({ resolve, reject })))
  const lazy = lazyRealtime(importServices)
  return {
    fakes,
    lazy,
    importServices,
    arrive: async () => {
      // A load must have been started by now: with no import pending, shift gives undefined and
      // this line throws.
      pending.shift()!.resolve(fakes)
      await flush()
    },
    fail: async () => {
      pending.shift()!.reject(new Error('offline'))
      await flush()
    },
  }
}

/**
 * The platform fake writes into the same journal, so the entries of the three realtime ports are
 * picked out before two runs are compared.
 */
const portCalls = (journal: string[]) => journal.filter((entry) => /^(im|callKit|push)\./.test(entry))

/** An app over the given realtime ports, signed in or not. */
function appOver(ports: RealtimeServices, journal: string[], signedIn: boolean) {
  const platform = new FakeAppKit(journal)
  // Written before the context is created, so whatever reads the storage at start finds the
  // session.
  if (signedIn) platform.storage.set('user', writeStoredSession({ userInfo: memberSession(), isLogin: true }))
  const ctx = createAppContext({
    platform,
    config: readConfig({}),
    resolve: async () => null,
    ...ports,
    pay: new FakePay(),
    sessionCode: sessionParts,
  })
  return ctx
}

describe('launch over the lazy realtime ports', () => {
  it.each([
    ['signed out', false],
    ['with a stored session', true],
  ])('%s: the adapters see the same calls in the same order as when they are built at start', async (_, signedIn) => {
    // The reference run: the same launch over fakes that are present from the start. Its journal
    // is the expected order.
    const direct: string[] = []
    launch(appOver({ im: new FakeIm(direct), callKit: new FakeCallKit(direct), push: new FakePush(direct) }, direct, signedIn), startImSession)
    await flush()

    const journal: string[] = []
    const { lazy, arrive, importServices } = deferredServices(journal)
    launch(appOver(lazy, journal, signedIn), startImSession)
    await flush()
    // A session's IM login is real use and starts the load; without one nothing is fetched.
    expect(importServices).toHaveBeenCalledTimes(signedIn ? 1 : 0)
    expect(portCalls(journal)).toEqual([])
    // With a session the IM login has already begun the load. For a visitor it is started by hand,
    // so that the waiting calls are replayed and can be compared.
    if (!signedIn) void lazy.load()
    await arrive()
    expect(portCalls(journal)).toEqual(portCalls(direct))
    // Two empty journals would be equal as well, so one known call is required of the reference
    // run.
    expect(portCalls(direct)).toContain(signedIn ? 'callKit.setCallingBell:saved:/static/im/longcall.mp3' : 'push.init')
  })
})

describe('the adapters loaded with the session code, as the browser composes them', () => {
  /** A visitor's app whose adapters and session code arrive when the test says so. */
  function composed() {
    const journal: string[] = []
    const fakes = { im: new FakeIm(journal), callKit: new FakeCallKit(journal), push: new FakePush(journal) }
    const code: Array<() => void> = []
    const adapters: Array<() => void> = []
    // As in the browser, the code's import fetches the adapters beside it.
    const importCode = () => {
      // Not awaited, because the adapters wait for the session code in turn and neither would ever
      // finish.
      void lazy.load()
      return new Promise<typeof sessionParts>((resolve) => code.push(() => resolve(sessionParts)))
    }
    const importAdapters = () => new Promise<RealtimeServices>((resolve) => adapters.push(() => resolve(fakes)))
    // The adapters are delivered only when both parts are in, whichever arrives first. ctx is
    // declared further down, which works because this function runs only once a load is asked for,
    // after ctx has been assigned.
    const lazy = lazyRealtime(() => Promise.all([importAdapters(), ctx.sessionCode.load()]).then(([services]) => services))
    const platform = new FakeAppKit(journal)
    const ctx = createAppContext({
      platform,
      config: readConfig({}),
      resolve: async () => null,
      ...lazy,
      pay: new FakePay(),
      sessionCode: importCode,
    })
    const arrive = async (pending: Array<() => void>) => {
      // Queued callbacks run first, so that the import has been made and its resolver is in the
      // list before it is taken.
      await flush()
      pending.shift()!()
      await flush(10)
    }
    return { ctx, fakes, journal, codeArrives: () => arrive(code), adaptersArrive: () => arrive(adapters) }
  }

  it.each([
    ['the session code first', ['code', 'adapters']],
    ['the adapters first', ['adapters', 'code']],
  ])('a visitor signs in, %s: the ports get the push start ahead of the session, and a message right after reaches the IM hooks', async (_, order) => {
    const { ctx, fakes, journal, codeArrives, adaptersArrive } = composed()
    launch(ctx, (context) => context.sessionCode.start())
    ctx.user.setUserInfo(memberSession())
    startImSession(ctx)
    ctx.pushOps.setJpush(7)
    // Arrivals are awaited one after the other, so the first part has been handled before the
    // second comes in.
    for (const part of order) await (part === 'code' ? codeArrives() : adaptersArrive())
    // The float window call and the push start were asked for by the launch, so they have to
    // precede the login in either order of arrival.
    expect(portCalls(journal).slice(0, 5)).toEqual(['callKit.floatWindow:true', 'push.logger:false', 'push.init', 'push.onConnection', 'im.login:7'])
    // Emitted with no further wait: the dot shows that the IM hooks were subscribed by the time
    // the adapters were in.
    fakes.im.emit(ImEvent.MESSAGE_RECEIVED, [{ flow: 'in' }])
    expect(ctx.tabBadges.messageDot).toBe(true)
  })
})

describe('lazyRealtime', () => {
  it('replays calls across the three ports in the order they were made, calls during the load included, then forwards', async () => {
    const journal: string[] = []
    const { lazy, arrive, importServices } = deferredServices(journal)
    lazy.callKit.enableFloatWindow(true)
    lazy.push.init()
    // Kept, not awaited: the promise stays open until the adapters arrive, and awaiting it here
    // would hang the test.
    const login = lazy.im.login({ userID: '7', userSig: 's' })
    lazy.push.setAlias('7', 1)
    expect(journal).toEqual([])
    await arrive()
    await expect(login).resolves.toEqual({ code: 0 })
    // The order crosses the ports. Replaying port by port would put the two push calls side by
    // side, but the login made between them has to stay between them.
    expect(journal).toEqual(['callKit.floatWindow:true', 'push.init', 'im.login:7', 'push.setAlias:7:1'])
    lazy.push.setBadge(3)
    // No flush comes before this check: once loaded, a call reaches the adapter in the same turn.
    expect(journal.at(-1)).toBe('push.setBadge:3')
    expect(importServices).toHaveBeenCalledOnce()
    expect(lazy.loaded).toBe(true)
  })

  it('answers the synchronous questions as a client that has not logged in, before the load', async () => {
    const { lazy, arrive, fakes } = deferredServices()
    lazy.callKit.enableFloatWindow(true)
    const draft = { to: '9', conversationType: 'C2C' as const }
    // These are answered in the same turn and cannot wait for a load. The float window reads true
    // after the call above although no adapter has seen that call yet, and the message is built
    // without the adapter.
    expect({
      ready: lazy.im.isReady(),
      session: lazy.callKit.session(),
      floatWindow: lazy.callKit.isFloatWindowEnabled(),
      text: lazy.im.createTextMessage({ ...draft, payload: { text: 'hi' } }).payload,
    }).toEqual({ ready: false, session: null, floatWindow: true, text: { text: 'hi' } })
    void lazy.load()
    await arrive()
    fakes.im.ready = true
    fakes.callKit.setSession({ callId: 'c', peerID: '9', direction: 'in', status: 'ringing', startedAt: null })
    expect(lazy.im.isReady()).toBe(true)
    expect(lazy.callKit.session()?.callId).toBe('c')
  })

  it("a send keeps the sender's own message id through the stand-in, before and after the load", async () => {
    const { lazy, arrive, fakes } = deferredServices()
    fakes.im.ready = true
    const draft = lazy.im.createTextMessage({ to: '9', conversationType: 'C2C', payload: { text: '在吗' } })
    const early = lazy.im.sendMessage(draft, { clientMessageID: 'early' })
    await arrive()
    await early
    await lazy.im.sendMessage(draft, { clientMessageID: 'late' })
    expect(fakes.im.sentOptions).toEqual([{ clientMessageID: 'early' }, { clientMessageID: 'late' }])
  })

  it('handlers given before the load hear events after it; a subscription ended before the load never starts', async () => {
    const { lazy, arrive, fakes } = deferredServices()
    const kept = vi.fn()
    const dropped = vi.fn()
    lazy.callKit.onSessionChange(kept)
    const stop = lazy.callKit.onSessionChange(dropped)
    stop()
    const heard = vi.fn()
    lazy.im.on('kickedOut', heard)
    void lazy.load()
    await arrive()
    fakes.callKit.setSession(null)
    fakes.im.emit('kickedOut')
    // The counts are 1 for the kept handler, 0 for the one withdrawn before an adapter existed to
    // subscribe it to, and 1 for the IM event.
    expect([kept.mock.calls.length, dropped.mock.calls.length, heard.mock.calls.length]).toEqual([1, 0, 1])
  })

  it('a failed load fails the calls waiting for an answer, keeps the others, and is tried again on the next use', async () => {
    const journal: string[] = []
    const { lazy, arrive, fail, importServices } = deferredServices(journal)
    lazy.push.init()
    const first = lazy.callKit.login({ SDKAppID: 1, userID: '7', userSig: 's' })
    // The catch is attached before the load fails, so the rejection does not surface as an
    // unhandled one.
    const outcome = first.catch((error: Error) => error.message)
    await fail()
    expect(await outcome).toBe('offline')
    expect(lazy.loaded).toBe(false)
    const second = lazy.callKit.login({ SDKAppID: 1, userID: '7', userSig: 's' })
    await arrive()
    await expect(second).resolves.toEqual({ code: 0 })
    expect(importServices).toHaveBeenCalledTimes(2)
    // The first login was failed to its caller and is not replayed. push.init gave its caller
    // nothing to wait for, so it stayed queued and runs ahead of the second login.
    expect(journal).toEqual(['push.init', 'callKit.login:7'])
  })
})

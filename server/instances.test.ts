/*
 * Runs pairs of server instances on a shared PostgreSQL and Redis to show that limits, ended
 * sessions, cached reads and timed work hold across instances and not just within one. The
 * backends start once for all tests, while each `start` opens a new pair of servers that the hook
 * after the test closes. The server tests act on one instance and look for the effect on the
 * other; the last test starts no servers and drives two cluster links directly. Where the backends
 * are not available, the groups are skipped.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ClusterLink, everyOnce } from './cluster'
import { smsSign } from './identity'
import { multipart, PNG_1X1 } from './test/support'
import { instancesAvailable, startBackends, startInstances, type Backends, type Instance, type Instances } from './test/instances'

/** Two server instances on one PostgreSQL database and one Redis, as behind nginx. */
let backends: Backends
let cluster: Instances | undefined
beforeAll(async () => {
  if (instancesAvailable()) backends = await startBackends()
}, 120_000)
afterAll(async () => backends?.stop())
afterEach(async () => {
  await cluster?.close()
  cluster = undefined
})

async function start(env: Record<string, string> = {}, seed = true): Promise<Instance[]> {
  cluster = await startInstances(backends, 2, { seed, env })
  return cluster.list
}

/**
 * Counted up, not read from the clock for each request: two requests within one millisecond would
 * otherwise carry the same timestamp, and for one key the same signature.
 */
let stamp = Date.now()
/** An SMS request with a timestamp (and so a signature) of its own. */
function smsRequest(on: Instance, phone: string) {
  const timestamp = stamp++
  return on.app.inject({
    method: 'POST',
    url: '/newApp/app/member/sendSms',
    payload: { phone, timestamp, sign: smsSign(timestamp, on.settings.smsMd5Key) },
  })
}

describe.runIf(instancesAvailable())('limits of the REST server over two instances', () => {
  // The limit under test is 3 and the other is 100, out of reach of four requests, so each row
  // shows one limit alone.
  it.each<[string, Record<string, string>]>([
    ['from one client address', { SMS_MAX_PER_ADDRESS_PER_MINUTE: '3', SMS_MAX_PER_MINUTE: '100' }],
    ['from everyone', { SMS_MAX_PER_ADDRESS_PER_MINUTE: '100', SMS_MAX_PER_MINUTE: '3' }],
  ])('counts the SMS codes asked for %s on both instances together', async (_case, env) => {
    const [a, b] = await start({ ...env, SMS_FIXED_CODE: '123456' }, false)
    const codes = []
    // Requests alternate and are awaited in turn. Each instance receives two, below the limit of
    // 3, so the 429 for the fourth needs a count that both share. The phone changes each time, its
    // last digit going from 0 to 3.
    for (const [i, on] of [a, b, a, b].entries()) codes.push((await smsRequest(on, `1380000000${i}`)).json().code)
    expect(codes).toEqual([200, 200, 200, 429])
  })

  it("counts a member's uploads of the minute on both instances, and serves each from either", async () => {
    const [a, b] = await start({ UPLOAD_MAX_PER_MINUTE: '2' }, false)
    const member = (await cluster!.store.value<number>("INSERT INTO members (phone, nickname, type, uid) VALUES ('13700000001', 'x', '0', 'u1') RETURNING id"))!
    const token = await cluster!.tokenFor(member)
    const upload = (on: Instance) => {
      const form = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG_1X1 }])
      return on.app.inject({ method: 'POST', url: '/system/api/uploadFile', headers: { ...form.headers, apptoken: token }, payload: form.payload })
    }
    const first = (await upload(a)).json()
    expect(first.code).toBe(200)
    expect((await upload(b)).json().code).toBe(200)
    // Instance a has taken one upload so far, under the limit of 2; it refuses this one because
    // the upload on b counted too.
    expect((await upload(a)).json().code).toBe(429)
    // One folder behind both: what one stored the other serves.
    expect((await b.app.inject({ method: 'GET', url: first.data.url })).statusCode).toBe(200)
  })

  it('refuses on every instance, at once, the token of a session that ended on one', async () => {
    const [a, b] = await start({}, false)
    const member = (await cluster!.store.value<number>("INSERT INTO members (phone, nickname, type, uid) VALUES ('13700000001', 'x', '0', 'u1') RETURNING id"))!
    const token = await cluster!.tokenFor(member)
    const balance = (on: Instance) => on.app.inject({ method: 'GET', url: '/newApp/app/member/balance', headers: { apptoken: token } })
    // Asked on b before the logout, so the later 401 comes from the ended session and not from a
    // token b never accepted.
    expect((await balance(b)).json().code).toBe(200)
    expect((await a.app.inject({ method: 'POST', url: '/system/api/logout', headers: { apptoken: token } })).json().code).toBe(200)
    expect((await balance(b)).json().code).toBe(401)
  })
})

describe.runIf(instancesAvailable())('public read caches over two instances', () => {
  it('show on one instance, within a second, a change made on the other', async () => {
    const [a, b] = await start()
    const listener = (await cluster!.store.get<{ member_id: number; service: number }>(
      'SELECT s.member_id, v.id AS service FROM seniors s JOIN services v ON v.senior_id = s.id ORDER BY s.id LIMIT 1',
    ))!
    const page = async (on: Instance) => {
      const res = await on.app.inject({ method: 'POST', url: '/newApp/app/senior/page', payload: { current: 1, size: 100 } })
      return (res.json().data.records as Array<{ member: number; minPrice: number }>).find((r) => r.member === listener.member_id)!.minPrice
    }
    const before = await page(b)
    // Picks a price other than the one shown (9 gives 7, anything else gives 9), so an unchanged
    // page cannot pass.
    const price = before === 9 ? 7 : 9
    const own = await cluster!.tokenFor(listener.member_id)
    const edit = await a.app.inject({
      method: 'POST',
      url: '/newApp/app/member/service/edit',
      headers: { apptoken: own },
      payload: { id: listener.service, price },
    })
    expect(edit.json().code).toBe(200)
    // The first read may have left the old list in b's cache, so b is asked every 20 ms until the
    // new price shows, for at most one second.
    await expect.poll(() => page(b), { timeout: 1000, interval: 20 }).toBe(price)
  })
})

describe.runIf(instancesAvailable())('timed work over several instances', () => {
  it('runs on one instance at a time, and on another once that one is gone', async () => {
    const links = await Promise.all([ClusterLink.open(backends.redis.url), ClusterLink.open(backends.redis.url)])
    await links[0].redis.flushall()
    const runs: string[] = []
    const failed: unknown[] = []
    const timers = links.map((link) =>
      everyOnce(
        'test-sweep',
        60_000,
        link,
        async () => void runs.push(link.instanceId),
        (e) => failed.push(e),
      ),
    )
    try {
      // Both timers tick together in five rounds, yet five runs are expected and not ten: the link
      // that holds the lease does the work, and the other's tick passes without a run.
      for (let round = 0; round < 5; round++) await Promise.all(timers.map((timer) => timer.tick()))
      expect(runs).toEqual(Array(5).fill(links[0].instanceId))
      await timers[0].stop()
      // Its lease is given up as it closes: the other takes over at once.
      await links[0].close()
      await timers[1].tick()
      expect(runs.at(-1)).toBe(links[1].instanceId)
      expect(failed).toEqual([])
    } finally {
      // When the test passes, the first timer has been stopped once already, so `stop` has to bear
      // a second call.
      for (const timer of timers) await timer.stop()
      await links[1].close()
    }
  })
})

/*
 * Drives two RelayRouting objects over one Redis, so each test can claim a member through one and
 * watch the result through the other. Hooks start the server and both links once, and empty the
 * database before each test. The steps within a test are ordered, since each expectation depends
 * on the key left by earlier calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ClusterLink } from '../cluster'
import { redisAvailable, startRedis, type RedisServer } from '../test/redisServer'
import { RelayRouting } from './routing'

/** Two instances' views of where members are, over one private Redis. */
let redis: RedisServer
let links: ClusterLink[]
let a: RelayRouting
let b: RelayRouting

beforeAll(async () => {
  // The file-level hooks are outside the runIf guard, so without Redis these variables stay
  // undefined and the other hooks need their optional chaining.
  if (!redisAvailable()) return
  redis = await startRedis()
  links = [await ClusterLink.open(redis.url), await ClusterLink.open(redis.url)]
  a = new RelayRouting(links[0], 60_000)
  b = new RelayRouting(links[1], 60_000)
})
afterAll(async () => {
  for (const link of links ?? []) await link.close()
  await redis?.stop()
})
beforeEach(async () => {
  await links?.[0].redis.flushall()
})

const at = (routing: RelayRouting, conn: string) => ({ instance: routing.instanceId, conn })

describe.runIf(redisAvailable())('where members are connected', () => {
  it('a sign-in elsewhere replaces the place, and the older connection closing later leaves the newer one', async () => {
    expect(await a.claim(7, '1')).toBeNull()
    expect(await b.claim(7, '9')).toEqual(at(a, '1'))
    // The key now holds b's value, so the compare in the release script fails and nothing is
    // deleted.
    await a.release(7, '1')
    expect(await a.placeOf(7)).toEqual(at(b, '9'))
    await b.release(7, '9')
    expect([await a.placeOf(7), await a.present(7)]).toEqual([null, false])
  })

  it('a member of an instance going down is present but not reachable, and is taken over without a kick', async () => {
    await a.claim(7, '1')
    await a.moving(7, '1')
    expect([await b.placeOf(7), await b.present(7)]).toEqual([null, true])
    expect(await b.claim(7, '2')).toBe('moving')
  })

  it('renewing keeps this instance’s keys and never takes back one another instance claimed', async () => {
    await a.claim(7, '1')
    await a.claim(8, '2')
    await b.claim(8, '5')
    // Renew writes a missing key again, but reports member 8, whose key holds b's value, as
    // position 2, which maps to batch[1].
    await links[0].redis.del(links[0].key('relay:member:7'))
    const replaced = await a.renew([
      { member: 7, conn: '1' },
      { member: 8, conn: '2' },
    ])
    expect([await b.placeOf(7), await b.placeOf(8)]).toEqual([at(a, '1'), at(b, '5')])
    // The connection whose member signed in elsewhere is named, for its instance to close it.
    expect(replaced).toEqual([{ member: 8, conn: '2' }])
  })

  it('a key its instance stops renewing runs out', async () => {
    // Nothing renews this 50 ms key, so polling sees it expire.
    const short = new RelayRouting(links[0], 50)
    await short.claim(7, '1')
    await expect.poll(() => b.present(7), { timeout: 2000, interval: 20 }).toBe(false)
  })
})

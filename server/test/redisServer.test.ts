/*
 * Starts a private Redis server, writes and reads a key through it, then checks that a new
 * connection fails after stop.
 */
import Redis from 'ioredis'
import { describe, expect, it } from 'vitest'
import { redisAvailable, startRedis } from './redisServer'

describe.runIf(redisAvailable())('a private Redis server', () => {
  it('answers on its own port and is gone once stopped', async () => {
    const server = await startRedis()
    // With no retries, a failed connect rejects at once instead of trying again.
    const client = new Redis(server.url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    await client.connect()
    await client.set('k', 'v')
    expect(await client.get('k')).toBe('v')
    client.disconnect()
    await server.stop()
    const again = new Redis(server.url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    await expect(again.connect()).rejects.toThrow()
    again.disconnect()
  })
})

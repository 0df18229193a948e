/*
 * Checks that the server, its rows and the database's own time defaults follow TIME_ZONE rather
 * than the zone the process started in. Each case first puts the process in a third zone, then
 * opens a server or a storage with the setting and compares the times written with those of the
 * clock. The zone belongs to the whole process, so it is put back after each case.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { localNow, localTime } from './clock'
import { openStorage } from './storage/open'
import { addMember, makeTestServer } from './test/support'
import { call } from './test/discovery'

// The machine's own zone is never the server's here: each case starts from a third one.
const machineZone = process.env.TZ
const MACHINE = 'Pacific/Honolulu'
afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = MACHINE
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

/** Minutes between two local times of the same zone ("YYYY-MM-DD HH:MM:SS"). */
const minutesApart = (a: string, b: string) => Math.abs(Date.parse(`${a.replace(' ', 'T')}Z`) - Date.parse(`${b.replace(' ', 'T')}Z`)) / 60_000

describe('the server keeps one clock, the zone of TIME_ZONE', () => {
  // 17:30 UTC on 1 January: already the 2nd in Shanghai, still the 1st in New York and in UTC.
  it.each([
    ['Asia/Shanghai', '2026-01-02', '2026-01-02 01:30:00'],
    ['America/New_York', '2026-01-01', '2026-01-01 12:30:00'],
    ['UTC', '2026-01-01', '2026-01-01 17:30:00'],
  ])('TIME_ZONE=%s: a sign-in row and its points carry the same day and time', async (zone, day, time) => {
    process.env.TZ = MACHINE
    const server = await makeTestServer({ seed: false, env: { TIME_ZONE: zone } })
    try {
      const me = await addMember(server.store, '13700000001')
      // Only Date is faked, so real timers keep running for the server. The database's own clock
      // is not faked either: a row carrying this time got it from the server as a value.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2026-01-01T17:30:00Z'))
      expect((await call(server, 'POST', '/newApp/app/signin/check', { as: me, body: { repair: false } })).body.code).toBe(200)
      expect(await server.store.get('SELECT day, created_at FROM signins WHERE member_id = ?', [me])).toEqual({ day, created_at: time })
      expect(await server.store.get('SELECT signin_day, created_at FROM point_entries WHERE member_id = ?', [me])).toEqual({
        signin_day: day,
        created_at: time,
      })
    } finally {
      await server.close()
    }
  })

  it.each(['Asia/Shanghai', 'America/New_York'])('TIME_ZONE=%s: a time the database writes by default reads as the server clock does', async (zone) => {
    process.env.TZ = MACHINE
    const server = await makeTestServer({ seed: false, env: { TIME_ZONE: zone } })
    try {
      const [me, other] = [await addMember(server.store, '13700000001'), await addMember(server.store, '13700000002')]
      // `blocks.created_at` is left to its column default.
      await server.store.run('INSERT INTO blocks (member_id, blocked_id) VALUES (?, ?)', [me, other])
      const written = (await server.store.value<string>('SELECT created_at FROM blocks WHERE member_id = ?', [me]))!
      // The two times are taken a moment apart, so they need not be equal. A wrong zone would show
      // as hours: Honolulu is 18 behind Shanghai.
      expect(minutesApart(written, localNow())).toBeLessThan(2)
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone)
    } finally {
      await server.close()
    }
  })

  it('opening the storage makes TIME_ZONE the zone of the clock and of SQLite', async () => {
    process.env.TZ = MACHINE
    // No server is started here, so opening the storage must set the zone by itself.
    const store = await openStorage({ dbFile: ':memory:', databaseUrl: '', databasePoolSize: 1, timeZone: 'Asia/Tokyo' })
    try {
      const sqlite = (await store.value<string>("SELECT strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')"))!
      expect(minutesApart(sqlite, localNow())).toBeLessThan(2)
      // 15:00 UTC plus Tokyo's nine hours is midnight, which must read as 00:00:00 of the next
      // day.
      expect(localTime(new Date('2026-01-01T15:00:00Z'))).toBe('2026-01-02 00:00:00')
    } finally {
      await store.close()
    }
  })
})

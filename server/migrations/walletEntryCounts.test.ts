/*
 * Checks that the counters in wallet_entry_counts agree with the wallet entries themselves. One
 * test adds history before version 16 and then migrates; the other migrates first and changes rows
 * afterwards. Both compare the stored counters with a fresh count of the rows.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../db'
import { addMemberNow } from '../test/support'
import { migrations } from './index'

/**
 * A counter of zero is skipped, because the grouped count below has no row for a kind without
 * entries.
 */
const counted = (db: Db) => db.prepare('SELECT member_id, kind, n FROM wallet_entry_counts WHERE n > 0 ORDER BY member_id, kind').all()
const counts = (db: Db) => db.prepare('SELECT member_id, kind, count(*) AS n FROM wallet_entries GROUP BY member_id, kind ORDER BY member_id, kind').all()
const add = (db: Db, member: number, kind: number) =>
  db.prepare("INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, ?, '语音通话', 8, '2026-12-01 10:00:00')").run(member, kind)

describe('coin history counters', () => {
  it('count the history that was there before the migration', async () => {
    const db = openDatabase(':memory:')
    // Stops below 16 so that the entries exist before the counters do.
    migrate(
      db,
      migrations.filter((m) => m.version < 16),
    )
    const a = addMemberNow(db, '13600000001')
    const b = addMemberNow(db, '13600000002')
    for (const [member, kind] of [
      [a, 1],
      [a, 1],
      [a, 2],
      [b, 2],
    ] as const)
      add(db, member, kind)
    migrate(db)
    expect(counted(db)).toEqual(counts(db))
    db.close()
  })

  it('follow rows added, moved to another kind, deleted, and gone with their member', async () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const a = addMemberNow(db, '13600000001')
    const b = addMemberNow(db, '13600000002')
    const first = Number(add(db, a, 1).lastInsertRowid)
    add(db, a, 1)
    add(db, b, 1)
    expect(counted(db)).toEqual(counts(db))
    // Member a goes from two entries of kind 1 to one of each kind.
    db.prepare('UPDATE wallet_entries SET kind = 2 WHERE id = ?').run(first)
    expect(counted(db)).toEqual(counts(db))
    // This was a's last entry of kind 2, so its counter may be absent or zero.
    db.prepare('DELETE FROM wallet_entries WHERE id = ?').run(first)
    expect(counted(db)).toEqual(counts(db))
    db.prepare('DELETE FROM members WHERE id = ?').run(b)
    expect(counted(db)).toEqual(counts(db))
    db.close()
  })
})

/*
 * Checks on in-memory SQLite that the migrations from version 21 on merge a member's score into
 * points without losing the ledger's agreement with the balance. Three members cover both figures,
 * points alone and score alone.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db'
import { addMemberNow } from '../test/support'
import { migrations } from './index'

describe('one points balance', () => {
  it('moves what the old score column held into the points and their ledger, then drops it', async () => {
    const db = openDatabase(':memory:')
    // Version 21 and later wait, because the setup below still writes the score column.
    migrate(
      db,
      migrations.filter((m) => m.version < 21),
    )
    const both = addMemberNow(db, '13600000001')
    const pointsOnly = addMemberNow(db, '13600000002')
    const scoreOnly = addMemberNow(db, '13600000003')
    const addEntry = db.prepare("INSERT INTO point_entries (member_id, amount, title, created_at) VALUES (?, ?, '签到奖励', '2026-12-01 10:00:00')")
    for (const [member, points, score] of [
      [both, 15, 40],
      [pointsOnly, 615, 0],
      [scoreOnly, 0, 7],
    ] as const) {
      // The member with only a score gets no ledger row here, so the ledger of 7 expected below
      // has to come from the migration.
      if (points > 0) addEntry.run(member, points)
      db.prepare('UPDATE members SET points = ?, score = ? WHERE id = ?').run(points, score, member)
    }
    migrate(db)
    const figures = db
      .prepare(
        'SELECT m.id, m.points, (SELECT sum(amount) FROM point_entries e WHERE e.member_id = m.id) AS ledger FROM members m WHERE m.id IN (?, ?, ?) ORDER BY m.id',
      )
      .all(both, pointsOnly, scoreOnly)
    // For the first member 15 + 40 = 55, in the balance and in the ledger sum alike.
    expect(figures).toEqual([
      { id: both, points: 55, ledger: 55 },
      { id: pointsOnly, points: 615, ledger: 615 },
      { id: scoreOnly, points: 7, ledger: 7 },
    ])
    const columns = db.prepare("SELECT name FROM pragma_table_info('members')").pluck().all() as string[]
    expect(columns).toContain('points')
    expect(columns).not.toContain('score')
    db.close()
  })
})

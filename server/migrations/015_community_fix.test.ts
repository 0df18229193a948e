/*
 * Checks on in-memory SQLite databases that comments disappear with the worry or course they name,
 * both for rows left behind before version 15 and for later deletes. One helper seeds the same
 * five comments, each with one like, so the expected counts in both tests follow from that set.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../db'
import { addMemberNow } from '../test/support'
import { migrations } from './index'

const commentsOn = (db: Db) => db.prepare('SELECT kind, base_id FROM comments ORDER BY id').raw().all()

function withComments(db: Db) {
  const member = addMemberNow(db, '13700000001')
  const worry = Number(db.prepare("INSERT INTO dynamics (member_id, content) VALUES (?, '在')").run(member).lastInsertRowid)
  const course = Number(db.prepare("INSERT INTO courses (name) VALUES ('课')").run().lastInsertRowid)
  const add = db.prepare('INSERT INTO comments (kind, base_id, member_id, content) VALUES (?, ?, ?, ?)')
  // Two comments have a real target and two point 100 ids past it, at no row. Neither the clean-up
  // nor the triggers cover kind 2, so that one must survive.
  for (const [kind, baseId] of [
    [3, worry],
    [3, worry + 100],
    [1, course],
    [1, course + 100],
    [2, 5],
  ]) {
    const id = Number(add.run(kind, baseId, member, '评论').lastInsertRowid)
    db.prepare('INSERT INTO comment_likes (member_id, comment_id) VALUES (?, ?)').run(member, id)
  }
  return { worry, course }
}

describe('comments follow what they belong to', () => {
  it('the upgrade drops comments whose worry or course is gone, keeping the rest', async () => {
    const db = openDatabase(':memory:')
    migrate(
      db,
      migrations.filter((m) => m.version < 15),
    )
    // Seeded between the two runs, because the clean-up deletes only comments present when version
    // 15 runs.
    const { worry, course } = withComments(db)
    migrate(db)
    expect(commentsOn(db)).toEqual([
      [3, worry],
      [1, course],
      [2, 5],
    ])
    expect(db.prepare('SELECT count(*) FROM comment_likes').pluck().get()).toBe(3)
    db.close()
  })

  it.each([
    ['a worry', 'dynamics', 3],
    ['a course', 'courses', 1],
  ])('removing %s removes its comments and their likes', (_name, table, kind) => {
    const db = openDatabase(':memory:')
    migrate(db)
    const ids = withComments(db)
    const id = table === 'dynamics' ? ids.worry : ids.course
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id)
    const left = commentsOn(db) as number[][]
    expect(left.some(([k, b]) => k === kind && b === id)).toBe(false)
    // The two dangling comments stay, as they were added after the clean-up and no delete names
    // their ids: 5 - 1 = 4.
    expect(left).toHaveLength(4)
    expect(db.prepare('SELECT count(*) FROM comment_likes').pluck().get()).toBe(4)
    db.close()
  })
})

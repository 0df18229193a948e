import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../db'
import { addMemberNow } from '../test/support'
import { HISTORY_PAGE_SQL, MessageStore } from './store'

describe('history of a long conversation', () => {
  let db: Db
  let ana: number
  let bo: number
  const TOTAL = 100_000

  beforeAll(async () => {
    db = openDatabase(':memory:')
    migrate(db)
    ana = addMemberNow(db, '13700000001')
    bo = addMemberNow(db, '13700000002')
    const cy = addMemberNow(db, '13700000003')
    // Both directions alternate, and a third member's messages lie in between.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @total)
       INSERT INTO im_messages (id, from_id, to_id, type, payload, time)
       SELECT 'm' || i,
              CASE WHEN i % 3 = 0 THEN @cy WHEN i % 2 = 0 THEN @ana ELSE @bo END,
              CASE WHEN i % 3 = 0 THEN @ana WHEN i % 2 = 0 THEN @bo ELSE @ana END,
              'TIMTextElem', json_object('text', 't' || i), 1700000000 + i
       FROM n`,
    ).run({ total: TOTAL, ana, bo, cy })
  })
  afterAll(async () => db.close())

  it.each([
    ['from the newest', Number.MAX_SAFE_INTEGER],
    ['from a cursor deep in the past', 500],
  ])('reads a page %s through the conversation index, without sorting', (_name, before) => {
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${HISTORY_PAGE_SQL}`).all({ me: ana, peer: bo, before, limit: 16 }) as { detail: string }[]
    const details = plan.map((row) => row.detail).join('\n')
    expect(details).toContain('im_messages_conversation')
    expect(details).not.toContain('TEMP B-TREE')
  })

  it('pages through both directions of only this conversation', async () => {
    const store = new MessageStore(db)
    const first = store.history(bo, ana, undefined, 15)
    const newestOfPair = Array.from({ length: 30 }, (_, k) => TOTAL - 29 + k).filter((i) => i % 3 !== 0)
    expect(first.messageList.map((m) => m.ID)).toEqual(newestOfPair.slice(-15).map((i) => `m${i}`))
    const older = store.history(bo, ana, first.nextReqMessageID, 15)
    expect(older.messageList.at(-1)?.ID).not.toBe(first.messageList[0].ID)
    expect(older.messageList.every((m) => m.from !== '3' && Number(m.ID.slice(1)) % 3 !== 0)).toBe(true)
  })
})

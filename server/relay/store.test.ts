/*
 * Fills one in-memory SQLite database with 100,000 messages among three members, once for the
 * suite, and checks how a conversation is paged. One test asks SQLite for the plan of the page
 * statement; the other reads pages through MessageStore and compares ids. Both only read, so they
 * share the data and can run in either order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db'
import { SqliteStorage } from '../storage/sqlite'
import { addMember } from '../test/support'
import { historyPageSql, MessageStore } from './store'

// The plan asked for is SQLite's: this file keeps a database of its own.
describe('history of a long conversation', () => {
  let store: SqliteStorage
  let ana: number
  let bo: number
  const TOTAL = 100_000

  beforeAll(async () => {
    const db = openDatabase(':memory:')
    migrate(db)
    store = new SqliteStorage(db)
    ana = await addMember(store, '13700000001')
    bo = await addMember(store, '13700000002')
    // Sends each message whose number divides by 3, all of them to ana, so a page that matched ana
    // alone would pick them up.
    const cy = await addMember(store, '13700000003')
    // Both directions alternate, and a third member's messages lie in between.
    await store.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @total)
       INSERT INTO im_messages (id, from_id, to_id, type, payload, time)
       SELECT 'm' || i,
              CASE WHEN i % 3 = 0 THEN @cy WHEN i % 2 = 0 THEN @ana ELSE @bo END,
              CASE WHEN i % 3 = 0 THEN @ana WHEN i % 2 = 0 THEN @bo ELSE @ana END,
              'TIMTextElem', '{"text":"t' || i || '"}', 1700000000 + i
       FROM n`,
      { total: TOTAL, ana, bo, cy },
    )
  })
  afterAll(async () => store.close())

  it.each([
    ['from the newest', Number.MAX_SAFE_INTEGER],
    ['from a cursor deep in the past', 500],
  ])('reads a page %s through the conversation index, without sorting', async (_name, before) => {
    const plan = await store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${historyPageSql('sqlite')}`, {
      low: Math.min(ana, bo),
      high: Math.max(ana, bo),
      before,
      limit: 16,
    })
    const details = plan.map((row) => row.detail).join('\n')
    expect(details).toContain('im_messages_conversation')
    // SQLite names a separate sort step TEMP B-TREE. Without one the rows already arrive in seq
    // order, and LIMIT can stop the walk early.
    expect(details).not.toContain('TEMP B-TREE')
  })

  it('pages through both directions of only this conversation', async () => {
    const messages = new MessageStore(store)
    const first = await messages.history(bo, ana, undefined, 15)
    // The numbers 99971 to 100000 hold 10 multiples of 3, which leaves 20 of the pair, enough for
    // a page of 15.
    const newestOfPair = Array.from({ length: 30 }, (_, k) => TOTAL - 29 + k).filter((i) => i % 3 !== 0)
    expect(first.messageList.map((m) => m.ID)).toEqual(newestOfPair.slice(-15).map((i) => `m${i}`))
    const older = await messages.history(bo, ana, first.nextReqMessageID, 15)
    expect(older.messageList.at(-1)?.ID).not.toBe(first.messageList[0].ID)
    expect(older.messageList.every((m) => m.from !== '3' && Number(m.ID.slice(1)) % 3 !== 0)).toBe(true)
    // Each side reads the same page of the pair, whichever id is the smaller.
    expect((await messages.history(ana, bo, undefined, 15)).messageList.map((m) => m.ID)).toEqual(first.messageList.map((m) => m.ID))
  })
})

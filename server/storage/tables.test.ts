/*
 * Checks the table detection twice: against fixed SQL strings, and against the schema the
 * migrations build. The last suite opens one in-memory database, migrates it and reads its foreign
 * keys and triggers back, so a migration that adds a cascade or trigger the hand-kept lists lack
 * fails here. Both tests there share that database and only read it.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db'
import { CASCADE_PARENTS, TRIGGER_WRITES, tablesRead, tablesWritten } from './tables'

describe('tablesWritten', () => {
  // An empty list means nothing changes, null means any table might. The order counts: the
  // statement's own table comes first, then those its triggers change.
  it.each<[string, string, readonly string[] | null]>([
    ['a read', 'SELECT id FROM banners ORDER BY sort', []],
    ['a read that locks', 'SELECT balance FROM members WHERE id = ? FOR UPDATE', []],
    ['an insert', 'INSERT INTO visits (visitor_id, visited_id) VALUES (?, ?)', ['visits']],
    ['an insert that returns rows', 'INSERT INTO im_messages (id) VALUES (@id) ON CONFLICT DO NOTHING RETURNING seq', ['im_messages']],
    ['an update', '  UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', ['sessions']],
    ['a quoted name', 'UPDATE "seniors" SET status = ?', ['seniors']],
    ['a delete from a table nothing references', 'DELETE FROM sms_signatures WHERE expires_at <= ?', ['sms_signatures']],
    ['a write whose trigger changes another table', 'INSERT INTO wallet_entries (member_id) VALUES (?)', ['wallet_entries', 'wallet_entry_counts']],
    ['a delete that cascades', 'DELETE FROM members WHERE id = ?', null],
    ['a statement of several kinds', 'WITH gone AS (DELETE FROM follows RETURNING *) SELECT count(*) FROM gone', null],
    ['a schema change', 'CREATE TABLE notes (id INTEGER)', null],
  ])('%s', (_case, sql, tables) => {
    expect(tablesWritten(sql)).toEqual(tables)
  })
})

describe('tablesRead', () => {
  it('names every table after FROM or JOIN, in subqueries too', () => {
    const sql = `SELECT s.id, (SELECT count(*) FROM follows f WHERE f.followed_id = s.member_id) AS fans
      FROM seniors s JOIN members m ON m.id = s.member_id LEFT JOIN "services" v ON v.senior_id = s.id`
    // Compared as sets, since neither order nor repeats matter to a caller.
    expect(new Set(tablesRead(sql))).toEqual(new Set(['follows', 'seniors', 'members', 'services']))
  })
})

describe('what the schema changes beyond the statement', () => {
  const db = openDatabase(':memory:')
  migrate(db)
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]

  it('every table referenced with a delete action is known as one whose deletes reach others', () => {
    const parents = new Set<string>()
    for (const table of tables) {
      for (const key of db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as Array<{ table: string; on_delete: string; on_update: string }>) {
        if (key.on_delete !== 'NO ACTION' && key.on_delete !== 'RESTRICT') parents.add(key.table)
        if (key.on_update !== 'NO ACTION' && key.on_update !== 'RESTRICT') parents.add(key.table)
      }
    }
    // Checks one direction only: a listed parent that no key references passes. Filtering makes a
    // failure print the missing names.
    expect([...parents].filter((table) => !CASCADE_PARENTS.has(table))).toEqual([])
  })

  it('every table a trigger changes is known with the table of the trigger', () => {
    const triggers = db.prepare("SELECT tbl_name AS base, sql FROM sqlite_master WHERE type = 'trigger'").all() as Array<{ base: string; sql: string }>
    const missing: string[] = []
    for (const { base, sql } of triggers) {
      // Starts at BEGIN because a header such as `AFTER UPDATE ON orders` would otherwise match as
      // a write to a table called "on".
      const body = sql.slice(sql.search(/\bBEGIN\b/i))
      // The lookbehind skips an upsert's `DO UPDATE SET`, which would give "set" as a table.
      for (const match of body.matchAll(/\b(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|(?<!DO\s+)UPDATE|DELETE\s+FROM)\s+"?(\w+)/gi)) {
        const changed = match[1].toLowerCase()
        if (changed !== base && !(TRIGGER_WRITES[base] ?? []).includes(changed)) missing.push(`${base} → ${changed}`)
      }
    }
    expect(missing).toEqual([])
  })
})

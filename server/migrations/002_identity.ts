/*
 * Assembles the SQL text of schema version 2 once, when the module loads. The topic array becomes
 * the rows of a single INSERT: each name goes through the quoting helper and takes its index plus
 * one as sort, so the first topic gets 1 and the twelfth 12. Reordering the array therefore
 * changes the sort values, and a repeated name would break the UNIQUE rule and fail the INSERT.
 * Message rows reference members, the table that version 1 creates.
 */
import type { Migration } from './index'

/** Interest topics offered after a first login; reference data, not demo content. */
export const TOPICS = [
  '情绪疏导',
  '焦虑抑郁',
  '婚姻家庭',
  '情感挽回',
  '恋爱关系',
  '亲子教育',
  '职场压力',
  '人际关系',
  '自我成长',
  '失眠调节',
  '青少年心理',
  '丧失与哀伤',
] as const

/**
 * Turns text into an SQL string literal, needed because the names are spliced into the script, not
 * bound as parameters.
 */
function quoted(text: string): string {
  // The g flag doubles every single quote, so it's becomes 'it''s'; an undoubled one would end the
  // literal early.
  return `'${text.replace(/'/g, "''")}'`
}

/**
 * SMS sign-in codes and their per-phone request log, the interest topics, and the messages
 * of the realtime relay.
 */
export const identity: Migration = {
  version: 2,
  name: 'identity',
  sql: `
    -- One live code per phone; only a keyed hash of it is kept.
    CREATE TABLE sms_codes (
      phone      TEXT PRIMARY KEY,
      code_hash  TEXT NOT NULL,
      -- milliseconds since the epoch
      expires_at INTEGER NOT NULL,
      attempts   INTEGER NOT NULL DEFAULT 0
    );

    -- Codes sent, for the per-phone limits.
    CREATE TABLE sms_requests (
      id      INTEGER PRIMARY KEY,
      phone   TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX sms_requests_phone ON sms_requests(phone, sent_at);

    CREATE TABLE topics (
      id   INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO topics (name, sort) VALUES
      ${TOPICS.map((name, i) => `(${quoted(name)}, ${i + 1})`).join(',\n      ')};

    -- seq orders the messages; id is the random public ID.
    CREATE TABLE im_messages (
      seq     INTEGER PRIMARY KEY,
      id      TEXT NOT NULL UNIQUE,
      from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      to_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      type    TEXT NOT NULL,
      -- JSON text of the payload, validated by kind before it is stored
      payload TEXT NOT NULL,
      -- seconds since the epoch
      time    INTEGER NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX im_messages_pair ON im_messages(from_id, to_id, seq);
    CREATE INDEX im_messages_unread ON im_messages(to_id, is_read, from_id);
  `,
}

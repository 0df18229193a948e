import type { Migration } from './index'

/**
 * What the server needs to stay fair under load: a conversation index for history pages,
 * the last use of each session (sessions slide to their expiry), SMS signatures already
 * used, and the uploads of each member for the upload quotas.
 */
export const limits: Migration = {
  version: 6,
  name: 'limits',
  sql: `
    -- Both directions of a conversation in one ordered range: a history page reads only its rows.
    CREATE INDEX im_messages_conversation ON im_messages(min(from_id, to_id), max(from_id, to_id), seq);

    -- Milliseconds since the epoch; sessions from before this column start counting now.
    ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
    UPDATE sessions SET last_seen_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);

    -- A signature of an SMS request is taken once; kept until its time window has passed.
    CREATE TABLE sms_signatures (
      sign       TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX sms_signatures_expiry ON sms_signatures(expires_at);

    -- One row per stored upload, for the per-minute and per-day limits of a member.
    CREATE TABLE upload_log (
      id          INTEGER PRIMARY KEY,
      member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      bytes       INTEGER NOT NULL,
      uploaded_at INTEGER NOT NULL
    );
    CREATE INDEX upload_log_member ON upload_log(member_id, uploaded_at);
  `,
}

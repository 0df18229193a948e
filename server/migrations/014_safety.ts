import type { Migration } from './index'

/**
 * Blocks between members and reports for the operator. Nothing about crisis words is stored:
 * the app matches them on the member's own device.
 */
export const safety: Migration = {
  version: 14,
  name: 'safety',
  sql: `
    -- member_id no longer sees blocked_id's worries and comments, nor gets their messages or calls.
    CREATE TABLE blocks (
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      PRIMARY KEY (member_id, blocked_id),
      CHECK (member_id <> blocked_id)
    );
    CREATE INDEX blocks_blocked ON blocks(blocked_id);

    -- kind: member, worry, comment or chat; target_id names the thing of that kind.
    CREATE TABLE reports (
      id          INTEGER PRIMARY KEY,
      reporter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind        TEXT NOT NULL CHECK (kind IN ('member', 'worry', 'comment', 'chat')),
      target_id   INTEGER NOT NULL,
      reason      TEXT NOT NULL,
      detail      TEXT NOT NULL DEFAULT '',
      created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      resolved_at TEXT
    );
    CREATE INDEX reports_open ON reports(resolved_at, created_at);
  `,
}

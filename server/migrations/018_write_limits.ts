import type { Migration } from './index'

/** The reports, worries and comments of each member, for their per-minute and per-day limits. */
export const writeLimits: Migration = {
  version: 18,
  name: 'write_limits',
  sql: `
    -- One row per stored write, in milliseconds since the epoch; rows older than a day are dropped.
    CREATE TABLE write_log (
      id        INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind      TEXT NOT NULL CHECK (kind IN ('report', 'worry', 'comment')),
      at        INTEGER NOT NULL
    );
    CREATE INDEX write_log_member ON write_log(member_id, kind, at);
  `,
}

import type { Migration } from './index'

/**
 * Worry comments and their likes, and who uploaded each stored picture (a worry may only show
 * its author's own uploads). Comment and like counts are always derived from these rows.
 */
export const community: Migration = {
  version: 8,
  name: 'community',
  sql: `
    -- One row per stored file; url is the address the upload reply handed out.
    CREATE TABLE uploads (
      url        TEXT PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX uploads_member ON uploads(member_id);

    -- kind: 1 a course, 2 an article, 3 a worry; base_id names the commented thing of that kind.
    CREATE TABLE comments (
      id         INTEGER PRIMARY KEY,
      kind       INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
      base_id    INTEGER NOT NULL,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      content    TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX comments_base ON comments(kind, base_id, created_at);
    CREATE INDEX comments_member ON comments(member_id, created_at);

    CREATE TABLE comment_likes (
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      PRIMARY KEY (member_id, comment_id)
    );
    CREATE INDEX comment_likes_comment ON comment_likes(comment_id);
  `,
}

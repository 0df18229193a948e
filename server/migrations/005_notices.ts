import type { Migration } from './index'

/** The system notices every member reads in the message centre; `content` is the HTML body. */
export const notices: Migration = {
  version: 5,
  name: 'notices',
  sql: `
    CREATE TABLE notices (
      id         INTEGER PRIMARY KEY,
      title      TEXT NOT NULL,
      content    TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX notices_latest ON notices(created_at, id);
  `,
}

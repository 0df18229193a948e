import type { Migration } from './index'

/**
 * Members, sessions, listener records, the filter dictionary and the public home content.
 * Later features add their own tables and columns in further migrations.
 */
export const foundation: Migration = {
  version: 1,
  name: 'foundation',
  sql: `
    CREATE TABLE app_meta (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE members (
      id         INTEGER PRIMARY KEY,
      phone      TEXT NOT NULL UNIQUE,
      nickname   TEXT NOT NULL DEFAULT '',
      avatar     TEXT NOT NULL DEFAULT '',
      -- '0' confider; '1' listener, '2' counsellor, '3' healer once approved
      type       TEXT NOT NULL DEFAULT '0',
      -- interest topics, comma-joined
      label      TEXT NOT NULL DEFAULT '',
      -- public ID number shown on profiles
      uid        TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );

    -- Only the SHA-256 of a token is kept: a copy of the database cannot be used to log in.
    CREATE TABLE sessions (
      token_hash   TEXT PRIMARY KEY,
      member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX sessions_member ON sessions(member_id);

    CREATE TABLE seniors (
      id          INTEGER PRIMARY KEY,
      member_id   INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
      real_name   TEXT NOT NULL,
      icon        TEXT NOT NULL DEFAULT '',
      min_price   REAL NOT NULL DEFAULT 0 CHECK (min_price >= 0),
      sex         TEXT NOT NULL DEFAULT '',
      age         INTEGER CHECK (age IS NULL OR age >= 0),
      jiating     TEXT NOT NULL DEFAULT '',
      xingzuo     TEXT NOT NULL DEFAULT '',
      xueli       TEXT NOT NULL DEFAULT '',
      zhengshu    TEXT NOT NULL DEFAULT '',
      -- speciality labels, comma-joined values of the t_label dictionary
      label       TEXT NOT NULL DEFAULT '',
      server_time REAL NOT NULL DEFAULT 0,
      good        REAL,
      -- '2' means the listener cannot be called now
      status      TEXT NOT NULL DEFAULT '1',
      type        INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      remarks     TEXT NOT NULL DEFAULT '',
      sort        INTEGER NOT NULL DEFAULT 0,
      created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX seniors_order ON seniors(status, sort, id);

    CREATE TABLE dict_types (
      type  TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      sort  INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE dict_items (
      id        INTEGER PRIMARY KEY,
      dict_type TEXT NOT NULL REFERENCES dict_types(type) ON DELETE CASCADE,
      label     TEXT NOT NULL,
      value     TEXT NOT NULL,
      sort      INTEGER NOT NULL DEFAULT 0,
      UNIQUE (dict_type, value)
    );

    CREATE TABLE banners (
      id        INTEGER PRIMARY KEY,
      img       TEXT NOT NULL,
      type      INTEGER NOT NULL,
      detail_id INTEGER,
      sort      INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE courses (
      id        INTEGER PRIMARY KEY,
      name      TEXT NOT NULL,
      img       TEXT NOT NULL DEFAULT '',
      -- tags, comma-joined
      type      TEXT NOT NULL DEFAULT '',
      num       INTEGER NOT NULL DEFAULT 0,
      learn_num INTEGER,
      teacher   TEXT NOT NULL DEFAULT '',
      sort      INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE activities (
      id            INTEGER PRIMARY KEY,
      activity_img  TEXT NOT NULL,
      -- trusted HTML written by the operators; the app sanitises it again before showing it
      activity_text TEXT NOT NULL DEFAULT '',
      sort          INTEGER NOT NULL DEFAULT 0
    );

    -- Plain text, one paragraph a line; the agreement page escapes it.
    CREATE TABLE agreements (
      id      INTEGER PRIMARY KEY,
      title   TEXT NOT NULL,
      content TEXT NOT NULL
    );
  `,
}

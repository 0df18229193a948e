import type { Migration } from './index'

/**
 * The relations behind listener discovery: follows, profile visits, posts and their likes, and
 * orders with their reviews. Counts (fans, reviews, likes…) are always derived from these rows.
 */
export const discovery: Migration = {
  version: 3,
  name: 'discovery',
  sql: `
    -- Profile fields of the member record that the member-info endpoint reads.
    ALTER TABLE members ADD COLUMN sex TEXT NOT NULL DEFAULT '';
    -- points balance
    ALTER TABLE members ADD COLUMN score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0);

    CREATE TABLE follows (
      follower_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      followed_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      PRIMARY KEY (follower_id, followed_id),
      CHECK (follower_id <> followed_id)
    );
    CREATE INDEX follows_followed ON follows(followed_id, created_at);

    -- One row per visitor, visited member and day; visited_at is the latest visit of that day.
    CREATE TABLE visits (
      visitor_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      visited_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      day        TEXT NOT NULL,
      visited_at TEXT NOT NULL,
      PRIMARY KEY (visitor_id, visited_id, day),
      CHECK (visitor_id <> visited_id)
    );
    CREATE INDEX visits_visited ON visits(visited_id, visited_at);

    CREATE TABLE dynamics (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      content    TEXT NOT NULL,
      -- picture addresses, comma-joined; empty when none
      img        TEXT NOT NULL DEFAULT '',
      deleted    INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX dynamics_member ON dynamics(member_id, deleted, created_at);
    CREATE INDEX dynamics_feed ON dynamics(deleted, created_at);

    CREATE TABLE dynamic_likes (
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      PRIMARY KEY (member_id, dynamic_id)
    );
    CREATE INDEX dynamic_likes_dynamic ON dynamic_likes(dynamic_id);

    -- One paid consultation of a member with a listener, and the member's review of it.
    CREATE TABLE orders (
      id          INTEGER PRIMARY KEY,
      order_no    TEXT NOT NULL UNIQUE,
      -- the customer
      member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      senior_id   INTEGER NOT NULL REFERENCES seniors(id) ON DELETE CASCADE,
      -- kind of service: 1 voice call billed per minute
      kind        INTEGER NOT NULL DEFAULT 1 CHECK (kind IN (1)),
      -- the call key the app names the call by, once a call has begun
      chat_id     TEXT UNIQUE,
      -- coins per minute when the order was placed
      unit_price  REAL NOT NULL DEFAULT 0 CHECK (unit_price >= 0),
      minutes     INTEGER NOT NULL DEFAULT 0 CHECK (minutes >= 0),
      -- coins spent
      amount      REAL NOT NULL DEFAULT 0 CHECK (amount >= 0),
      -- 1 in progress, 2 finished and awaiting the review, 3 ended
      status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
      created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      finished_at TEXT,
      -- the review: 1 差评, 2 一般, 3 满意, 4 非常满意
      score       INTEGER CHECK (score IS NULL OR score BETWEEN 1 AND 4),
      comment     TEXT,
      comment_at  TEXT,
      CHECK ((score IS NULL) = (comment_at IS NULL))
    );
    CREATE INDEX orders_member ON orders(member_id, created_at);
    CREATE INDEX orders_senior ON orders(senior_id, created_at);
    CREATE INDEX orders_reviews ON orders(senior_id, comment_at) WHERE score IS NOT NULL;
  `,
  postgres: `
    ALTER TABLE members ADD COLUMN sex TEXT NOT NULL DEFAULT '';
    ALTER TABLE members ADD COLUMN score BIGINT NOT NULL DEFAULT 0 CHECK (score >= 0);

    CREATE TABLE follows (
      follower_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      followed_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at  TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'),
      PRIMARY KEY (follower_id, followed_id),
      CHECK (follower_id <> followed_id)
    );
    CREATE INDEX follows_followed ON follows(followed_id, created_at);

    CREATE TABLE visits (
      visitor_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      visited_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      day        TEXT NOT NULL,
      visited_at TEXT NOT NULL,
      PRIMARY KEY (visitor_id, visited_id, day),
      CHECK (visitor_id <> visited_id)
    );
    CREATE INDEX visits_visited ON visits(visited_id, visited_at);

    CREATE TABLE dynamics (
      id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      member_id  BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      content    TEXT NOT NULL,
      img        TEXT NOT NULL DEFAULT '',
      deleted    BIGINT NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
      created_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')
    );
    CREATE INDEX dynamics_member ON dynamics(member_id, deleted, created_at);
    CREATE INDEX dynamics_feed ON dynamics(deleted, created_at);

    CREATE TABLE dynamic_likes (
      member_id  BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      dynamic_id BIGINT NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'),
      PRIMARY KEY (member_id, dynamic_id)
    );
    CREATE INDEX dynamic_likes_dynamic ON dynamic_likes(dynamic_id);

    CREATE TABLE orders (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      order_no    TEXT NOT NULL UNIQUE,
      member_id   BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      senior_id   BIGINT NOT NULL REFERENCES seniors(id) ON DELETE CASCADE,
      kind        BIGINT NOT NULL DEFAULT 1 CHECK (kind IN (1)),
      chat_id     TEXT UNIQUE,
      unit_price  DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (unit_price >= 0),
      minutes     BIGINT NOT NULL DEFAULT 0 CHECK (minutes >= 0),
      amount      DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (amount >= 0),
      status      BIGINT NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
      created_at  TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'),
      finished_at TEXT,
      score       BIGINT CHECK (score IS NULL OR score BETWEEN 1 AND 4),
      comment     TEXT,
      comment_at  TEXT,
      CHECK ((score IS NULL) = (comment_at IS NULL))
    );
    CREATE INDEX orders_member ON orders(member_id, created_at);
    CREATE INDEX orders_senior ON orders(senior_id, created_at);
    CREATE INDEX orders_reviews ON orders(senior_id, comment_at) WHERE score IS NOT NULL;
  `,
}

import type { Migration } from './index'

/**
 * Money and points: the coin columns left from the first schema become whole numbers, the
 * recharge packages and their charge orders, the points ledger with the daily sign-in, the
 * points mall with its exchanges, and the shipping addresses. Yuan are kept in fen.
 */
export const money: Migration = {
  version: 9,
  name: 'money',
  sql: `
    -- Coins are whole numbers: the REAL columns are rebuilt as INTEGER (column CHECKs go with them).
    ALTER TABLE seniors ADD COLUMN min_price_coins INTEGER NOT NULL DEFAULT 0 CHECK (typeof(min_price_coins) = 'integer' AND min_price_coins >= 0);
    UPDATE seniors SET min_price_coins = CAST(round(min_price) AS INTEGER);
    ALTER TABLE seniors DROP COLUMN min_price;
    ALTER TABLE seniors RENAME COLUMN min_price_coins TO min_price;

    ALTER TABLE orders ADD COLUMN unit_price_coins INTEGER NOT NULL DEFAULT 0 CHECK (typeof(unit_price_coins) = 'integer' AND unit_price_coins >= 0);
    ALTER TABLE orders ADD COLUMN amount_coins INTEGER NOT NULL DEFAULT 0 CHECK (typeof(amount_coins) = 'integer' AND amount_coins >= 0);
    UPDATE orders SET unit_price_coins = CAST(round(unit_price) AS INTEGER), amount_coins = CAST(round(amount) AS INTEGER);
    ALTER TABLE orders DROP COLUMN unit_price;
    ALTER TABLE orders DROP COLUMN amount;
    ALTER TABLE orders RENAME COLUMN unit_price_coins TO unit_price;
    ALTER TABLE orders RENAME COLUMN amount_coins TO amount;

    -- What the wallet sells: coins for a price in fen; the prices on sale tell the packages apart.
    CREATE TABLE wallet_packages (
      id     INTEGER PRIMARY KEY,
      coins  INTEGER NOT NULL CHECK (typeof(coins) = 'integer' AND coins >= 1),
      fen    INTEGER NOT NULL CHECK (typeof(fen) = 'integer' AND fen >= 1),
      sort   INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
    );
    CREATE UNIQUE INDEX wallet_packages_price ON wallet_packages(fen) WHERE active = 1;

    -- One attempt to buy a package: created, then paid by the provider's notification or cancelled.
    CREATE TABLE charge_orders (
      id         INTEGER PRIMARY KEY,
      order_no   TEXT NOT NULL UNIQUE,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      package_id INTEGER NOT NULL REFERENCES wallet_packages(id),
      coins      INTEGER NOT NULL CHECK (typeof(coins) = 'integer' AND coins >= 1),
      fen        INTEGER NOT NULL CHECK (typeof(fen) = 'integer' AND fen >= 1),
      -- 1 WeChat Pay, 2 Alipay
      provider   INTEGER NOT NULL CHECK (provider IN (1, 2)),
      -- 1 created, 2 paid, 3 cancelled
      status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
      nonce      TEXT NOT NULL,
      -- milliseconds since the epoch
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      paid_at    INTEGER
    );
    CREATE INDEX charge_orders_member ON charge_orders(member_id, created_at);

    -- A top-up row belongs to at most one charge order, so a charge is credited once.
    ALTER TABLE wallet_entries ADD COLUMN charge_id INTEGER REFERENCES charge_orders(id);
    CREATE UNIQUE INDEX wallet_entries_charge ON wallet_entries(charge_id) WHERE charge_id IS NOT NULL;

    -- Points: the balance is the sum of the ledger, which every change writes to in one transaction.
    ALTER TABLE members ADD COLUMN points INTEGER NOT NULL DEFAULT 0 CHECK (typeof(points) = 'integer' AND points >= 0);

    -- One row per member and signed day (YYYY-MM-DD in the server's time zone).
    CREATE TABLE signins (
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      day        TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
      -- 1 when signed later with a make-up sign-in
      repair     INTEGER NOT NULL DEFAULT 0 CHECK (repair IN (0, 1)),
      points     INTEGER NOT NULL CHECK (typeof(points) = 'integer' AND points >= 0),
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      PRIMARY KEY (member_id, day)
    );

    CREATE TABLE goods (
      id        INTEGER PRIMARY KEY,
      name      TEXT NOT NULL,
      cover     TEXT NOT NULL,
      -- carousel pictures joined by ","
      img       TEXT NOT NULL DEFAULT '',
      score     INTEGER NOT NULL CHECK (typeof(score) = 'integer' AND score >= 1),
      stock     INTEGER NOT NULL CHECK (typeof(stock) = 'integer' AND stock >= 0),
      sales     INTEGER NOT NULL DEFAULT 0 CHECK (typeof(sales) = 'integer' AND sales >= 0),
      on_sale   INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
      recommend INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
      sort      INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX goods_shelf ON goods(on_sale, sort, id);

    CREATE TABLE addresses (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      name       TEXT NOT NULL,
      phone      TEXT NOT NULL,
      province   TEXT NOT NULL,
      city       TEXT NOT NULL,
      district   TEXT NOT NULL,
      area_code  TEXT NOT NULL,
      add_str    TEXT NOT NULL,
      region     TEXT NOT NULL,
      approve    INTEGER NOT NULL DEFAULT 0 CHECK (approve IN (0, 1)),
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX addresses_member ON addresses(member_id, id);
    CREATE UNIQUE INDEX addresses_default ON addresses(member_id) WHERE approve = 1;

    -- An exchange keeps the goods and the address as they were, whatever changes later.
    CREATE TABLE exchanges (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      goods_id   INTEGER NOT NULL REFERENCES goods(id),
      score      INTEGER NOT NULL CHECK (typeof(score) = 'integer' AND score >= 1),
      goods      TEXT NOT NULL,
      address    TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX exchanges_member ON exchanges(member_id, created_at);

    -- The points ledger: a signed amount per sign-in (keyed by its day) or exchange.
    CREATE TABLE point_entries (
      id          INTEGER PRIMARY KEY,
      member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      amount      INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount <> 0),
      title       TEXT NOT NULL,
      signin_day  TEXT,
      exchange_id INTEGER UNIQUE REFERENCES exchanges(id) ON DELETE SET NULL,
      created_at  TEXT NOT NULL,
      UNIQUE (member_id, signin_day)
    );
    CREATE INDEX point_entries_member ON point_entries(member_id, created_at);
  `,
  postgres: `
    -- Rebuilt as on SQLite, so the columns end up in the same order. round() on NUMERIC rounds
    -- halves away from zero, as SQLite's does (on DOUBLE PRECISION it would round them to even).
    ALTER TABLE seniors ADD COLUMN min_price_coins BIGINT NOT NULL DEFAULT 0 CHECK (min_price_coins >= 0);
    UPDATE seniors SET min_price_coins = CAST(round(CAST(min_price AS NUMERIC)) AS BIGINT);
    ALTER TABLE seniors DROP COLUMN min_price;
    ALTER TABLE seniors RENAME COLUMN min_price_coins TO min_price;

    ALTER TABLE orders ADD COLUMN unit_price_coins BIGINT NOT NULL DEFAULT 0 CHECK (unit_price_coins >= 0);
    ALTER TABLE orders ADD COLUMN amount_coins BIGINT NOT NULL DEFAULT 0 CHECK (amount_coins >= 0);
    UPDATE orders SET unit_price_coins = CAST(round(CAST(unit_price AS NUMERIC)) AS BIGINT), amount_coins = CAST(round(CAST(amount AS NUMERIC)) AS BIGINT);
    ALTER TABLE orders DROP COLUMN unit_price;
    ALTER TABLE orders DROP COLUMN amount;
    ALTER TABLE orders RENAME COLUMN unit_price_coins TO unit_price;
    ALTER TABLE orders RENAME COLUMN amount_coins TO amount;

    CREATE TABLE wallet_packages (
      id     BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      coins  BIGINT NOT NULL CHECK (coins >= 1),
      fen    BIGINT NOT NULL CHECK (fen >= 1),
      sort   BIGINT NOT NULL DEFAULT 0,
      active BIGINT NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
    );
    CREATE UNIQUE INDEX wallet_packages_price ON wallet_packages(fen) WHERE active = 1;

    CREATE TABLE charge_orders (
      id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      order_no   TEXT NOT NULL UNIQUE,
      member_id  BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      package_id BIGINT NOT NULL REFERENCES wallet_packages(id),
      coins      BIGINT NOT NULL CHECK (coins >= 1),
      fen        BIGINT NOT NULL CHECK (fen >= 1),
      provider   BIGINT NOT NULL CHECK (provider IN (1, 2)),
      status     BIGINT NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
      nonce      TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      paid_at    BIGINT
    );
    CREATE INDEX charge_orders_member ON charge_orders(member_id, created_at);

    ALTER TABLE wallet_entries ADD COLUMN charge_id BIGINT REFERENCES charge_orders(id);
    CREATE UNIQUE INDEX wallet_entries_charge ON wallet_entries(charge_id) WHERE charge_id IS NOT NULL;

    ALTER TABLE members ADD COLUMN points BIGINT NOT NULL DEFAULT 0 CHECK (points >= 0);

    CREATE TABLE signins (
      member_id  BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      day        TEXT NOT NULL CHECK (day ~ '^[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]$'),
      repair     BIGINT NOT NULL DEFAULT 0 CHECK (repair IN (0, 1)),
      points     BIGINT NOT NULL CHECK (points >= 0),
      created_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'),
      PRIMARY KEY (member_id, day)
    );

    CREATE TABLE goods (
      id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      name      TEXT NOT NULL,
      cover     TEXT NOT NULL,
      img       TEXT NOT NULL DEFAULT '',
      score     BIGINT NOT NULL CHECK (score >= 1),
      stock     BIGINT NOT NULL CHECK (stock >= 0),
      sales     BIGINT NOT NULL DEFAULT 0 CHECK (sales >= 0),
      on_sale   BIGINT NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
      recommend BIGINT NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
      sort      BIGINT NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')
    );
    CREATE INDEX goods_shelf ON goods(on_sale, sort, id);

    CREATE TABLE addresses (
      id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      member_id  BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      name       TEXT NOT NULL,
      phone      TEXT NOT NULL,
      province   TEXT NOT NULL,
      city       TEXT NOT NULL,
      district   TEXT NOT NULL,
      area_code  TEXT NOT NULL,
      add_str    TEXT NOT NULL,
      region     TEXT NOT NULL,
      approve    BIGINT NOT NULL DEFAULT 0 CHECK (approve IN (0, 1)),
      created_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')
    );
    CREATE INDEX addresses_member ON addresses(member_id, id);
    CREATE UNIQUE INDEX addresses_default ON addresses(member_id) WHERE approve = 1;

    CREATE TABLE exchanges (
      id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      member_id  BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      goods_id   BIGINT NOT NULL REFERENCES goods(id),
      score      BIGINT NOT NULL CHECK (score >= 1),
      goods      TEXT NOT NULL,
      address    TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX exchanges_member ON exchanges(member_id, created_at);

    CREATE TABLE point_entries (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      member_id   BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      amount      BIGINT NOT NULL CHECK (amount <> 0),
      title       TEXT NOT NULL,
      signin_day  TEXT,
      exchange_id BIGINT UNIQUE REFERENCES exchanges(id) ON DELETE SET NULL,
      created_at  TEXT NOT NULL,
      UNIQUE (member_id, signin_day)
    );
    CREATE INDEX point_entries_member ON point_entries(member_id, created_at);
  `,
}

import type { Migration } from './index'

/**
 * Paid voice calls: the coin wallet, one voice service per listener, the billing of each call
 * (keyed by the app's call key) and the relay's client message ids that make a resend safe.
 * Coins are whole numbers throughout; the CHECKs keep a REAL or a negative value out.
 */
export const messaging: Migration = {
  version: 4,
  name: 'messaging',
  sql: `
    -- coins ("Tavo币")
    ALTER TABLE members ADD COLUMN balance INTEGER NOT NULL DEFAULT 0 CHECK (typeof(balance) = 'integer' AND balance >= 0);

    -- What a listener offers; kind 1 is the voice call, priced in coins per minute.
    CREATE TABLE services (
      id        INTEGER PRIMARY KEY,
      senior_id INTEGER NOT NULL REFERENCES seniors(id) ON DELETE CASCADE,
      kind      INTEGER NOT NULL DEFAULT 1 CHECK (kind IN (1)),
      price     INTEGER NOT NULL CHECK (typeof(price) = 'integer' AND price >= 1),
      UNIQUE (senior_id, kind)
    );
    -- Listeners that exist already get their voice service at the card's price.
    INSERT INTO services (senior_id, kind, price) SELECT id, 1, max(1, CAST(round(min_price) AS INTEGER)) FROM seniors;

    -- The wallet's history: kind 1 spending, 2 top-up (the wallet page's walletType).
    CREATE TABLE wallet_entries (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
      title      TEXT NOT NULL,
      amount     INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount >= 0),
      -- a call's one spending row, which grows with each charged minute
      order_id   INTEGER UNIQUE REFERENCES orders(id) ON DELETE SET NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX wallet_entries_member ON wallet_entries(member_id, kind, created_at);

    -- One call as billed: opened by its first charge, closed by the completion or the sweep.
    CREATE TABLE calls (
      chat_id        TEXT PRIMARY KEY,
      order_id       INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
      member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      service_id     INTEGER NOT NULL REFERENCES services(id),
      -- milliseconds since the epoch
      started_at     INTEGER NOT NULL,
      last_charge_at INTEGER NOT NULL,
      closed_at      INTEGER
    );
    CREATE INDEX calls_open ON calls(last_charge_at) WHERE closed_at IS NULL;

    -- One row per charged minute (from 1): the primary key is what makes a charge idempotent.
    CREATE TABLE call_charges (
      chat_id    TEXT NOT NULL REFERENCES calls(chat_id) ON DELETE CASCADE,
      minute     INTEGER NOT NULL CHECK (minute >= 1),
      amount     INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount >= 0),
      charged_at INTEGER NOT NULL,
      PRIMARY KEY (chat_id, minute)
    );

    -- The sender's own id of a message: a send repeated after a reconnect is stored once.
    ALTER TABLE im_messages ADD COLUMN client_id TEXT;
    CREATE UNIQUE INDEX im_messages_client ON im_messages(from_id, client_id) WHERE client_id IS NOT NULL;
  `,
}

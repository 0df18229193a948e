import type { Migration } from './index'

/**
 * Accounts that can end: each session remembers the IM signature handed out with it, so that
 * logging out refuses exactly that signature; deleted members stay as anonymous rows that the
 * orders and conversations of others still point to.
 */
export const account: Migration = {
  version: 7,
  name: 'account',
  sql: `
    -- SHA-256 of the userSig given out with the session; NULL for sessions made without one.
    ALTER TABLE sessions ADD COLUMN user_sig_hash TEXT;
    -- seconds since the epoch at which that signature expires
    ALTER TABLE sessions ADD COLUMN sig_expires_at INTEGER;
    CREATE INDEX sessions_user_sig ON sessions(user_sig_hash) WHERE user_sig_hash IS NOT NULL;

    -- Set when the account was deleted; the row then holds no personal data.
    ALTER TABLE members ADD COLUMN deleted_at TEXT;

    -- The listener's automatic replies, read with the member's own summary.
    ALTER TABLE seniors ADD COLUMN busy_reply TEXT NOT NULL DEFAULT '';
    ALTER TABLE seniors ADD COLUMN offline_reply TEXT NOT NULL DEFAULT '';

    -- Signatures of ended sessions, refused by the relay until they would have expired anyway.
    CREATE TABLE revoked_user_sigs (
      sig_hash   TEXT PRIMARY KEY,
      -- seconds since the epoch, from the signature itself
      expires_at INTEGER NOT NULL
    );
  `,
  postgres: `
    ALTER TABLE sessions ADD COLUMN user_sig_hash TEXT;
    ALTER TABLE sessions ADD COLUMN sig_expires_at BIGINT;
    CREATE INDEX sessions_user_sig ON sessions(user_sig_hash) WHERE user_sig_hash IS NOT NULL;

    ALTER TABLE members ADD COLUMN deleted_at TEXT;

    ALTER TABLE seniors ADD COLUMN busy_reply TEXT NOT NULL DEFAULT '';
    ALTER TABLE seniors ADD COLUMN offline_reply TEXT NOT NULL DEFAULT '';

    CREATE TABLE revoked_user_sigs (
      sig_hash   TEXT PRIMARY KEY,
      expires_at BIGINT NOT NULL
    );
  `,
}

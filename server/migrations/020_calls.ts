import type { Migration } from './index'

/**
 * The relay's calls, kept beside their billing so that a restart loses none: after one, a
 * hang-up still reaches the other member and still ends what the call costs.
 */
export const relayCalls: Migration = {
  version: 20,
  name: 'relayCalls',
  sql: `
    CREATE TABLE relay_calls (
      -- the caller's own id of the call, named in every signal
      call_id     TEXT PRIMARY KEY CHECK (length(call_id) BETWEEN 1 AND 64),
      caller_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      callee_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      -- milliseconds since the epoch
      invited_at  INTEGER NOT NULL,
      answered_at INTEGER,
      ended_at    INTEGER,
      CHECK (caller_id <> callee_id)
    );
    CREATE INDEX relay_calls_open ON relay_calls(invited_at) WHERE ended_at IS NULL;
    CREATE INDEX relay_calls_pair ON relay_calls(caller_id, callee_id, invited_at);
  `,
  postgres: `
    CREATE TABLE relay_calls (
      call_id     TEXT PRIMARY KEY CHECK (length(call_id) BETWEEN 1 AND 64),
      caller_id   BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      callee_id   BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      invited_at  BIGINT NOT NULL,
      answered_at BIGINT,
      ended_at    BIGINT,
      CHECK (caller_id <> callee_id)
    );
    CREATE INDEX relay_calls_open ON relay_calls(invited_at) WHERE ended_at IS NULL;
    CREATE INDEX relay_calls_pair ON relay_calls(caller_id, callee_id, invited_at);
  `,
}

import type { Migration } from './index'

/**
 * The coin history's page count without counting: one counter per member and kind, kept by
 * triggers in the same statement as the row, so a long history pages as fast as a short one.
 * The file keeps the name it shipped with; a database migrated before the rename records the
 * version under the name "money2".
 */
export const walletEntryCounts: Migration = {
  version: 16,
  name: 'wallet_entry_counts',
  sql: `
    CREATE TABLE wallet_entry_counts (
      member_id INTEGER NOT NULL,
      kind      INTEGER NOT NULL,
      n         INTEGER NOT NULL CHECK (typeof(n) = 'integer' AND n >= 0),
      PRIMARY KEY (member_id, kind)
    ) WITHOUT ROWID;
    INSERT INTO wallet_entry_counts (member_id, kind, n) SELECT member_id, kind, count(*) FROM wallet_entries GROUP BY member_id, kind;

    CREATE TRIGGER wallet_entries_counted AFTER INSERT ON wallet_entries BEGIN
      INSERT INTO wallet_entry_counts (member_id, kind, n) VALUES (NEW.member_id, NEW.kind, 1)
        ON CONFLICT (member_id, kind) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER wallet_entries_uncounted AFTER DELETE ON wallet_entries BEGIN
      UPDATE wallet_entry_counts SET n = n - 1 WHERE member_id = OLD.member_id AND kind = OLD.kind;
    END;
    CREATE TRIGGER wallet_entries_recounted AFTER UPDATE OF member_id, kind ON wallet_entries BEGIN
      UPDATE wallet_entry_counts SET n = n - 1 WHERE member_id = OLD.member_id AND kind = OLD.kind;
      INSERT INTO wallet_entry_counts (member_id, kind, n) VALUES (NEW.member_id, NEW.kind, 1)
        ON CONFLICT (member_id, kind) DO UPDATE SET n = n + 1;
    END;
  `,
  postgres: `
    CREATE TABLE wallet_entry_counts (
      member_id BIGINT NOT NULL,
      kind      BIGINT NOT NULL,
      n         BIGINT NOT NULL CHECK (n >= 0),
      PRIMARY KEY (member_id, kind)
    );
    INSERT INTO wallet_entry_counts (member_id, kind, n) SELECT member_id, kind, count(*) FROM wallet_entries GROUP BY member_id, kind;

    CREATE FUNCTION wallet_entries_counted_fn() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO wallet_entry_counts (member_id, kind, n) VALUES (NEW.member_id, NEW.kind, 1)
        ON CONFLICT (member_id, kind) DO UPDATE SET n = wallet_entry_counts.n + 1;
      RETURN NULL;
    END;
    $$;
    CREATE TRIGGER wallet_entries_counted AFTER INSERT ON wallet_entries
      FOR EACH ROW EXECUTE FUNCTION wallet_entries_counted_fn();

    CREATE FUNCTION wallet_entries_uncounted_fn() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE wallet_entry_counts SET n = n - 1 WHERE member_id = OLD.member_id AND kind = OLD.kind;
      RETURN NULL;
    END;
    $$;
    CREATE TRIGGER wallet_entries_uncounted AFTER DELETE ON wallet_entries
      FOR EACH ROW EXECUTE FUNCTION wallet_entries_uncounted_fn();

    CREATE FUNCTION wallet_entries_recounted_fn() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE wallet_entry_counts SET n = n - 1 WHERE member_id = OLD.member_id AND kind = OLD.kind;
      INSERT INTO wallet_entry_counts (member_id, kind, n) VALUES (NEW.member_id, NEW.kind, 1)
        ON CONFLICT (member_id, kind) DO UPDATE SET n = wallet_entry_counts.n + 1;
      RETURN NULL;
    END;
    $$;
    CREATE TRIGGER wallet_entries_recounted AFTER UPDATE OF member_id, kind ON wallet_entries
      FOR EACH ROW EXECUTE FUNCTION wallet_entries_recounted_fn();
  `,
}

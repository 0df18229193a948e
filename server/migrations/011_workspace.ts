import type { Migration } from './index'

/**
 * Listener applications: one per member, replaced by each submission and settled by the
 * operators. Its pictures are personal data and live in the private folder under generated
 * names. Service prices are capped at 50. The listener record gains the place it shows, and the filter's education and
 * certificate groups the values the application form offers.
 */
export const workspace: Migration = {
  version: 11,
  name: 'workspace',
  sql: `
    CREATE TABLE applications (
      member_id   INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      type        INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      real_name   TEXT NOT NULL,
      sex         TEXT NOT NULL CHECK (sex IN ('男', '女')),
      age         INTEGER NOT NULL CHECK (age BETWEEN 18 AND 99),
      province    TEXT NOT NULL,
      xingzuo     TEXT NOT NULL,
      jiating     TEXT NOT NULL,
      xueli       TEXT NOT NULL,
      label       TEXT NOT NULL,
      remarks     TEXT NOT NULL,
      zhengshu    TEXT NOT NULL DEFAULT '',
      -- names of files in the private folder; '' when none
      zhengshu_img TEXT NOT NULL DEFAULT '',
      id_card_z   TEXT NOT NULL,
      id_card_f   TEXT NOT NULL,
      -- 0 under review, 1 rejected, 2 approved
      state       INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
      reason      TEXT NOT NULL DEFAULT '',
      created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      updated_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX applications_state ON applications(state, updated_at);

    ALTER TABLE seniors ADD COLUMN province TEXT NOT NULL DEFAULT '';

    -- A price is 1 to 50 coins a minute; the table of an earlier migration checks only the lower end.
    CREATE TRIGGER services_price_max_insert BEFORE INSERT ON services WHEN NEW.price > 50
      BEGIN SELECT RAISE(ABORT, 'services.price above 50'); END;
    CREATE TRIGGER services_price_max_update BEFORE UPDATE OF price ON services WHEN NEW.price > 50
      BEGIN SELECT RAISE(ABORT, 'services.price above 50'); END;

    INSERT OR IGNORE INTO dict_items (dict_type, label, value, sort)
      SELECT 't_xueli', v.value, v.value, v.sort FROM (
        SELECT '高中及以下' AS value, 0 AS sort UNION ALL SELECT '博士及以上', 99
      ) v WHERE EXISTS (SELECT 1 FROM dict_types WHERE type = 't_xueli');
    INSERT OR IGNORE INTO dict_items (dict_type, label, value, sort)
      SELECT 't_zgz', v.value, v.value, v.sort FROM (
        SELECT '一级心理咨询证书' AS value, 90 AS sort UNION ALL SELECT '二级心理咨询证书', 91
      ) v WHERE EXISTS (SELECT 1 FROM dict_types WHERE type = 't_zgz');
  `,
}

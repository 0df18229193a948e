import type { Migration } from './index'

/**
 * One points balance: `members.score` (from 003) was read by the member summary while sign-ins
 * and the mall kept `members.points` with its ledger, so the two figures drifted apart. Whatever
 * a member still had under `score` joins `points` as one ledger row, and the old column goes.
 */
export const onePoints: Migration = {
  version: 21,
  name: 'onePoints',
  sql: `
    INSERT INTO point_entries (member_id, amount, title, created_at)
      SELECT id, score, '积分结转', strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') FROM members WHERE score > 0 AND deleted_at IS NULL;
    UPDATE members SET points = points + score WHERE score > 0 AND deleted_at IS NULL;
    ALTER TABLE members DROP COLUMN score;
  `,
  postgres: `
    INSERT INTO point_entries (member_id, amount, title, created_at)
      SELECT id, score, '积分结转', to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS') FROM members WHERE score > 0 AND deleted_at IS NULL;
    UPDATE members SET points = points + score WHERE score > 0 AND deleted_at IS NULL;
    ALTER TABLE members DROP COLUMN score;
  `,
}

import type { Db } from '../db'

/** True when `blocker` has blocked `member`. */
export function isBlocked(db: Db, blocker: number, member: number): boolean {
  return db.prepare('SELECT 1 FROM blocks WHERE member_id = ? AND blocked_id = ?').get(blocker, member) !== undefined
}

/**
 * The SQL condition that leaves out rows by members the viewer blocked; `column` names the
 * author's member id and @viewer the viewer (null for a visitor, who blocks no one).
 */
export function notBlockedBy(column: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_id = @viewer AND b.blocked_id = ${column})`
}

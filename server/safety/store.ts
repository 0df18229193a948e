import type { Queryable } from '../storage/types'

/** Whether the first member has blocked the second; positional: blocker, member. */
export const BLOCK_CHECK = 'SELECT 1 FROM blocks WHERE member_id = ? AND blocked_id = ?'

/** True when `blocker` has blocked `member`. */
export async function isBlocked(db: Queryable, blocker: number, member: number): Promise<boolean> {
  return (await db.get(BLOCK_CHECK, [blocker, member])) !== undefined
}

/**
 * The SQL condition that leaves out rows by members the viewer blocked; `column` names the
 * author's member id and @viewer the viewer (null for a visitor, who blocks no one).
 */
export function notBlockedBy(column: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_id = @viewer AND b.blocked_id = ${column})`
}

import type { AuditEntry } from '../../contract/console'
import { localNow } from '../clock'
import type { Queryable } from '../storage/types'
import type { OperatorContext } from './access'

/**
 * The record of console writes: who, what, which record, before and after. Written in the
 * transaction of the change itself, so a change is never without its entry nor an entry without
 * its change. The table refuses updates and deletes.
 */
export async function recordAction(
  db: Queryable,
  operator: Pick<OperatorContext, 'id' | 'name'>,
  action: string,
  target: { kind: string; id: number | string },
  before: unknown,
  after: unknown,
  note = '',
): Promise<void> {
  await db.run(
    `INSERT INTO console_audit (operator_id, operator_name, action, target_kind, target_id, before_json, after_json, note, at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      operator.id,
      operator.name,
      action,
      target.kind,
      String(target.id),
      before === undefined || before === null ? null : JSON.stringify(before),
      after === undefined || after === null ? null : JSON.stringify(after),
      note,
      localNow(),
    ],
  )
}

export interface AuditRow {
  id: number
  operator_id: number
  operator_name: string
  action: string
  target_kind: string
  target_id: string
  before_json: string | null
  after_json: string | null
  note: string
  at: string
}

export function auditEntryOf(row: AuditRow): AuditEntry {
  const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text))
  return {
    id: row.id,
    operatorId: row.operator_id,
    operatorName: row.operator_name,
    action: row.action,
    targetKind: row.target_kind,
    targetId: row.target_id,
    before: parse(row.before_json),
    after: parse(row.after_json),
    note: row.note,
    at: row.at,
  }
}

/*
 * Turns operator rows into the shape the console shows and adds new operators. A new operator
 * passes the name, role and password checks in that order before the slow hash is computed, and
 * the insert itself settles whether the name is free. Failures leave as ApiError with a code and
 * message from CONSOLE_ERRORS.
 */
import { CONSOLE_ERRORS, OPERATOR_NAME, OPERATOR_ROLES, PASSWORD_MIN, type Operator, type OperatorRole } from '../../contract/console'
import { ApiError } from '../http'
import type { Queryable } from '../storage/types'
import { hashPassword } from './passwords'

export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  password_hash: string
  disabled: number
  created_at: string
  last_sign_in_at: string | null
}

export const OPERATOR_COLUMNS = 'id, name, role, password_hash, disabled, created_at, last_sign_in_at'

/**
 * Leaves password_hash out, so the result can be sent to a client; disabled is true for exactly 1.
 */
export function operatorOf(row: OperatorRow): Operator {
  return { id: row.id, name: row.name, role: row.role, disabled: row.disabled === 1, createdAt: row.created_at, lastSignInAt: row.last_sign_in_at }
}

export function operatorById(db: Queryable, id: number): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>(`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id = ?`, [id])
}

/** The refusal of a password too weak for an operator, or null. */
export function passwordProblem(password: string): string | null {
  // Needs the minimum length, one ASCII letter and one digit: a long password of letters alone is
  // refused.
  return password.length < PASSWORD_MIN || !/[A-Za-z]/.test(password) || !/\d/.test(password) ? CONSOLE_ERRORS.weakPassword.msg : null
}

export function isRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value)
}

/** Adds an operator; the command and the operators page both come here. */
export async function addOperator(db: Queryable, name: string, role: string, password: string): Promise<Operator> {
  if (!new RegExp(OPERATOR_NAME).test(name)) throw new ApiError(CONSOLE_ERRORS.badOperatorName.code, CONSOLE_ERRORS.badOperatorName.msg)
  if (!isRole(role)) throw new ApiError(CONSOLE_ERRORS.badRole.code, CONSOLE_ERRORS.badRole.msg)
  const problem = passwordProblem(password)
  if (problem) throw new ApiError(CONSOLE_ERRORS.weakPassword.code, problem)
  const hash = await hashPassword(password)
  // A taken name makes the insert do nothing and return no row, so two simultaneous additions
  // cannot both succeed and no earlier lookup is needed.
  const row = await db.get<OperatorRow>(
    `INSERT INTO operators (name, role, password_hash) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING RETURNING ${OPERATOR_COLUMNS}`,
    [name, role, hash],
  )
  if (!row) throw new ApiError(CONSOLE_ERRORS.nameTaken.code, CONSOLE_ERRORS.nameTaken.msg)
  return operatorOf(row)
}

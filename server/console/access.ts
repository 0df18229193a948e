import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_ERRORS,
  consoleMessage,
  CSRF_HEADER,
  PAGES_OF_ROLE,
  roleOpens,
  SESSION_COOKIE,
  type ConsoleEndpoint,
  type ConsoleSession,
  type OperatorRole,
} from '../../contract/console'
import { hashToken, newToken } from '../auth'
import { localNow } from '../clock'
import type { Settings } from '../config'
import { ApiError } from '../http'
import type { Queryable } from '../storage/types'
import { OPERATOR_COLUMNS, type OperatorRow } from './operators'
import { decoyHash, verifyPassword } from './passwords'

/** The signed-in operator of a console request. */
export interface OperatorContext {
  id: number
  name: string
  role: OperatorRole
  token: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's guard on every console route but sign-in. */
    operator: OperatorContext | null
  }
}

export type ConsoleSettings = Pick<Settings, 'consoleIdleSeconds' | 'consoleMaxFailuresPerAccount' | 'consoleMaxFailuresPerAddress' | 'consoleLockSeconds'>

const fail = (error: { code: number; msg: string }, figures?: Record<string, number>) => new ApiError(error.code, consoleMessage(error, figures))

/** The CSRF token of a session: derived from its cookie, so nothing more is stored and a reload gets the same one. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('lumiro console csrf').digest('base64url')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function sessionReply(operator: OperatorContext, settings: ConsoleSettings): ConsoleSession {
  return {
    operator: { id: operator.id, name: operator.name, role: operator.role },
    csrfToken: csrfTokenOf(operator.token),
    pages: [...PAGES_OF_ROLE[operator.role]],
    idleMinutes: Math.round(settings.consoleIdleSeconds / 60),
  }
}

// ---- sign-in limits

const LOCKED = 'SELECT scope, locked_until FROM operator_signin_limits WHERE ((scope = ? AND key = ?) OR (scope = ? AND key = ?)) AND locked_until > ?'
// One statement per failure, so failures that arrive together are all counted.
const COUNT_FAILURE = `INSERT INTO operator_signin_limits (scope, key, failures, first_at, locked_until) VALUES (@scope, @key, 1, @now, NULL)
  ON CONFLICT (scope, key) DO UPDATE SET
    failures = CASE WHEN operator_signin_limits.first_at <= @windowStart THEN 1 ELSE operator_signin_limits.failures + 1 END,
    first_at = CASE WHEN operator_signin_limits.first_at <= @windowStart THEN @now ELSE operator_signin_limits.first_at END
  RETURNING failures`
const LOCK = 'UPDATE operator_signin_limits SET locked_until = ?, failures = 0, first_at = ? WHERE scope = ? AND key = ?'
const CLEAR_ACCOUNT = "DELETE FROM operator_signin_limits WHERE scope = 'account' AND key = ?"

/** The account name as the limits count it: the same name in other letter cases is the same account. */
const accountKey = (name: string) => name.trim().toLowerCase()

async function refuseWhileLocked(db: Queryable, address: string, account: string, now: number): Promise<void> {
  const locks = await db.all<{ scope: string; locked_until: number }>(LOCKED, ['account', account, 'address', address, now])
  const lock = locks.find((l) => l.scope === 'account') ?? locks[0]
  if (!lock) return
  const minutes = Math.max(1, Math.ceil((Number(lock.locked_until) - now) / 60_000))
  throw fail(lock.scope === 'account' ? CONSOLE_ERRORS.accountLocked : CONSOLE_ERRORS.addressLocked, { minutes })
}

/** Counts a failed sign-in against the address and the account; the refusal says when one of them is now locked. */
async function countFailure(db: Queryable, settings: ConsoleSettings, address: string, account: string, now: number): Promise<ApiError> {
  const lockMs = settings.consoleLockSeconds * 1000
  const windowStart = now - lockMs
  let refusal = fail(CONSOLE_ERRORS.badCredentials)
  const scopes: Array<['address' | 'account', string, number]> = [
    ['address', address, settings.consoleMaxFailuresPerAddress],
    ['account', account, settings.consoleMaxFailuresPerAccount],
  ]
  for (const [scope, key, max] of scopes) {
    const failures = (await db.value<number>(COUNT_FAILURE, { scope, key, now, windowStart }))!
    if (Number(failures) >= max) {
      await db.run(LOCK, [now + lockMs, now, scope, key])
      const minutes = Math.ceil(lockMs / 60_000)
      refusal = fail(scope === 'account' ? CONSOLE_ERRORS.accountLocked : CONSOLE_ERRORS.addressLocked, { minutes })
    }
  }
  return refusal
}

// ---- sessions

const OPERATOR_BY_NAME = `SELECT ${OPERATOR_COLUMNS} FROM operators WHERE name = ?`
const START = 'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)'
const SIGNED_IN = 'UPDATE operators SET last_sign_in_at = ? WHERE id = ?'
const SESSION = `SELECT o.id, o.name, o.role, s.last_seen_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
  WHERE s.token_hash = ? AND o.disabled = 0`
const TOUCH = 'UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at < ?'
const END = 'DELETE FROM operator_sessions WHERE token_hash = ?'
export const END_OPERATOR_SESSIONS = 'DELETE FROM operator_sessions WHERE operator_id = ?'

/**
 * Signs an operator in. A locked account or address is refused before the password is looked
 * at; a missing account costs the same hashing as a wrong password, and both get the same answer.
 */
export async function signIn(
  db: Queryable,
  settings: ConsoleSettings,
  name: string,
  password: string,
  address: string,
  now = Date.now(),
): Promise<OperatorContext> {
  const account = accountKey(name)
  await refuseWhileLocked(db, address, account, now)
  const row = await db.get<OperatorRow>(OPERATOR_BY_NAME, [name.trim()])
  const matches = await verifyPassword(password, row?.password_hash ?? (await decoyHash()))
  if (!row || !matches) throw await countFailure(db, settings, address, account, now)
  if (row.disabled === 1) throw fail(CONSOLE_ERRORS.operatorDisabled)
  await db.run(CLEAR_ACCOUNT, [account])
  const token = newToken()
  await db.run(START, [hashToken(token), row.id, now, now])
  await db.run(SIGNED_IN, [localNow(0, now), row.id])
  return { id: row.id, name: row.name, role: row.role, token }
}

function touchEveryMs(idleSeconds: number): number {
  return Math.min(60_000, Math.floor((idleSeconds * 1000) / 10))
}

/** The operator of a live session, or null; an ended one is removed, a live one is marked used. */
export async function operatorOfToken(db: Queryable, settings: ConsoleSettings, token: string, now = Date.now()): Promise<OperatorContext | null> {
  if (token.length > 256) return null
  const tokenHash = hashToken(token)
  const row = await db.get<{ id: number; name: string; role: OperatorRole; last_seen_at: number }>(SESSION, [tokenHash])
  if (!row) return null
  const lastSeen = Number(row.last_seen_at)
  if (now - lastSeen > settings.consoleIdleSeconds * 1000) {
    await db.run(END, [tokenHash])
    return null
  }
  if (now - lastSeen >= touchEveryMs(settings.consoleIdleSeconds)) await db.run(TOUCH, [now, tokenHash, now])
  return { id: row.id, name: row.name, role: row.role, token }
}

export async function signOut(db: Queryable, token: string): Promise<void> {
  await db.run(END, [hashToken(token)])
}

// ---- the cookie and the guard

export function sessionCookie(request: FastifyRequest): string | undefined {
  const value = request.cookies?.[SESSION_COOKIE]
  return value === undefined || value === '' ? undefined : value
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { path: '/admin/', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/admin/', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' })
}

/**
 * The check in front of every console route but sign-in: a live operator session from the
 * cookie, a role that opens the endpoint's page, and on every write the session's CSRF token.
 * It runs before the body is read, so a refused request is never looked at further.
 */
export function guardOf(db: Queryable, settings: ConsoleSettings, endpoint: ConsoleEndpoint) {
  return async function consoleGuard(request: FastifyRequest): Promise<void> {
    request.operator = null
    const token = sessionCookie(request)
    if (token === undefined) throw fail(CONSOLE_ERRORS.signInFirst)
    const operator = await operatorOfToken(db, settings, token)
    if (!operator) throw fail(CONSOLE_ERRORS.sessionEnded)
    if (endpoint.page !== null && !roleOpens(operator.role, endpoint.page)) throw fail(CONSOLE_ERRORS.noRight)
    if (endpoint.method !== 'GET') {
      const raw = request.headers[CSRF_HEADER]
      const sent = Array.isArray(raw) ? raw[0] : raw
      if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token))) throw fail(CONSOLE_ERRORS.badCsrf)
    }
    request.operator = operator
  }
}

/** The operator inside a guarded handler. */
export function operatorOf(request: FastifyRequest): OperatorContext {
  if (!request.operator) throw fail(CONSOLE_ERRORS.signInFirst)
  return request.operator
}

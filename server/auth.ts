import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from './http'
import type { Queryable } from './storage/types'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member's id, set when the request carries a known token. */
    memberId: number | null
  }
}

export const MSG_LOGIN_FIRST = '请先登录'
export const MSG_SESSION_LOST = '登录已失效，请重新登录'

/** Longer header values cannot be our tokens; refusing them early spares the hashing. */
const MAX_TOKEN_LENGTH = 256

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const INSERT_SESSION = 'INSERT INTO sessions (token_hash, member_id, last_seen_at, user_sig_hash, sig_expires_at) VALUES (?, ?, ?, ?, ?)'

/** A new random token; only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Starts a session for the member and returns its token; only the token's hash is stored. */
export async function issueSession(db: Queryable, memberId: number): Promise<string> {
  const token = newToken()
  await db.run(INSERT_SESSION, [hashToken(token), memberId, Date.now(), null, null])
  return token
}

/**
 * Stores a new session together with the IM signature handed out with it, in one statement, so
 * no request ever sees the session without its signature.
 */
export async function insertSession(db: Queryable, token: string, memberId: number, userSig: string): Promise<void> {
  await db.run(INSERT_SESSION, [hashToken(token), memberId, Date.now(), hashToken(userSig), sigExpiry(userSig)])
}

function headerToken(request: FastifyRequest): string | undefined {
  const raw = request.headers.apptoken
  const value = Array.isArray(raw) ? raw[0] : raw
  // An empty header is what the app sends without a session.
  return value === undefined || value.trim() === '' ? undefined : value.trim()
}

/** 30 days: a session unused this long has ended. */
export const DEFAULT_SESSION_IDLE_SECONDS = 30 * 86400

/**
 * How often a session's last use is written at most, so reads do not each turn into a write: a
 * tenth of the idle time, and never more than a minute. The recorded use then lags the real one
 * by at most that much, so a session never ends more than a tenth of its idle time early.
 */
function touchEveryMs(idleSeconds: number): number {
  return Math.min(60_000, Math.floor((idleSeconds * 1000) / 10))
}

const SESSION_OF = 'SELECT member_id, last_seen_at FROM sessions WHERE token_hash = ?'
const DROP_SESSION = 'DELETE FROM sessions WHERE token_hash = ?'
// Only forward: two requests of one session that touch it at once never move its last use back.
const TOUCH_SESSION = 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at < ?'

/**
 * Whether a session last used at `lastSeenAt` is still alive at `nowMs`. An ended one is
 * deleted; a live one is marked used, which slides its end forward.
 */
async function stillAlive(db: Queryable, tokenHash: string, lastSeenAt: number, idleSeconds: number, nowMs: number): Promise<boolean> {
  if (nowMs - lastSeenAt > idleSeconds * 1000) {
    await db.run(DROP_SESSION, [tokenHash])
    return false
  }
  if (nowMs - lastSeenAt >= touchEveryMs(idleSeconds)) await db.run(TOUCH_SESSION, [nowMs, tokenHash, nowMs])
  return true
}

async function memberForToken(db: Queryable, token: string, idleSeconds: number): Promise<number | null> {
  if (token.length > MAX_TOKEN_LENGTH) return null
  const tokenHash = hashToken(token)
  const row = await db.get<{ member_id: number; last_seen_at: number }>(SESSION_OF, [tokenHash])
  if (!row || !(await stillAlive(db, tokenHash, row.last_seen_at, idleSeconds, Date.now()))) return null
  return row.member_id
}

/**
 * Resolves the `apptoken` header into `request.memberId`. Without a token the request goes on
 * as a visitor's; a token that is sent but unknown is refused even on public endpoints, so the
 * app ends its stale session instead of showing a visitor's view as if logged in. A request
 * without a token is answered at once (undefined), so the hook that calls it makes no promise
 * for visitors' reads; one with a token gives the promise of its lookup.
 */
export function loadSession(db: Queryable, idleSeconds = DEFAULT_SESSION_IDLE_SECONDS) {
  return function loadSessionOf(request: FastifyRequest): Promise<void> | undefined {
    request.memberId = null
    const token = headerToken(request)
    if (token === undefined) return undefined
    return memberForToken(db, token, idleSeconds).then((memberId) => {
      if (memberId === null) throw new ApiError(401, MSG_SESSION_LOST)
      request.memberId = memberId
    })
  }
}

/** For members-only routes (their onRequest hook), after the root's loadSession. */
export async function requireMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.memberId === null || request.memberId === undefined) throw new ApiError(401, MSG_LOGIN_FIRST)
}

/** The signed-in member's id inside a members-only handler. */
export function memberIdOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new ApiError(401, MSG_LOGIN_FIRST)
  return request.memberId
}

/*
 * Ending sessions. Each session keeps the hash of the IM signature handed out with it, so that
 * ending the session also refuses that signature at the relay.
 */

/** The signature starts with its expiry in seconds; a revocation is kept no longer than that. */
function sigExpiry(userSig: string): number {
  return Number(/^(\d{1,12})\./.exec(userSig)?.[1] ?? 0)
}

const USER_SIG_IN_USE = 'SELECT 1 FROM sessions WHERE user_sig_hash = ?'

/** True when a live session already holds this signature (two logins within one second). */
export async function userSigInUse(db: Queryable, userSig: string): Promise<boolean> {
  return (await db.value(USER_SIG_IN_USE, [hashToken(userSig)])) !== undefined
}

export interface EndedSession {
  memberId: number
  /** Hashes of the IM signatures that are refused from now on. */
  sigHashes: string[]
}

const REVOKE = 'INSERT INTO revoked_user_sigs (sig_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING'

async function revoke(db: Queryable, rows: Array<{ user_sig_hash: string | null; expires_at: number | null }>): Promise<string[]> {
  const hashes: string[] = []
  for (const row of rows) {
    if (row.user_sig_hash === null || row.expires_at === null) continue
    await db.run(REVOKE, [row.user_sig_hash, row.expires_at])
    hashes.push(row.user_sig_hash)
  }
  return hashes
}

type SessionSig = { user_sig_hash: string | null; expires_at: number | null }

// Deleting and reading in one statement: of two logouts of one token, only one gets the row.
const END_SESSION = 'DELETE FROM sessions WHERE token_hash = ? RETURNING member_id, user_sig_hash, sig_expires_at AS expires_at'
const END_ALL_SESSIONS = 'DELETE FROM sessions WHERE member_id = ? RETURNING user_sig_hash, sig_expires_at AS expires_at'

/** Ends the session of this token only, and revokes its IM signature. */
export async function endSession(db: Queryable, token: string): Promise<EndedSession | null> {
  return db.transaction(async (tx): Promise<EndedSession | null> => {
    const row = await tx.get<SessionSig & { member_id: number }>(END_SESSION, [hashToken(token)])
    if (!row) return null
    return { memberId: row.member_id, sigHashes: await revoke(tx, [row]) }
  })
}

/** Ends every session of the member and revokes their IM signatures. */
export async function endAllSessions(db: Queryable, memberId: number): Promise<EndedSession> {
  return db.transaction(async (tx): Promise<EndedSession> => {
    const rows = await tx.all<SessionSig>(END_ALL_SESSIONS, [memberId])
    return { memberId, sigHashes: await revoke(tx, rows) }
  })
}

export const DROP_EXPIRED_REVOCATIONS = 'DELETE FROM revoked_user_sigs WHERE expires_at <= ?'
export const SIG_REVOKED = 'SELECT 1 FROM revoked_user_sigs WHERE sig_hash = ?'

/** True when the signature belonged to a session that has ended; expired entries are dropped. */
export async function userSigRevoked(db: Queryable, userSig: string, nowSeconds: number): Promise<boolean> {
  await db.run(DROP_EXPIRED_REVOCATIONS, [nowSeconds])
  return (await db.value(SIG_REVOKED, [hashToken(userSig)])) !== undefined
}

/** The token in the request's header, for ending exactly that session. */
export function requestToken(request: FastifyRequest): string | undefined {
  return headerToken(request)
}

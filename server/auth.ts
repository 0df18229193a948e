import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { ApiError } from './http'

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

/** Starts a session for the member and returns its token; only the token's hash is stored. */
export function issueSession(db: Db, memberId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, member_id, last_seen_at) VALUES (?, ?, ?)').run(hashToken(token), memberId, Date.now())
  return token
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

/**
 * Whether a session last used at `lastSeenAt` is still alive at `nowMs`. An ended one is
 * deleted; a live one is marked used, which slides its end forward.
 */
function stillAlive(db: Db, tokenHash: string, lastSeenAt: number, idleSeconds: number, nowMs: number): boolean {
  if (nowMs - lastSeenAt > idleSeconds * 1000) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
    return false
  }
  if (nowMs - lastSeenAt >= touchEveryMs(idleSeconds)) db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(nowMs, tokenHash)
  return true
}

function memberForToken(db: Db, token: string, idleSeconds: number): number | null {
  if (token.length > MAX_TOKEN_LENGTH) return null
  const tokenHash = hashToken(token)
  const row = db.prepare('SELECT member_id, last_seen_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    { member_id: number; last_seen_at: number } | undefined
  if (!row || !stillAlive(db, tokenHash, row.last_seen_at, idleSeconds, Date.now())) return null
  return row.member_id
}

/**
 * Resolves the `apptoken` header into `request.memberId`. Without a token the request goes on
 * as a visitor's; a token that is sent but unknown is refused even on public endpoints, so the
 * app ends its stale session instead of showing a visitor's view as if logged in. Synchronous
 * (the database is), so the hook that calls it needs no promise on every request.
 */
export function loadSession(db: Db, idleSeconds = DEFAULT_SESSION_IDLE_SECONDS) {
  return function loadSessionOf(request: FastifyRequest): void {
    request.memberId = null
    const token = headerToken(request)
    if (token === undefined) return
    const memberId = memberForToken(db, token, idleSeconds)
    if (memberId === null) throw new ApiError(401, MSG_SESSION_LOST)
    request.memberId = memberId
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

/** Remembers the IM signature given out with the session of this token. */
export function bindUserSig(db: Db, token: string, userSig: string): void {
  // The signature starts with its expiry in seconds; a revocation is kept no longer than that.
  const expiresAt = Number(/^(\d{1,12})\./.exec(userSig)?.[1] ?? 0)
  db.prepare('UPDATE sessions SET user_sig_hash = ?, sig_expires_at = ? WHERE token_hash = ?').run(hashToken(userSig), expiresAt, hashToken(token))
}

/** True when a live session already holds this signature (two logins within one second). */
export function userSigInUse(db: Db, userSig: string): boolean {
  return db.prepare('SELECT 1 FROM sessions WHERE user_sig_hash = ?').get(hashToken(userSig)) !== undefined
}

export interface EndedSession {
  memberId: number
  /** Hashes of the IM signatures that are refused from now on. */
  sigHashes: string[]
}

function revoke(db: Db, rows: Array<{ user_sig_hash: string | null; expires_at: number | null }>): string[] {
  const insert = db.prepare('INSERT OR IGNORE INTO revoked_user_sigs (sig_hash, expires_at) VALUES (?, ?)')
  const hashes: string[] = []
  for (const row of rows) {
    if (row.user_sig_hash === null || row.expires_at === null) continue
    insert.run(row.user_sig_hash, row.expires_at)
    hashes.push(row.user_sig_hash)
  }
  return hashes
}

/** Ends the session of this token only, and revokes its IM signature. */
export function endSession(db: Db, token: string): EndedSession | null {
  return db.transaction((): EndedSession | null => {
    const row = db.prepare('SELECT member_id, user_sig_hash, sig_expires_at AS expires_at FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
      { member_id: number; user_sig_hash: string | null; expires_at: number | null } | undefined
    if (!row) return null
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
    return { memberId: row.member_id, sigHashes: revoke(db, [row]) }
  })()
}

/** Ends every session of the member and revokes their IM signatures. */
export function endAllSessions(db: Db, memberId: number): EndedSession {
  return db.transaction((): EndedSession => {
    const rows = db.prepare('SELECT user_sig_hash, sig_expires_at AS expires_at FROM sessions WHERE member_id = ?').all(memberId) as Array<{
      user_sig_hash: string | null
      expires_at: number | null
    }>
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
    return { memberId, sigHashes: revoke(db, rows) }
  })()
}

/** True when the signature belonged to a session that has ended; expired entries are dropped. */
export function userSigRevoked(db: Db, userSig: string, nowSeconds: number): boolean {
  db.prepare('DELETE FROM revoked_user_sigs WHERE expires_at <= ?').run(nowSeconds)
  return db.prepare('SELECT 1 FROM revoked_user_sigs WHERE sig_hash = ?').get(hashToken(userSig)) !== undefined
}

/** The token in the request's header, for ending exactly that session. */
export function requestToken(request: FastifyRequest): string | undefined {
  return headerToken(request)
}

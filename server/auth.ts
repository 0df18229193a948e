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

/** A session's last use is written at most this often, so reads do not each turn into a write. */
const TOUCH_EVERY_MS = 60_000

/**
 * Whether a session last used at `lastSeenAt` is still alive at `nowMs`. An ended one is
 * deleted; a live one is marked used, which slides its end forward.
 */
function stillAlive(db: Db, tokenHash: string, lastSeenAt: number, idleSeconds: number, nowMs: number): boolean {
  if (nowMs - lastSeenAt > idleSeconds * 1000) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
    return false
  }
  if (nowMs - lastSeenAt >= TOUCH_EVERY_MS) db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(nowMs, tokenHash)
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

import { DROP_EXPIRED_REVOCATIONS, hashToken, SIG_REVOKED } from './auth'
import type { Db } from './db'
import { DAY_MS, DROP_OLD_WRITES, LOG_WRITE, MINUTE_MS, WRITES_SINCE, writeRefusal, type WriteLimit } from './writeLimits'

/*
 * Synchronous forms of userSigRevoked (auth.ts) and bookWrite (writeLimits.ts), on the same
 * statements, for the modules that still run their own statements on the SQLite connection
 * inside its synchronous transactions. They go once those modules await the storage forms.
 */

export function userSigRevokedNow(db: Db, userSig: string, nowSeconds: number): boolean {
  db.prepare(DROP_EXPIRED_REVOCATIONS).run(nowSeconds)
  return db.prepare(SIG_REVOKED).get(hashToken(userSig)) !== undefined
}

export function bookWriteNow(db: Db, memberId: number, limit: WriteLimit, nowMs: number): void {
  const since = db.prepare(WRITES_SINCE).pluck()
  const lastMinute = since.get(memberId, limit.kind, nowMs - MINUTE_MS) as number
  const refusal = writeRefusal(limit, lastMinute, lastMinute >= limit.perMinute ? 0 : (since.get(memberId, limit.kind, nowMs - DAY_MS) as number))
  if (refusal) throw refusal
  db.prepare(DROP_OLD_WRITES).run(memberId, limit.kind, nowMs - DAY_MS)
  db.prepare(LOG_WRITE).run(memberId, limit.kind, nowMs)
}

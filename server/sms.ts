import { randomInt } from 'node:crypto'
import type { Settings } from './config'
import { sameText, smsCodeHash } from './identity'
import type { Queryable } from './storage/types'

const HOUR_MS = 3600_000

export type SmsSettings = Pick<Settings, 'imSecret' | 'smsCodeTtlSeconds' | 'smsMaxAttempts' | 'smsMinIntervalSeconds' | 'smsMaxPerHour' | 'smsFixedCode'>

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'too-frequent' }

const DROP_OLD_REQUESTS = 'DELETE FROM sms_requests WHERE phone = ? AND sent_at <= ?'
const RECENT_REQUESTS = 'SELECT count(*) AS n, max(sent_at) AS last FROM sms_requests WHERE phone = ?'
const LOG_REQUEST = 'INSERT INTO sms_requests (phone, sent_at) VALUES (?, ?)'
const STORE_CODE = `INSERT INTO sms_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
  ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`

/**
 * Makes a new code for the phone, replacing any earlier one, unless the phone has asked too
 * often. Returns the code so the caller can deliver it; only its hash is stored. Counting and
 * logging the request are one transaction, so requests arriving together cannot all pass.
 */
export async function issueSmsCode(db: Queryable, settings: SmsSettings, phone: string, nowMs: number): Promise<IssueResult> {
  return db.transaction(async (tx): Promise<IssueResult> => {
    // With a fixed code there is nothing to guess and nothing is really sent.
    if (settings.smsFixedCode === '') {
      await tx.run(DROP_OLD_REQUESTS, [phone, nowMs - HOUR_MS])
      const recent = (await tx.get<{ n: number; last: number | null }>(RECENT_REQUESTS, [phone]))!
      if (recent.last !== null && nowMs - recent.last < settings.smsMinIntervalSeconds * 1000) {
        return { ok: false, reason: 'too-frequent' }
      }
      if (recent.n >= settings.smsMaxPerHour) return { ok: false, reason: 'too-frequent' }
    }
    const code = settings.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
    await tx.run(LOG_REQUEST, [phone, nowMs])
    await tx.run(STORE_CODE, [phone, smsCodeHash(settings.imSecret, phone, code), nowMs + settings.smsCodeTtlSeconds * 1000])
    return { ok: true, code }
  })
}

export type CheckResult = 'ok' | 'wrong' | 'expired'

const CODE_OF = 'SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?'
const DROP_CODE = 'DELETE FROM sms_codes WHERE phone = ?'
const COUNT_ATTEMPT = 'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?'

/**
 * Checks a code typed for the phone. A right code is used up; a wrong one counts as an attempt
 * and the last allowed attempt burns the code; a missing, burnt or expired code is "expired".
 * One transaction: of tries arriving together, each is counted and one right code logs in once.
 */
export async function consumeSmsCode(db: Queryable, settings: SmsSettings, phone: string, code: string, nowMs: number): Promise<CheckResult> {
  return db.transaction(async (tx): Promise<CheckResult> => {
    const row = await tx.get<{ code_hash: string; expires_at: number; attempts: number }>(CODE_OF, [phone])
    if (!row) return 'expired'
    if (row.expires_at <= nowMs || row.attempts >= settings.smsMaxAttempts) {
      await tx.run(DROP_CODE, [phone])
      return 'expired'
    }
    if (sameText(row.code_hash, smsCodeHash(settings.imSecret, phone, code))) {
      await tx.run(DROP_CODE, [phone])
      return 'ok'
    }
    if (row.attempts + 1 >= settings.smsMaxAttempts) await tx.run(DROP_CODE, [phone])
    else await tx.run(COUNT_ATTEMPT, [phone])
    return 'wrong'
  })
}

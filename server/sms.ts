import { randomInt } from 'node:crypto'
import type { Settings } from './config'
import type { Db } from './db'
import { sameText, smsCodeHash } from './identity'

const HOUR_MS = 3600_000

export type SmsSettings = Pick<Settings, 'imSecret' | 'smsCodeTtlSeconds' | 'smsMaxAttempts' | 'smsMinIntervalSeconds' | 'smsMaxPerHour' | 'smsFixedCode'>

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'too-frequent' }

/**
 * Makes a new code for the phone, replacing any earlier one, unless the phone has asked too
 * often. Returns the code so the caller can deliver it; only its hash is stored.
 */
export function issueSmsCode(db: Db, settings: SmsSettings, phone: string, nowMs: number): IssueResult {
  return db.transaction((): IssueResult => {
    // With a fixed code there is nothing to guess and nothing is really sent.
    if (settings.smsFixedCode === '') {
      db.prepare('DELETE FROM sms_requests WHERE phone = ? AND sent_at <= ?').run(phone, nowMs - HOUR_MS)
      const recent = db.prepare('SELECT count(*) AS n, max(sent_at) AS last FROM sms_requests WHERE phone = ?').get(phone) as { n: number; last: number | null }
      if (recent.last !== null && nowMs - recent.last < settings.smsMinIntervalSeconds * 1000) {
        return { ok: false, reason: 'too-frequent' }
      }
      if (recent.n >= settings.smsMaxPerHour) return { ok: false, reason: 'too-frequent' }
    }
    const code = settings.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('INSERT INTO sms_requests (phone, sent_at) VALUES (?, ?)').run(phone, nowMs)
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    ).run(phone, smsCodeHash(settings.imSecret, phone, code), nowMs + settings.smsCodeTtlSeconds * 1000)
    return { ok: true, code }
  })()
}

export type CheckResult = 'ok' | 'wrong' | 'expired'

/**
 * Checks a code typed for the phone. A right code is used up; a wrong one counts as an attempt
 * and the last allowed attempt burns the code; a missing, burnt or expired code is "expired".
 */
export function consumeSmsCode(db: Db, settings: SmsSettings, phone: string, code: string, nowMs: number): CheckResult {
  return db.transaction((): CheckResult => {
    const row = db.prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
      { code_hash: string; expires_at: number; attempts: number } | undefined
    if (!row) return 'expired'
    if (row.expires_at <= nowMs || row.attempts >= settings.smsMaxAttempts) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      return 'expired'
    }
    if (sameText(row.code_hash, smsCodeHash(settings.imSecret, phone, code))) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      return 'ok'
    }
    if (row.attempts + 1 >= settings.smsMaxAttempts) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    else db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
    return 'wrong'
  })()
}

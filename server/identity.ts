import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

/** Seconds since the epoch of a time in milliseconds. */
export function epochSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}

function userSigMac(secret: string, memberId: string, expiresAt: number): string {
  return createHmac('sha256', secret).update(`${memberId}.${expiresAt}`, 'utf8').digest('hex')
}

export interface UserSigKey {
  imSecret: string
  userSigTtlSeconds: number
}

/**
 * The IM signature of a member: "<expiresAt>.<hex HMAC-SHA256 of memberId.expiresAt>", with
 * expiresAt in seconds. The relay accepts it for this member until it expires.
 */
export function issueUserSig(key: UserSigKey, memberId: number | string, nowMs = Date.now()): string {
  const expiresAt = epochSeconds(nowMs) + key.userSigTtlSeconds
  return `${expiresAt}.${userSigMac(key.imSecret, String(memberId), expiresAt)}`
}

const USER_SIG = /^(\d{1,12})\.([0-9a-f]{64})$/

/** True when the signature was issued for this member under the secret and has not expired. */
export function verifyUserSig(secret: string, memberId: string, userSig: string, nowMs = Date.now()): boolean {
  const match = USER_SIG.exec(userSig)
  if (!match) return false
  const expiresAt = Number(match[1])
  const expected = Buffer.from(userSigMac(secret, memberId, expiresAt), 'hex')
  const given = Buffer.from(match[2], 'hex')
  // Compare first, whatever the expiry, so the time taken tells nothing about the MAC.
  const same = timingSafeEqual(expected, given)
  return same && expiresAt > epochSeconds(nowMs)
}

/**
 * False for a signature that claims to stay valid longer than signatures are issued for: one
 * made with a leaked key or an old, longer setting must not live for years.
 */
export function userSigWithinTtl(userSig: string, ttlSeconds: number, nowMs = Date.now()): boolean {
  const match = USER_SIG.exec(userSig)
  return match !== null && Number(match[1]) <= epochSeconds(nowMs) + ttlSeconds
}

/** The signature of the SMS-code request: lowercase hex MD5 of the timestamp's digits and the key. */
export function smsSign(timestamp: number | string, md5Key: string): string {
  return createHash('md5').update(`${timestamp}${md5Key}`, 'utf8').digest('hex')
}

/** Equality of two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest()
  const right = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(left, right) && a === b
}

/** What is stored of an SMS code: a keyed hash bound to the phone, never the code itself. */
export function smsCodeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`sms:${phone}:${code}`, 'utf8').digest('hex')
}

/** "138****0001": a phone number as logs and replies show it. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** Mainland mobile number, the same rule as the app's check. */
export const MOBILE = /^1[3-9]\d{9}$/

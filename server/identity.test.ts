/*
 * Checks signatures, the SMS sign and phone masking on fixed inputs. One signature is issued at
 * time T and then verified with the member, the clock or its text altered, so no result depends on
 * the real time.
 */
import { describe, expect, it } from 'vitest'
import { issueUserSig, maskPhone, smsSign, verifyUserSig } from './identity'

const key = { imSecret: 'secret', userSigTtlSeconds: 600 }
const T = 1_700_000_000_000

describe('userSig', () => {
  const sig = issueUserSig(key, 42, T)

  it('holds its expiry in seconds before the MAC', () => {
    expect(sig).toMatch(new RegExp(`^${T / 1000 + 600}\\.[0-9a-f]{64}$`))
  })

  // The expiry is 1_700_000_600. At T + 599_999 the clock floors to 1_700_000_599, still below it;
  // at T + 600_000 the two are equal, and the check wants a strictly later expiry. A rewritten
  // expiry fails because the MAC covers it.
  it.each([
    ['just before it expires', '42', sig, T + 599_999, true],
    ['when it expires', '42', sig, T + 600_000, false],
    ['for another member', '43', sig, T, false],
    ['with a later expiry written in', '42', sig.replace(/^\d+/, String(T / 1000 + 9999)), T, false],
    ['with the MAC changed', '42', sig.slice(0, -1) + (sig.endsWith('0') ? '1' : '0'), T, false],
    ['in upper case', '42', sig.toUpperCase(), T, false],
    ['empty', '42', '', T, false],
  ])('is %s: %s', (_name, member, given, now, valid) => {
    expect(verifyUserSig('secret', member, given, now)).toBe(valid)
  })

  it('is refused under another secret', () => {
    expect(verifyUserSig('other', '42', sig, T)).toBe(false)
  })
})

describe('smsSign', () => {
  it('is the lowercase hex MD5 of the timestamp digits followed by the key', () => {
    expect(smsSign(1_700_000_000_000, 'lumiro-dev-sms-key')).toBe(smsSign('1700000000000', 'lumiro-dev-sms-key'))
    expect(smsSign(1, '')).toBe('c4ca4238a0b923820dcc509a6f75849b')
  })
})

describe('maskPhone', () => {
  it('keeps the first three and last four digits', () => {
    expect(maskPhone('13800000001')).toBe('138****0001')
  })
})

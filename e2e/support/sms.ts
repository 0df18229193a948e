import { createHash } from 'node:crypto'

const SMS_KEY = 'lumiro-dev-sms-key'
/** More than the workers a run may have; each keeps to its own remainder. */
const SLOTS = 16

let last = 0

/**
 * A signed SMS-code request. The server takes each signature once, and a signature covers
 * only its timestamp, so two workers signing in the same millisecond would refuse each other:
 * each worker signs only timestamps of its own remainder, each later than its previous one.
 */
export function signedSmsRequest(phone: string): { phone: string; timestamp: number; sign: string } {
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % SLOTS
  let timestamp = Math.max(Date.now(), last + 1)
  timestamp += (slot - (timestamp % SLOTS) + SLOTS) % SLOTS
  last = timestamp
  return { phone, timestamp, sign: createHash('md5').update(`${timestamp}${SMS_KEY}`).digest('hex') }
}

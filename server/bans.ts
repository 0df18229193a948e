import { MEMBER_DISABLED_MSG, memberDisabledUntilMsg } from '../contract/console'
import { localNow } from './clock'
import { ApiError } from './http'
import type { Queryable } from './storage/types'

/** members.disabled_until of a member disabled for good. */
export const DISABLED_FOR_GOOD = '9999-12-31 23:59:59'

/** The refusal of a sign-in while the member is disabled, or null once the time is up. */
export async function disabledRefusal(db: Queryable, memberId: number, now = Date.now()): Promise<ApiError | null> {
  const until = await db.value<string | null>('SELECT disabled_until FROM members WHERE id = ?', [memberId])
  if (until === undefined || until === null || until <= localNow(0, now)) return null
  return new ApiError(403, until === DISABLED_FOR_GOOD ? MEMBER_DISABLED_MSG : memberDisabledUntilMsg(until.slice(0, 16)))
}

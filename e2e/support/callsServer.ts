/** The calls server charges every few seconds instead of every minute; the app it serves is built to match. */
export const CALL_INTERVAL_MS = 3000
/** A new member's coins there: two minutes at 10 coins and half of a third. */
export const CALLS_NEW_MEMBER_COINS = 25

/** What a charge can answer beside its figures: plain values, which the app imports as they are. */

/** Reply codes of a charge beside 200, with the texts the app shows for them. */
export const ChargeCode = {
  OK: 200,
  /** Nothing was debited: the balance is below the price; the app hangs up. */
  BALANCE_EXHAUSTED: 10,
  /** This minute was paid and the next cannot be; the call goes on. */
  LAST_MINUTE: 20,
} as const

export const MSG_BALANCE_EXHAUSTED = '余额不足,自动挂断...'
export const MSG_LAST_MINUTE = 'Tavo币不足...'

/** A charge refused (code 400) because the call is over at the server: its app ends it too. */
export const MSG_CALL_CLOSED = '本次通话已结束'

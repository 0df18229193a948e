import type { Queryable } from '../storage/types'

/** A call as the relay keeps it: in the database, so that a restarted server still knows it. */
export interface RelayCall {
  callId: string
  caller: number
  callee: number
  /** Milliseconds since the epoch. */
  invitedAt: number
  answeredAt: number | null
  endedAt: number | null
}

interface CallRow {
  call_id: string
  caller_id: number
  callee_id: number
  invited_at: number
  answered_at: number | null
  ended_at: number | null
}

const toCall = (row: CallRow): RelayCall => ({
  callId: row.call_id,
  caller: row.caller_id,
  callee: row.callee_id,
  invitedAt: row.invited_at,
  answeredAt: row.answered_at,
  endedAt: row.ended_at,
})

/** Ended calls are kept this long, so a late signal of one is still told apart from a call never made. */
const ENDED_KEPT_MS = 24 * 3600_000

const CALL_COLUMNS = 'call_id, caller_id, callee_id, invited_at, answered_at, ended_at'
const GET = `SELECT ${CALL_COLUMNS} FROM relay_calls WHERE call_id = ?`
const OPEN = 'INSERT INTO relay_calls (call_id, caller_id, callee_id, invited_at) VALUES (?, ?, ?, ?) ON CONFLICT (call_id) DO NOTHING'
const ANSWER = 'UPDATE relay_calls SET answered_at = ? WHERE call_id = ? AND ended_at IS NULL AND answered_at IS NULL'
const END = 'UPDATE relay_calls SET ended_at = ? WHERE call_id = ? AND ended_at IS NULL'
const OPEN_OF = `SELECT ${CALL_COLUMNS} FROM relay_calls WHERE ended_at IS NULL AND (caller_id = @member OR callee_id = @member) AND invited_at <= @until`
const OPEN_BEFORE = `SELECT ${CALL_COLUMNS} FROM relay_calls WHERE ended_at IS NULL AND invited_at <= ?`
const NEXT_INVITE = 'SELECT min(invited_at) FROM relay_calls WHERE caller_id = ? AND callee_id = ? AND invited_at > ?'
const FORGET = 'DELETE FROM relay_calls WHERE ended_at IS NOT NULL AND ended_at < ?'

/** The relay's calls in the database; every change is one conditional statement, so two servers or two requests agree on it. */
export class CallStore {
  constructor(private readonly db: Queryable) {}

  async get(callId: string): Promise<RelayCall | null> {
    const row = await this.db.get<CallRow>(GET, [callId])
    return row ? toCall(row) : null
  }

  /** Records an invitation; false when the id is taken already. */
  async open(callId: string, caller: number, callee: number, now: number): Promise<boolean> {
    return (await this.db.run(OPEN, [callId, caller, callee, now])).changes === 1
  }

  async answer(callId: string, now: number): Promise<void> {
    await this.db.run(ANSWER, [now, callId])
  }

  /** Ends the call; true only for the one request that ended it. */
  async end(callId: string, now: number): Promise<boolean> {
    return (await this.db.run(END, [now, callId])).changes === 1
  }

  /**
   * The calls a member is in that have not ended, placed at or before `until`: a call placed
   * after the moment a connection went away belongs to a newer connection and is not its to end.
   */
  async openOf(member: number, until = Number.MAX_SAFE_INTEGER): Promise<RelayCall[]> {
    return (await this.db.all<CallRow>(OPEN_OF, { member, until })).map(toCall)
  }

  /** Calls not ended that were placed at or before `time`. */
  async openBefore(time: number): Promise<RelayCall[]> {
    return (await this.db.all<CallRow>(OPEN_BEFORE, [time])).map(toCall)
  }

  /** When the same caller next invited the same callee, if it did: the end of this call's time at the latest. */
  async nextInviteAfter(call: RelayCall): Promise<number | null> {
    return (await this.db.value<number | null>(NEXT_INVITE, [call.caller, call.callee, call.invitedAt])) ?? null
  }

  /** Removes calls that ended long ago. */
  async forgetEnded(now: number): Promise<void> {
    await this.db.run(FORGET, [now - ENDED_KEPT_MS])
  }
}

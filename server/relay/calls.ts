import type { Db } from '../db'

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

/** The relay's calls in the database; every change is one conditional statement. */
export class CallStore {
  private readonly stmts

  constructor(db: Db) {
    this.stmts = {
      get: db.prepare('SELECT * FROM relay_calls WHERE call_id = ?'),
      open: db.prepare('INSERT INTO relay_calls (call_id, caller_id, callee_id, invited_at) VALUES (?, ?, ?, ?) ON CONFLICT (call_id) DO NOTHING'),
      answer: db.prepare('UPDATE relay_calls SET answered_at = ? WHERE call_id = ? AND ended_at IS NULL AND answered_at IS NULL'),
      end: db.prepare('UPDATE relay_calls SET ended_at = ? WHERE call_id = ? AND ended_at IS NULL'),
      openOf: db.prepare('SELECT * FROM relay_calls WHERE ended_at IS NULL AND (caller_id = @member OR callee_id = @member)'),
      openBefore: db.prepare('SELECT * FROM relay_calls WHERE ended_at IS NULL AND invited_at <= ?'),
      nextInvite: db.prepare('SELECT min(invited_at) FROM relay_calls WHERE caller_id = ? AND callee_id = ? AND invited_at > ?').pluck(),
      forget: db.prepare('DELETE FROM relay_calls WHERE ended_at IS NOT NULL AND ended_at < ?'),
    }
  }

  get(callId: string): RelayCall | null {
    const row = this.stmts.get.get(callId) as CallRow | undefined
    return row ? toCall(row) : null
  }

  /** Records an invitation; false when the id is taken already. */
  open(callId: string, caller: number, callee: number, now: number): boolean {
    return this.stmts.open.run(callId, caller, callee, now).changes === 1
  }

  answer(callId: string, now: number): void {
    this.stmts.answer.run(now, callId)
  }

  /** Ends the call; true only for the one request that ended it. */
  end(callId: string, now: number): boolean {
    return this.stmts.end.run(now, callId).changes === 1
  }

  /** The calls a member is in that have not ended. */
  openOf(member: number): RelayCall[] {
    return (this.stmts.openOf.all({ member }) as CallRow[]).map(toCall)
  }

  /** Calls not ended that were placed at or before `time`. */
  openBefore(time: number): RelayCall[] {
    return (this.stmts.openBefore.all(time) as CallRow[]).map(toCall)
  }

  /** When the same caller next invited the same callee, if it did: the end of this call's time at the latest. */
  nextInviteAfter(call: RelayCall): number | null {
    return (this.stmts.nextInvite.get(call.caller, call.callee, call.invitedAt) as number | null) ?? null
  }

  /** Removes calls that ended long ago. */
  forgetEnded(now: number): void {
    this.stmts.forget.run(now - ENDED_KEPT_MS)
  }
}

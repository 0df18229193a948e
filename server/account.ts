import { endAllSessions, bindUserSig, issueSession, userSigInUse, type EndedSession } from './auth'
import type { Settings } from './config'
import type { Db } from './db'
import { issueUserSig } from './identity'

/** The name every record of a deleted account shows from then on. */
export const DELETED_NAME = '已注销用户'

/** Sign-in and deletion codes share the code tables under different keys, so neither stands in for the other. */
export function deletionCodeKey(phone: string): string {
  return `logout:${phone}`
}

/**
 * Starts a session with its own IM signature. Two logins of a member within the same second
 * would get the same signature, so the expiry moves back by a second until it is unused: ending
 * one session must not refuse another's signature, and no signature may outlive its TTL.
 */
export function startSession(db: Db, settings: Pick<Settings, 'imSecret' | 'userSigTtlSeconds'>, memberId: number, nowMs = Date.now()) {
  let userSig = issueUserSig(settings, memberId, nowMs)
  for (let step = 1; userSigInUse(db, userSig); step++) userSig = issueUserSig(settings, memberId, nowMs - step * 1000)
  const apptoken = issueSession(db, memberId)
  bindUserSig(db, apptoken, userSig)
  return { apptoken, userSig }
}

type Treatment =
  /** The member's own rows: removed. */
  | { action: 'delete' }
  /** Rows others rely on: kept, pointing at the anonymous member row. */
  | { action: 'keep'; why: string }

/**
 * What deleting an account does to each table that points at members, by column. A table that
 * gains a member column must be added here (a test checks that none is missing).
 */
export const MEMBER_DATA: Record<string, Record<string, Treatment>> = {
  sessions: { member_id: { action: 'delete' } },
  follows: { follower_id: { action: 'delete' }, followed_id: { action: 'delete' } },
  visits: { visitor_id: { action: 'delete' }, visited_id: { action: 'delete' } },
  // Likes on the member's posts cascade from the post; comments on them go by trigger (015).
  dynamics: { member_id: { action: 'delete' } },
  dynamic_likes: { member_id: { action: 'delete' } },
  wallet_entries: { member_id: { action: 'delete' } },
  comments: { member_id: { action: 'delete' } },
  comment_likes: { member_id: { action: 'delete' } },
  // Only the record of who may attach a file; the files stay for the posts that show them.
  uploads: { member_id: { action: 'delete' } },
  upload_log: { member_id: { action: 'delete' } },
  write_log: { member_id: { action: 'delete' } },
  charge_orders: { member_id: { action: 'delete' } },
  signins: { member_id: { action: 'delete' } },
  point_entries: { member_id: { action: 'delete' } },
  exchanges: { member_id: { action: 'delete' } },
  addresses: { member_id: { action: 'delete' } },
  feedbacks: { member_id: { action: 'delete' } },
  course_learners: { member_id: { action: 'delete' } },
  article_likes: { member_id: { action: 'delete' } },
  // A deleted member's place is freed for others.
  activity_signups: { member_id: { action: 'delete' } },
  // Personal data of the listener application; its files are removed by the caller.
  applications: { member_id: { action: 'delete' } },
  seniors: { member_id: { action: 'keep', why: 'the orders of its customers point at it; it is emptied and leaves every list' } },
  orders: { member_id: { action: 'keep', why: 'the listener keeps its orders and reviews' } },
  calls: { member_id: { action: 'keep', why: 'the billing record of kept orders' } },
  // Signalling state only; the billing of a call is kept in calls.
  relay_calls: { caller_id: { action: 'delete' }, callee_id: { action: 'delete' } },
  im_messages: { from_id: { action: 'keep', why: "the peer's conversation" }, to_id: { action: 'keep', why: "the peer's conversation" } },
  blocks: { member_id: { action: 'delete' }, blocked_id: { action: 'delete' } },
  reports: { reporter_id: { action: 'keep', why: "the operator's record of someone else's conduct, under the anonymous row" } },
}

/**
 * Deletes the member's account in one transaction: its own data goes, what others rely on stays
 * under the anonymous row, every session and signature ends. The row itself stays so that its
 * id is never given to anyone else and the kept records still have an author.
 */
export function deleteAccount(db: Db, memberId: number): EndedSession {
  return db.transaction((): EndedSession => {
    const phone = db.prepare('SELECT phone FROM members WHERE id = ? AND deleted_at IS NULL').pluck().get(memberId) as string | undefined
    const ended = endAllSessions(db, memberId)
    for (const [table, columns] of Object.entries(MEMBER_DATA)) {
      for (const [column, treatment] of Object.entries(columns)) {
        // Names come from the constant table above, never from a request.
        if (treatment.action === 'delete') db.prepare(`DELETE FROM "${table}" WHERE "${column}" = ?`).run(memberId)
      }
    }
    if (phone !== undefined) db.prepare('DELETE FROM sms_codes WHERE phone IN (?, ?)').run(phone, deletionCodeKey(phone))
    // The listener record loses its name, pictures and credentials; list and detail skip it.
    db.prepare(
      `UPDATE seniors SET real_name = ?, icon = '', zhengshu = '', remarks = '', label = '', province = '', busy_reply = '', offline_reply = '', status = '2'
       WHERE member_id = ?`,
    ).run(DELETED_NAME, memberId)
    // The phone is freed for a new sign-up, which gets a new id and number.
    db.prepare(
      `UPDATE members SET phone = 'deleted:' || id, nickname = ?, avatar = '', sex = '', label = '', points = 0, balance = 0,
         deleted_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')
       WHERE id = ?`,
    ).run(DELETED_NAME, memberId)
    return ended
  })()
}

type Listener = (ended: EndedSession & { wholeAccount?: boolean }) => void

/** Tells the relay which sessions ended, so it can close their connections. */
export class SessionEnds {
  private readonly listeners = new Set<Listener>()

  on(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  emit(ended: EndedSession & { wholeAccount?: boolean }): void {
    for (const listener of this.listeners) listener(ended)
  }
}

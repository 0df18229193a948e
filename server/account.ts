import { endAllSessions, insertSession, newToken, userSigInUse, type EndedSession } from './auth'
import { localNow } from './clock'
import type { Settings } from './config'
import { issueUserSig } from './identity'
import type { Queryable } from './storage/types'

/** The name every record of a deleted account shows from then on. */
export const DELETED_NAME = '已注销用户'

/** Sign-in and deletion codes share the code tables under different keys, so neither stands in for the other. */
export function deletionCodeKey(phone: string): string {
  return `logout:${phone}`
}

/**
 * Starts a session with its own IM signature. Two logins of a member within the same second
 * would get the same signature, so the expiry moves back by a second until it is unused: ending
 * one session must not refuse another's signature, and no signature may outlive its TTL. The
 * check and the insert are one transaction, so two logins at once cannot both take one signature.
 */
export async function startSession(
  db: Queryable,
  settings: Pick<Settings, 'imSecret' | 'userSigTtlSeconds'>,
  memberId: number,
  nowMs = Date.now(),
): Promise<{ apptoken: string; userSig: string }> {
  return db.transaction(async (tx) => {
    let userSig = issueUserSig(settings, memberId, nowMs)
    for (let step = 1; await userSigInUse(tx, userSig); step++) userSig = issueUserSig(settings, memberId, nowMs - step * 1000)
    const apptoken = newToken()
    await insertSession(tx, apptoken, memberId, userSig)
    return { apptoken, userSig }
  })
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

const LIVE_PHONE = 'SELECT phone FROM members WHERE id = ? AND deleted_at IS NULL'
const DROP_CODES = 'DELETE FROM sms_codes WHERE phone IN (?, ?)'
// The listener record loses its name, pictures and credentials; list and detail skip it.
const EMPTY_LISTENER = `UPDATE seniors SET real_name = ?, icon = '', zhengshu = '', remarks = '', label = '', province = '', busy_reply = '', offline_reply = '', status = '2'
  WHERE member_id = ?`
// The phone is freed for a new sign-up, which gets a new id and number.
const EMPTY_MEMBER = `UPDATE members SET phone = 'deleted:' || CAST(id AS TEXT), nickname = ?, avatar = '', sex = '', label = '', points = 0, balance = 0,
    deleted_at = ?
  WHERE id = ?`

/** One statement per member column of MEMBER_DATA that is deleted, made once. */
const DELETIONS: readonly string[] = Object.entries(MEMBER_DATA).flatMap(([table, columns]) =>
  Object.entries(columns)
    // Names come from the constant table above, never from a request.
    .filter(([, treatment]) => treatment.action === 'delete')
    .map(([column]) => `DELETE FROM "${table}" WHERE "${column}" = ?`),
)

/**
 * Deletes the member's account in one transaction: its own data goes, what others rely on stays
 * under the anonymous row, every session and signature ends. The row itself stays so that its
 * id is never given to anyone else and the kept records still have an author.
 */
export async function deleteAccount(db: Queryable, memberId: number): Promise<EndedSession> {
  return db.transaction(async (tx): Promise<EndedSession> => {
    const phone = await tx.value<string>(LIVE_PHONE, [memberId])
    const ended = await endAllSessions(tx, memberId)
    for (const statement of DELETIONS) await tx.run(statement, [memberId])
    if (phone !== undefined) await tx.run(DROP_CODES, [phone, deletionCodeKey(phone)])
    await tx.run(EMPTY_LISTENER, [DELETED_NAME, memberId])
    await tx.run(EMPTY_MEMBER, [DELETED_NAME, localNow(), memberId])
    return ended
  })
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

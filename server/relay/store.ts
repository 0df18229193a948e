import { randomUUID } from 'node:crypto'
import type { Db } from '../db'
import type { HistoryPage, ImConversation, ImMessage, ImMessageKind, ImPayload } from '../../contract/relay'
import { RelayError } from './frames'

interface MessageRow {
  seq: number
  id: string
  from_id: number
  to_id: number
  type: ImMessageKind
  payload: string
  time: number
  is_read: number
  client_id: string | null
}

export interface Profile {
  nick: string
  avatar: string
}

const MESSAGE_COLUMNS = 'seq, id, from_id, to_id, type, payload, time, is_read, client_id'

/**
 * Written with the expressions of im_messages_conversation, so a page walks that index
 * backwards from the cursor and stops after the page: the same cost at any length.
 */
export const HISTORY_PAGE_SQL = `SELECT ${MESSAGE_COLUMNS} FROM im_messages
  WHERE min(from_id, to_id) = min(@me, @peer) AND max(from_id, to_id) = max(@me, @peer) AND seq < @before
  ORDER BY seq DESC LIMIT @limit`

/** The messages of the relay in SQLite; every read is from one member's side. */
export class MessageStore {
  private readonly db: Db
  private readonly stmts

  constructor(db: Db) {
    this.db = db
    this.stmts = {
      // A deleted account cannot connect, whatever signature it still holds.
      exists: db.prepare('SELECT 1 FROM members WHERE id = ? AND deleted_at IS NULL'),
      // A listener's own name stands in for an empty nickname, its photo for an empty avatar.
      profile: db.prepare(
        `SELECT COALESCE(NULLIF(m.nickname, ''), s.real_name, '') AS nick, COALESCE(NULLIF(m.avatar, ''), s.icon, '') AS avatar
         FROM members m LEFT JOIN seniors s ON s.member_id = m.id WHERE m.id = ?`,
      ),
      insert: db.prepare(
        `INSERT INTO im_messages (id, from_id, to_id, type, payload, time, client_id)
         VALUES (@id, @from, @to, @type, @payload, @time, @client)`,
      ),
      byClientId: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE from_id = ? AND client_id = ?`),
      bySeq: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE seq = ?`),
      cursor: db.prepare(
        `SELECT seq FROM im_messages WHERE id = @id
           AND ((from_id = @me AND to_id = @peer) OR (from_id = @peer AND to_id = @me))`,
      ),
      page: db.prepare(HISTORY_PAGE_SQL),
      read: db.prepare('UPDATE im_messages SET is_read = 1 WHERE to_id = ? AND from_id = ? AND is_read = 0'),
      peers: db.prepare(
        `SELECT peer, max(seq) AS last_seq FROM (
           SELECT to_id AS peer, seq FROM im_messages WHERE from_id = @me
           UNION ALL
           SELECT from_id AS peer, seq FROM im_messages WHERE to_id = @me
         ) GROUP BY peer ORDER BY last_seq DESC`,
      ),
      unread: db.prepare('SELECT from_id AS peer, count(*) AS n FROM im_messages WHERE to_id = ? AND is_read = 0 GROUP BY from_id'),
    }
  }

  memberExists(id: number): boolean {
    return this.stmts.exists.get(id) !== undefined
  }

  profile(id: number): Profile {
    return (this.stmts.profile.get(id) as Profile | undefined) ?? { nick: '', avatar: '' }
  }

  /**
   * Stores a message in its own transaction and returns the stored row. A client id the sender
   * has used already stores nothing: that first row comes back, marked as a repeat.
   */
  add(from: number, to: number, type: ImMessageKind, payload: ImPayload, time: number, clientId?: string): { row: MessageRow; repeat: boolean } {
    return this.db.transaction(() => {
      if (clientId !== undefined) {
        const stored = this.stmts.byClientId.get(from, clientId) as MessageRow | undefined
        if (stored) return { row: stored, repeat: true }
      }
      const info = this.stmts.insert.run({
        id: randomUUID(),
        from,
        to,
        type,
        payload: JSON.stringify(payload),
        time,
        client: clientId ?? null,
      })
      return { row: this.stmts.bySeq.get(info.lastInsertRowid) as MessageRow, repeat: false }
    })()
  }

  /** The row as the viewer sees it. */
  view(row: MessageRow, viewer: number, profiles: Map<number, Profile> = new Map()): ImMessage {
    let sender = profiles.get(row.from_id)
    if (!sender) {
      sender = this.profile(row.from_id)
      profiles.set(row.from_id, sender)
    }
    const out = row.from_id === viewer
    const message: ImMessage = {
      ID: row.id,
      conversationID: `C2C${out ? row.to_id : row.from_id}`,
      from: String(row.from_id),
      to: String(row.to_id),
      flow: out ? 'out' : 'in',
      time: row.time,
      type: row.type,
      payload: JSON.parse(row.payload) as ImPayload,
      nick: sender.nick,
      avatar: sender.avatar,
      isRead: row.is_read === 1,
      seq: row.seq,
    }
    // The sender's own id, so its app can tell which of its unconfirmed sends this is; the recipient never sees it.
    if (out && row.client_id !== null) message.clientMessageID = row.client_id
    return message
  }

  /** A page of the conversation, older than the cursor message when one is given. */
  history(viewer: number, peer: number, cursor: string | undefined, count: number): HistoryPage {
    let before = Number.MAX_SAFE_INTEGER
    if (cursor !== undefined) {
      const at = this.stmts.cursor.get({ id: cursor, me: viewer, peer }) as { seq: number } | undefined
      if (!at) throw new RelayError(400, 'nextReqMessageID 无效')
      before = at.seq
    }
    const rows = this.stmts.page.all({ me: viewer, peer, before, limit: count + 1 }) as MessageRow[]
    const isCompleted = rows.length <= count
    const kept = rows.slice(0, count).reverse()
    const profiles = new Map<number, Profile>()
    return {
      messageList: kept.map((row) => this.view(row, viewer, profiles)),
      nextReqMessageID: isCompleted || kept.length === 0 ? '' : kept[0].id,
      isCompleted,
    }
  }

  /** Marks the messages from the peer to the viewer read. */
  markRead(viewer: number, peer: number): void {
    this.stmts.read.run(viewer, peer)
  }

  /** One row per peer, newest conversation first. */
  conversations(viewer: number): ImConversation[] {
    const peers = this.stmts.peers.all({ me: viewer }) as { peer: number; last_seq: number }[]
    const unread = new Map((this.stmts.unread.all(viewer) as { peer: number; n: number }[]).map((row) => [row.peer, row.n]))
    const profiles = new Map<number, Profile>()
    return peers.map(({ peer, last_seq }) => {
      const last = this.stmts.bySeq.get(last_seq) as MessageRow
      const profile = profiles.get(peer) ?? this.profile(peer)
      profiles.set(peer, profile)
      return {
        ID: `C2C${peer}`,
        type: 'C2C',
        unreadCount: unread.get(peer) ?? 0,
        userProfile: { userID: String(peer), nick: profile.nick, avatar: profile.avatar },
        lastMessage: this.view(last, viewer, profiles),
      }
    })
  }
}

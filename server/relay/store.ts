import { randomUUID } from 'node:crypto'
import type { HistoryPage, ImConversation, ImMessage, ImMessageKind, ImPayload } from '../../contract/relay'
import { dialectOf } from '../storage/dialect'
import type { Engine, Queryable } from '../storage/types'
import { RelayError } from './frames'

export const MSG_BAD_CURSOR = 'nextReqMessageID 无效'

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
 * Written with the expressions of im_messages_conversation (the pair's smaller and larger id,
 * given as values), so a page walks that index backwards from the cursor and stops after the
 * page: the same cost at any length.
 */
export function historyPageSql(engine: Engine): string {
  const { least, greatest } = dialectOf(engine)
  return `SELECT ${MESSAGE_COLUMNS} FROM im_messages
  WHERE ${least('from_id', 'to_id')} = @low AND ${greatest('from_id', 'to_id')} = @high AND seq < @before
  ORDER BY seq DESC LIMIT @limit`
}

// A deleted account cannot connect, whatever signature it still holds.
const EXISTS = 'SELECT 1 FROM members WHERE id = ? AND deleted_at IS NULL'
// A listener's own name stands in for an empty nickname, its photo for an empty avatar.
const PROFILE = `SELECT COALESCE(NULLIF(m.nickname, ''), s.real_name, '') AS nick, COALESCE(NULLIF(m.avatar, ''), s.icon, '') AS avatar
  FROM members m LEFT JOIN seniors s ON s.member_id = m.id WHERE m.id = ?`
// A client id the sender used already stores nothing (im_messages_client), whichever request came first.
const INSERT = `INSERT INTO im_messages (id, from_id, to_id, type, payload, time, client_id)
  VALUES (@id, @from, @to, @type, @payload, @time, @client)
  ON CONFLICT (from_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
  RETURNING ${MESSAGE_COLUMNS}`
const BY_CLIENT_ID = `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE from_id = ? AND client_id = ?`
const BY_SEQ = `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE seq = ?`
const CURSOR = `SELECT seq FROM im_messages WHERE id = @id
  AND ((from_id = @me AND to_id = @peer) OR (from_id = @peer AND to_id = @me))`
const READ = 'UPDATE im_messages SET is_read = 1 WHERE to_id = ? AND from_id = ? AND is_read = 0'
const PEERS = `SELECT peer, max(seq) AS last_seq FROM (
    SELECT to_id AS peer, seq FROM im_messages WHERE from_id = @me
    UNION ALL
    SELECT from_id AS peer, seq FROM im_messages WHERE to_id = @me
  ) AS sides GROUP BY peer ORDER BY last_seq DESC`
const UNREAD = 'SELECT from_id AS peer, count(*) AS n FROM im_messages WHERE to_id = ? AND is_read = 0 GROUP BY from_id'

/** The messages of the relay in the database; every read is from one member's side. */
export class MessageStore {
  private readonly page: string

  constructor(private readonly db: Queryable) {
    this.page = historyPageSql(db.engine)
  }

  async memberExists(id: number): Promise<boolean> {
    return (await this.db.get(EXISTS, [id])) !== undefined
  }

  async profile(id: number): Promise<Profile> {
    return (await this.db.get<Profile>(PROFILE, [id])) ?? { nick: '', avatar: '' }
  }

  /**
   * Stores a message (one statement, committed when it resolves) and returns the stored row. A
   * client id the sender has used already stores nothing: that first row comes back, marked as a repeat.
   */
  async add(from: number, to: number, type: ImMessageKind, payload: ImPayload, time: number, clientId?: string): Promise<{ row: MessageRow; repeat: boolean }> {
    const client = clientId ?? null
    const row = await this.db.get<MessageRow>(INSERT, { id: randomUUID(), from, to, type, payload: JSON.stringify(payload), time, client })
    if (row) return { row, repeat: false }
    const stored = await this.db.get<MessageRow>(BY_CLIENT_ID, [from, client])
    if (!stored) throw new Error('a message refused as a repeat has no first row')
    return { row: stored, repeat: true }
  }

  /** The row as the viewer sees it. */
  async view(row: MessageRow, viewer: number, profiles: Map<number, Profile> = new Map()): Promise<ImMessage> {
    let sender = profiles.get(row.from_id)
    if (!sender) {
      sender = await this.profile(row.from_id)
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
  async history(viewer: number, peer: number, cursor: string | undefined, count: number): Promise<HistoryPage> {
    let before = Number.MAX_SAFE_INTEGER
    if (cursor !== undefined) {
      const at = await this.db.get<{ seq: number }>(CURSOR, { id: cursor, me: viewer, peer })
      if (!at) throw new RelayError(400, MSG_BAD_CURSOR)
      before = at.seq
    }
    const rows = await this.db.all<MessageRow>(this.page, {
      low: Math.min(viewer, peer),
      high: Math.max(viewer, peer),
      before,
      limit: count + 1,
    })
    const isCompleted = rows.length <= count
    const kept = rows.slice(0, count).reverse()
    const profiles = new Map<number, Profile>()
    const messageList: ImMessage[] = []
    for (const row of kept) messageList.push(await this.view(row, viewer, profiles))
    return {
      messageList,
      nextReqMessageID: isCompleted || kept.length === 0 ? '' : kept[0].id,
      isCompleted,
    }
  }

  /** Marks the messages from the peer to the viewer read. */
  async markRead(viewer: number, peer: number): Promise<void> {
    await this.db.run(READ, [viewer, peer])
  }

  /** One row per peer, newest conversation first. */
  async conversations(viewer: number): Promise<ImConversation[]> {
    const peers = await this.db.all<{ peer: number; last_seq: number }>(PEERS, { me: viewer })
    const unread = new Map((await this.db.all<{ peer: number; n: number }>(UNREAD, [viewer])).map((row) => [row.peer, row.n]))
    const profiles = new Map<number, Profile>()
    const list: ImConversation[] = []
    for (const { peer, last_seq } of peers) {
      const last = await this.db.get<MessageRow>(BY_SEQ, [last_seq])
      // Removed since the list was read (the peer's account was deleted): the conversation is gone with it.
      if (!last) continue
      const profile = profiles.get(peer) ?? (await this.profile(peer))
      profiles.set(peer, profile)
      list.push({
        ID: `C2C${peer}`,
        type: 'C2C',
        unreadCount: unread.get(peer) ?? 0,
        userProfile: { userID: String(peer), nick: profile.nick, avatar: profile.avatar },
        lastMessage: await this.view(last, viewer, profiles),
      })
    }
    return list
  }
}

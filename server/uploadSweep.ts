import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Queryable } from './storage/types'

/**
 * Where a stored picture can be named. A file of the upload folder that none of these rows
 * names is removed once it is old enough. Each column is searched for stored file names (32 hex
 * digits and a picture extension), so a full address, a signed one and a bare name all count.
 */
export interface UploadSource {
  table: string
  columns: readonly string[]
  /** Rows that hold their pictures; the others (a deleted worry) do not. */
  where?: string
  /**
   * Rows are only added, never changed to name another picture: read in batches, in the order
   * of this integer key, while others are served; then only the rows added since once more.
   * The other tables (some have no single integer key) are read whole at the end.
   */
  appendOnly?: { key: string }
}

export const UPLOAD_SOURCES: readonly UploadSource[] = [
  { table: 'members', columns: ['avatar'] },
  { table: 'seniors', columns: ['icon'] },
  // The + keeps the batches on the row order instead of the feed's index, which would sort them all each time.
  { table: 'dynamics', columns: ['img'], where: '+deleted = 0', appendOnly: { key: 'id' } },
  { table: 'feedbacks', columns: ['images'], appendOnly: { key: 'id' } },
  // Through the index of picture messages (019), so the text messages are never read.
  { table: 'im_messages', columns: ['payload'], where: "type = 'TIMImageElem'", appendOnly: { key: 'seq' } },
  // Pictures of applications are kept in the private folder under their own rules; should that
  // folder be the upload folder, they still count as used.
  { table: 'applications', columns: ['zhengshu_img', 'id_card_z', 'id_card_f'] },
  // What the operators publish, pictures and HTML alike.
  { table: 'banners', columns: ['img'] },
  { table: 'courses', columns: ['img', 'url', 'description', 'detail'] },
  { table: 'activities', columns: ['activity_img', 'activity_text'] },
  { table: 'articles', columns: ['img', 'content'] },
  { table: 'notices', columns: ['content'] },
  { table: 'goods', columns: ['cover', 'img'] },
  // The goods as they were exchanged, cover included.
  { table: 'exchanges', columns: ['goods'] },
  { table: 'app_settings', columns: ['value'] },
  { table: 'agreements', columns: ['content'] },
  { table: 'faqs', columns: ['content'] },
]

/**
 * Text columns that never name a stored picture: times, codes, hashes and plain member texts
 * (comments and reports take no pictures). Every text column of the schema is in one of the two
 * lists (a test checks), so a new column that may hold a picture cannot be forgotten here.
 */
export const NOT_PICTURES: Readonly<Record<string, readonly string[]>> = {
  activities: ['start_at', 'end_at', 'deadline_at'],
  activity_signups: ['created_at'],
  addresses: ['name', 'phone', 'province', 'city', 'district', 'area_code', 'add_str', 'region', 'created_at'],
  agreements: ['title'],
  app_meta: ['key', 'value'],
  app_settings: ['key'],
  applications: ['real_name', 'sex', 'province', 'xingzuo', 'jiating', 'xueli', 'label', 'remarks', 'zhengshu', 'reason', 'created_at', 'updated_at'],
  article_likes: ['created_at'],
  banners: ['starts_at', 'ends_at'],
  articles: ['title', 'subtitle', 'created_at'],
  blocks: ['created_at'],
  call_charges: ['chat_id'],
  calls: ['chat_id'],
  charge_orders: ['order_no', 'nonce'],
  comment_likes: ['created_at'],
  comments: ['content', 'created_at'],
  // The console's record of what was done: an entry naming a picture is history, not a use of it.
  console_audit: ['operator_name', 'action', 'target_kind', 'target_id', 'before_json', 'after_json', 'note', 'at'],
  // Like uploads: who uploaded a file, not a use of it.
  console_uploads: ['url', 'created_at'],
  course_chapters: ['name'],
  course_learners: ['created_at'],
  courses: ['name', 'type', 'teacher', 'times'],
  dict_items: ['dict_type', 'label', 'value'],
  dict_types: ['type', 'title'],
  dynamic_likes: ['created_at'],
  dynamics: ['content', 'created_at'],
  exchanges: ['address', 'created_at'],
  faqs: ['title'],
  feedbacks: ['content', 'app_version', 'system', 'created_at'],
  follows: ['created_at'],
  goods: ['name', 'updated_at'],
  im_messages: ['id', 'type', 'client_id'],
  members: ['phone', 'nickname', 'type', 'label', 'uid', 'created_at', 'sex', 'deleted_at', 'disabled_until'],
  operator_sessions: ['token_hash'],
  operator_signin_limits: ['scope', 'key'],
  operators: ['name', 'role', 'password_hash', 'created_at', 'last_sign_in_at'],
  order_refunds: ['reason', 'created_at'],
  notices: ['title', 'created_at'],
  orders: ['order_no', 'chat_id', 'created_at', 'finished_at', 'comment', 'comment_at'],
  point_entries: ['title', 'signin_day', 'created_at'],
  // The app's installation packages, never a picture of the upload folder.
  relay_calls: ['call_id'],
  releases: ['version', 'url', 'created_at'],
  reports: ['kind', 'reason', 'detail', 'created_at', 'resolved_at', 'outcome'],
  revoked_user_sigs: ['sig_hash'],
  schema_migrations: ['name', 'applied_at'],
  seniors: [
    'real_name',
    'sex',
    'jiating',
    'xingzuo',
    'xueli',
    'zhengshu',
    'label',
    'status',
    'remarks',
    'created_at',
    'busy_reply',
    'offline_reply',
    'province',
  ],
  sessions: ['token_hash', 'created_at', 'user_sig_hash'],
  signins: ['day', 'created_at'],
  sms_codes: ['phone', 'code_hash'],
  sms_requests: ['phone'],
  sms_signatures: ['sign'],
  topics: ['name'],
  // The record of who uploaded a file, not a use of it: removed with the file.
  uploads: ['url', 'created_at'],
  visits: ['day', 'visited_at'],
  wallet_entries: ['title', 'created_at'],
  write_log: ['kind'],
}

/** Names the upload route stores, and the temporary names of writes that never finished. */
const STORED = /^[a-f0-9]{32}\.(?:png|jpg|gif|webp)$/
const PARTIAL = /^\.[a-f0-9]{32}\.(?:png|jpg|gif|webp)\.part$/
const NAMED = /[a-f0-9]{32}\.(?:png|jpg|gif|webp)/g
const BATCH = 1000
const FORGET_SQL = 'DELETE FROM uploads WHERE url = ?'

/** Old files of the folder that may be unused: stored pictures and abandoned partial writes. */
async function oldFiles(dir: string, olderThan: number): Promise<Set<string>> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return new Set()
  }
  const old = new Set<string>()
  for (const name of names) {
    if (!STORED.test(name) && !PARTIAL.test(name)) continue
    try {
      const info = await stat(join(dir, name))
      if (info.isFile() && info.mtimeMs <= olderThan) old.add(name)
    } catch {
      // Gone meanwhile.
    }
  }
  return old
}

function keepNamed(candidates: Set<string>, row: Record<string, unknown>, columns: readonly string[]): void {
  for (const column of columns) {
    const text = row[column]
    if (typeof text !== 'string' || text === '') continue
    for (const name of text.match(NAMED) ?? []) candidates.delete(name)
  }
}

/**
 * Rows whose key lies this far below the last one read are read again at the end: a key is
 * taken when a row is written but the row is seen once its transaction commits, so on an engine
 * with concurrent writers a row may turn up after later keys were read.
 */
const RECHECK = BATCH

function select(source: UploadSource, range: string): string {
  // Table and column names come from the constant list above, never from a request.
  const where = [range, source.where].filter(Boolean).join(' AND ')
  const key = source.appendOnly ? `"${source.appendOnly.key}" AS row_key, ` : ''
  return `SELECT ${key}${source.columns.map((c) => `"${c}"`).join(', ')} FROM "${source.table}"${where ? ` WHERE ${where}` : ''}`
}

export interface SweepOptions {
  uploadDir: string
  /** A file unused for this long (by its time of writing) goes. */
  ageMs: number
  nowMs: number
  sources?: readonly UploadSource[]
}

/**
 * Removes the files of the upload folder that no record names and that were written more than
 * `ageMs` ago, with their upload records; returns their names. The large tables that only grow
 * are read in batches, giving way to requests between them; the rows added meanwhile, the
 * tables that change in place and the removal of the upload records then go in one
 * transaction, so a picture put to use during the sweep is never taken away.
 */
export async function sweepUploads(db: Queryable, options: SweepOptions): Promise<string[]> {
  const { uploadDir, ageMs, nowMs, sources = UPLOAD_SOURCES } = options
  const candidates = await oldFiles(uploadDir, nowMs - ageMs)
  if (candidates.size === 0) return []
  const readUpTo = new Map<UploadSource, number>()
  for (const source of sources) {
    if (!source.appendOnly) continue
    const key = `"${source.appendOnly.key}"`
    const last = (await db.value<number>(`SELECT coalesce(max(${key}), 0) FROM "${source.table}"`)) ?? 0
    readUpTo.set(source, last)
    const page = `${select(source, `${key} > ? AND ${key} <= ?`)} ORDER BY ${key} LIMIT ${BATCH}`
    for (let after = 0; ;) {
      const rows = await db.all<Record<string, unknown> & { row_key: number }>(page, [after, last])
      for (const row of rows) keepNamed(candidates, row, source.columns)
      if (rows.length < BATCH || candidates.size === 0) break
      after = rows[rows.length - 1]!.row_key
      await nextTurn()
    }
    if (candidates.size === 0) return []
  }
  const unused = await db.transaction(async (tx): Promise<string[]> => {
    // A run again of the transaction starts from the candidates the batches left.
    const left = new Set(candidates)
    for (const source of sources) {
      const rows = source.appendOnly
        ? await tx.all(select(source, `"${source.appendOnly.key}" > ?`), [(readUpTo.get(source) ?? 0) - RECHECK])
        : await tx.all(select(source, ''))
      for (const row of rows) keepNamed(left, row, source.columns)
    }
    for (const name of left) if (STORED.test(name)) await tx.run(FORGET_SQL, [`/uploads/${name}`])
    return [...left]
  })
  const removed: string[] = []
  for (const name of unused) {
    try {
      await unlink(join(uploadDir, name))
      removed.push(name)
    } catch {
      // Gone already, or not ours to remove: its record is gone, so it can no longer be used.
    }
  }
  return removed
}

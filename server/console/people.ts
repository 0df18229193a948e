/*
 * Registers the console's endpoints for applications, reports, members and listeners. Lists are
 * described by ListShape objects and run by listRows, while single records are read by id and
 * refused with notFound when absent. Each change reads the record, writes, reads it again and
 * stores both views through recordAction inside one transaction, so a change and its record are
 * kept or dropped together. Report rows need a second step that looks up the reported content.
 * Sessions ended by a report are announced only once the transaction has finished.
 */
import type { SORTS } from '../../contract/console'
import {
  APPLICATION_STATES,
  CONSOLE_ERRORS,
  consoleEndpoints as E,
  type ApplicationDetail,
  type ApplicationRow,
  type ListenerRow,
  type MemberRow,
  type OrderRow,
  type ReportedContent,
  type ReportRow,
} from '../../contract/console'
import type { ReportKind } from '../../contract/safetyRules'
import { approveApplication, AuditError, rejectApplication } from '../audit'
import { endAllSessions } from '../auth'
import { DISABLED_FOR_GOOD } from '../bans'
import { localNow, localTime } from '../clock'
import type { Api, ServerContext } from '../context'
import { ApiError, ok } from '../http'
import { maskPhone } from '../identity'
import type { Queryable } from '../storage/types'
import { applicationOf, signedPictures } from '../workspace'
import { operatorOf } from './access'
import { listRows, queryNumber, type ListShape } from './list'
import { ORDER_SELECT, ORDER_FROM, orderRowOf } from './money'
import { recordAction } from './record'
import { serveConsole } from './serve'

/**
 * Builds the error without throwing it, so callers write "throw fail(...)" and TypeScript narrows
 * the values checked before it.
 */
const fail = (error: { code: number; msg: string }) => new ApiError(error.code, error.msg)
const idOf = (params: { id: string }) => Number(params.id)
/**
 * Fifteen digits at most keep Number(q) exact: 999999999999999 is below the largest safe integer,
 * 9007199254740991.
 */
const DIGITS = /^\d{1,15}$/

// ---- applications

const STATE_NUMBER = { pending: 0, rejected: 1, approved: 2 } as const

/**
 * The join leaves out applications of deleted members, as applicationDetail does. States are
 * stored as numbers: STATE_NUMBER translates the filter on the way in and APPLICATION_STATES the
 * column on the way out, so the two must agree.
 */
const APPLICATIONS: ListShape<(typeof SORTS.applications)[number], ApplicationRow> = {
  select: 'a.member_id, a.real_name, a.type, a.state, a.created_at, a.updated_at, m.phone',
  from: 'FROM applications a JOIN members m ON m.id = a.member_id AND m.deleted_at IS NULL',
  sorts: { updatedAt: 'a.updated_at', createdAt: 'a.created_at', memberId: 'a.member_id' },
  defaultSort: 'updatedAt',
  tieBreaker: 'a.member_id',
  searchIn: ['a.real_name'],
  // A search of digits may be a member id or a whole phone number. The phone is compared as text,
  // which keeps leading zeros, and other text adds no exact match.
  exact: (q) =>
    DIGITS.test(q)
      ? [
          { sql: 'a.member_id = ?', value: Number(q) },
          { sql: 'm.phone = ?', value: q },
        ]
      : [],
  map: (r) => ({
    memberId: Number(r.member_id),
    realName: String(r.real_name),
    phone: maskPhone(String(r.phone)),
    type: Number(r.type),
    state: APPLICATION_STATES[Number(r.state)]!,
    createdAt: String(r.created_at),
    updatedAt: String(r.updated_at),
  }),
}

/**
 * Joins the application, the member's phone and the signed picture addresses. It takes any
 * Queryable, so the decision handlers can call it inside their transaction and see their own
 * writes.
 */
async function applicationDetail(db: Queryable, key: string, memberId: number): Promise<ApplicationDetail> {
  const row = await applicationOf(db, memberId)
  const phone = await db.value<string>('SELECT phone FROM members WHERE id = ? AND deleted_at IS NULL', [memberId])
  // An application whose member is deleted counts as missing, even though its row may still exist.
  if (!row || phone === undefined) throw fail(CONSOLE_ERRORS.notFound)
  const pictures = signedPictures(key, row)
  return {
    memberId,
    realName: row.real_name,
    phone: maskPhone(phone),
    type: row.type,
    state: APPLICATION_STATES[row.state]!,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    reason: row.reason,
    sex: row.sex,
    age: row.age,
    province: row.province,
    xingzuo: row.xingzuo,
    jiating: row.jiating,
    xueli: row.xueli,
    label: row.label,
    remarks: row.remarks,
    zhengshu: row.zhengshu,
    pictures: { certificate: pictures.zhengshuimg, idCardFront: pictures.idCardZ, idCardBack: pictures.idCardF },
  }
}

/** The application as the record keeps it: without the signed addresses, which expire. */
function recorded(detail: ApplicationDetail): Omit<ApplicationDetail, 'pictures'> {
  // Copies everything but pictures, so a field added to ApplicationDetail later goes into the
  // record unless it is taken out here too.
  const { pictures: _pictures, ...rest } = detail
  return rest
}

/** The command's refusal when another decision came first; anything else goes on as it is. */
function decidedMeanwhile(error: unknown): never {
  // Made for use in catch(): it throws in both cases, so the surrounding transaction fails and
  // nothing after the failed decision runs.
  if (error instanceof AuditError) throw fail(CONSOLE_ERRORS.alreadyDecided)
  throw error
}

// ---- reports and the reported content

interface ReportDbRow {
  id: number
  kind: ReportKind
  target_id: number
  reason: string
  detail: string
  reporter_id: number
  reporter: string
  created_at: string
  resolved_at: string | null
  outcome: ReportRow['outcome']
}

/**
 * A reporter with an empty nickname, or with no member row, is shown by number: reporter 12
 * becomes 用户12. The LEFT JOIN in REPORT_FROM keeps the report in the list in the second case.
 */
const REPORT_SELECT = `r.id, r.kind, r.target_id, r.reason, r.detail, r.reporter_id, r.created_at, r.resolved_at, r.outcome,
  coalesce(nullif(m.nickname, ''), '用户' || r.reporter_id) AS reporter`
const REPORT_FROM = 'FROM reports r LEFT JOIN members m ON m.id = r.reporter_id'

/**
 * Gives the text of a chat message, or its type in brackets, such as [image] for type "image",
 * when there is no text to show.
 */
function textOfMessage(type: string, payload: string): string {
  try {
    const value = JSON.parse(payload) as Record<string, unknown>
    // A payload of JSON null parses, but reading its text property throws; the catch below covers
    // that as well as broken JSON.
    if (typeof value.text === 'string') return value.text
  } catch {
    // A payload that does not parse shows as its kind.
  }
  return `[${type}]`
}

/** What a report points at, as the operator needs to judge it. */
export async function reportedContent(db: Queryable, kind: ReportKind, targetId: number, reporterId: number): Promise<ReportedContent> {
  // Stands for content whose row is gone. Its null memberId tells the resolve handler that there
  // is no account to disable.
  const none: ReportedContent = { memberId: null, nickname: '', text: '（内容已删除）', pictures: [], hidden: false }
  // Falls back to 用户 and the id for an empty nickname, and to an empty string when the member has
  // no row.
  const nicknameOf = async (id: number) => (await db.value<string>("SELECT coalesce(nullif(nickname, ''), '用户' || id) FROM members WHERE id = ?", [id])) ?? ''
  if (kind === 'worry' || kind === 'comment') {
    // Both queries give the same columns, so one mapping serves both: dynamics calls its flag
    // deleted, which is read as hidden, and comments have no img, so an empty one is supplied.
    const row =
      kind === 'worry'
        ? await db.get<{ member_id: number; content: string; img: string; hidden: number }>(
            'SELECT member_id, content, img, deleted AS hidden FROM dynamics WHERE id = ?',
            [targetId],
          )
        : await db.get<{ member_id: number; content: string; img: string; hidden: number }>(
            "SELECT member_id, content, '' AS img, hidden FROM comments WHERE id = ?",
            [targetId],
          )
    if (!row) return none
    // img holds a comma-separated list: "a.png,b.png" gives two pictures. The empty string is
    // handled apart because splitting it would give one empty entry.
    return {
      memberId: row.member_id,
      nickname: await nicknameOf(row.member_id),
      text: row.content,
      pictures: row.img === '' ? [] : row.img.split(','),
      hidden: Number(row.hidden) === 1,
    }
  }
  // From here on the kind is member or chat, and for both targetId is a member's id. Deleted
  // members are not filtered out, so a report about one still shows whom it concerned.
  const member = await db.get<{ id: number; nickname: string; avatar: string }>('SELECT id, nickname, avatar FROM members WHERE id = ?', [targetId])
  if (!member) return none
  if (kind === 'member')
    return { memberId: member.id, nickname: member.nickname, text: member.nickname, pictures: member.avatar ? [member.avatar] : [], hidden: false }
  // A chat report names the member; what it said to the reporter lately is the content.
  const messages = await db.all<{ type: string; payload: string }>(
    'SELECT type, payload FROM im_messages WHERE from_id = ? AND to_id = ? ORDER BY seq DESC LIMIT 10',
    [targetId, reporterId],
  )
  // The query takes the ten newest messages, newest first; reversing them puts the conversation
  // back in reading order.
  return {
    memberId: member.id,
    nickname: member.nickname,
    text: messages
      .reverse()
      .map((m) => textOfMessage(m.type, m.payload))
      .join('\n'),
    pictures: [],
    hidden: false,
  }
}

/**
 * Looks up the content at the time of the call, not at the time of the report, so a later edit or
 * hiding shows. This costs further queries for each row. The state comes from resolved_at alone.
 */
async function reportRowOf(db: Queryable, row: ReportDbRow): Promise<ReportRow> {
  return {
    id: row.id,
    kind: row.kind,
    targetId: Number(row.target_id),
    reason: row.reason,
    detail: row.detail,
    reporterId: row.reporter_id,
    reporterName: row.reporter,
    createdAt: row.created_at,
    state: row.resolved_at === null ? 'open' : 'resolved',
    outcome: row.outcome ?? null,
    resolvedAt: row.resolved_at,
    content: await reportedContent(db, row.kind, Number(row.target_id), row.reporter_id),
  }
}

/**
 * Its rows stay raw because map is synchronous and finding the content needs queries; the list
 * handler passes them through reportRowOf afterwards.
 */
const REPORTS: ListShape<(typeof SORTS.reports)[number], ReportDbRow> = {
  select: REPORT_SELECT,
  from: REPORT_FROM,
  sorts: { id: 'r.id', createdAt: 'r.created_at', resolvedAt: 'r.resolved_at' },
  defaultSort: 'id',
  tieBreaker: 'r.id',
  searchIn: ['r.detail', 'r.reason'],
  // A number may be the reported target or the reporter. Target ids belong to different tables by
  // kind, so 12 can match both a comment and a member.
  exact: (q) =>
    DIGITS.test(q)
      ? [
          { sql: 'r.target_id = ?', value: Number(q) },
          { sql: 'r.reporter_id = ?', value: Number(q) },
        ]
      : [],
  map: (r) => r as unknown as ReportDbRow,
}

async function reportById(db: Queryable, id: number): Promise<ReportRow> {
  const row = await db.get<ReportDbRow>(`SELECT ${REPORT_SELECT} ${REPORT_FROM} WHERE r.id = ?`, [id])
  if (!row) throw fail(CONSOLE_ERRORS.notFound)
  return reportRowOf(db, row)
}

/**
 * The condition on resolved_at makes this a claim: the first update changes one row, a second one
 * changes none, and the caller tells them apart by the count.
 */
const RESOLVE = 'UPDATE reports SET resolved_at = ?, outcome = ?, resolved_by = ? WHERE id = ? AND resolved_at IS NULL'

// ---- members

interface MemberDbRow {
  id: number
  uid: string
  nickname: string
  phone: string
  type: string
  balance: number
  points: number
  created_at: string
  disabled_until: string | null
  deleted_at: string | null
}

const MEMBER_SELECT = 'id, uid, nickname, phone, type, balance, points, created_at, disabled_until, deleted_at'

/**
 * Shapes a member for the console, with the phone masked. The time can be passed in, so that a
 * caller can fix the moment a ban is judged at.
 */
export function memberRowOf(row: MemberDbRow, now = Date.now()): MemberRow {
  // A ban that has run out, even one ending exactly now, shows as null although the column still
  // holds its date. The comparison is between strings, so stored times must have the format
  // localNow gives, and DISABLED_FOR_GOOD must sort after them.
  const until = row.disabled_until
  return {
    id: row.id,
    uid: row.uid,
    nickname: row.nickname,
    phone: maskPhone(row.phone),
    type: row.type,
    balance: Number(row.balance),
    points: Number(row.points),
    createdAt: row.created_at,
    disabledUntil: until === null || until <= localNow(0, now) ? null : until === DISABLED_FOR_GOOD ? '永久' : until,
    deleted: row.deleted_at !== null,
  }
}

/**
 * Has no condition on deleted_at, so deleted members are listed too, marked by their deleted
 * field.
 */
const MEMBERS: ListShape<(typeof SORTS.members)[number], MemberRow> = {
  select: MEMBER_SELECT,
  from: 'FROM members',
  sorts: { id: 'id', createdAt: 'created_at', balance: 'balance', points: 'points' },
  defaultSort: 'id',
  tieBreaker: 'id',
  searchIn: ['nickname'],
  // uid is tried for any search text, since it need not be a number; id and phone only for digits.
  exact: (q) =>
    DIGITS.test(q)
      ? [
          { sql: 'id = ?', value: Number(q) },
          { sql: 'phone = ?', value: q },
          { sql: 'uid = ?', value: q },
        ]
      : [{ sql: 'uid = ?', value: q }],
  map: (r) => memberRowOf(r as unknown as MemberDbRow),
}

/**
 * Returns the raw row, deleted members included, with the full phone number; callers pass it
 * through memberRowOf before it is answered or recorded.
 */
async function memberById(db: Queryable, id: number): Promise<MemberDbRow> {
  const row = await db.get<MemberDbRow>(`SELECT ${MEMBER_SELECT} FROM members WHERE id = ?`, [id])
  if (!row) throw fail(CONSOLE_ERRORS.notFound)
  return row
}

// ---- listeners

interface ListenerDbRow {
  id: number
  member_id: number
  real_name: string
  type: number
  status: string
  price: number | null
  hidden: number
  sort: number
  created_at: string
}

const LISTENER_SELECT = 's.id, s.member_id, s.real_name, s.type, s.status, v.price, s.hidden, s.sort, s.created_at'
/**
 * The condition on kind belongs to the LEFT JOIN: in a WHERE it would drop listeners who have no
 * service of kind 1. Listeners whose member is deleted are left out by the inner join.
 */
const LISTENER_FROM = 'FROM seniors s JOIN members m ON m.id = s.member_id AND m.deleted_at IS NULL LEFT JOIN services v ON v.senior_id = s.id AND v.kind = 1'

/**
 * A listener without a kind 1 service has a null price, which becomes 0 here, so 0 does not prove
 * that a price was set.
 */
const listenerRowOf = (r: ListenerDbRow): ListenerRow => ({
  id: r.id,
  memberId: r.member_id,
  realName: r.real_name,
  type: r.type,
  status: r.status,
  price: Number(r.price ?? 0),
  hidden: Number(r.hidden) === 1,
  sort: r.sort,
  createdAt: r.created_at,
})

/**
 * Sorted by the sort column from low to high unless the request asks otherwise. Sorting by price
 * uses the column itself, where a missing price is null and not the 0 shown.
 */
const LISTENERS: ListShape<(typeof SORTS.listeners)[number], ListenerRow> = {
  select: LISTENER_SELECT,
  from: LISTENER_FROM,
  sorts: { id: 's.id', sort: 's.sort', price: 'v.price', createdAt: 's.created_at' },
  defaultSort: 'sort',
  defaultOrder: 'asc',
  tieBreaker: 's.id',
  searchIn: ['s.real_name'],
  exact: (q) =>
    DIGITS.test(q)
      ? [
          { sql: 's.id = ?', value: Number(q) },
          { sql: 's.member_id = ?', value: Number(q) },
          { sql: 'm.phone = ?', value: q },
        ]
      : [],
  map: (r) => listenerRowOf(r as unknown as ListenerDbRow),
}

async function listenerById(db: Queryable, id: number): Promise<ListenerRow> {
  const row = await db.get<ListenerDbRow>(`SELECT ${LISTENER_SELECT} ${LISTENER_FROM} WHERE s.id = ?`, [id])
  if (!row) throw fail(CONSOLE_ERRORS.notFound)
  return listenerRowOf(row)
}

const DAY_MS = 86_400_000

/**
 * Handlers that change data use tx for all reads and writes within the transaction; a read through
 * store there could miss the changes not yet committed.
 */
export function peopleRoutes(app: Api, ctx: ServerContext): void {
  const { store, settings, sessionEnds } = ctx

  serveConsole(app, ctx, E.applicationList, async (request) => {
    const { state } = request.query
    return ok(
      await listRows(store, APPLICATIONS, request.query, [state !== undefined && 'a.state = @state'], {
        state: state === undefined ? undefined : STATE_NUMBER[state],
      }),
    )
  })

  serveConsole(app, ctx, E.applicationDetail, async (request) => ok(await applicationDetail(store, settings.fileSigningKey, idOf(request.params))))

  // The command's own rules (server/audit.ts) decide; here the decision is also recorded.
  serveConsole(app, ctx, E.applicationApprove, async (request) => {
    const me = operatorOf(request)
    const memberId = idOf(request.params)
    await store.transaction(async (tx) => {
      // Read before the decision, both to refuse one already made and to give the record its
      // earlier view.
      const before = await applicationDetail(tx, settings.fileSigningKey, memberId)
      if (before.state !== 'pending') throw fail(CONSOLE_ERRORS.alreadyDecided)
      // The state may still change between the check and this call; the command's AuditError then
      // gives the operator the same alreadyDecided answer.
      await approveApplication(tx, memberId).catch(decidedMeanwhile)
      const after = await applicationDetail(tx, settings.fileSigningKey, memberId)
      await recordAction(tx, me, 'application.approve', { kind: 'application', id: memberId }, recorded(before), recorded(after))
    })
    // Read again from the store after the transaction, so the answer shows the committed state and
    // carries the picture addresses that the record leaves out.
    return ok(await applicationDetail(store, settings.fileSigningKey, memberId))
  })

  serveConsole(app, ctx, E.applicationReject, async (request) => {
    const me = operatorOf(request)
    const memberId = idOf(request.params)
    // Trimmed first, so a reason of spaces alone counts as missing and is refused before a
    // transaction starts.
    const reason = request.body.reason.trim()
    if (reason === '') throw fail(CONSOLE_ERRORS.needReason)
    await store.transaction(async (tx) => {
      const before = await applicationDetail(tx, settings.fileSigningKey, memberId)
      if (before.state !== 'pending') throw fail(CONSOLE_ERRORS.alreadyDecided)
      // The trimmed reason goes both to the application and, below, to the record of the action.
      await rejectApplication(tx, memberId, reason).catch(decidedMeanwhile)
      const after = await applicationDetail(tx, settings.fileSigningKey, memberId)
      await recordAction(tx, me, 'application.reject', { kind: 'application', id: memberId }, recorded(before), recorded(after), reason)
    })
    return ok(await applicationDetail(store, settings.fileSigningKey, memberId))
  })

  serveConsole(app, ctx, E.reportList, async (request) => {
    const { state, kind } = request.query
    // Open and resolved are told apart by resolved_at, the same column reportRowOf derives the
    // state from. With no state given both conditions are false and both sorts are listed.
    const page = await listRows(
      store,
      REPORTS,
      request.query,
      [state === 'open' && 'r.resolved_at IS NULL', state === 'resolved' && 'r.resolved_at IS NOT NULL', kind !== undefined && 'r.kind = @kind'],
      { kind },
    )
    const rows: ReportRow[] = []
    // One row after another, which keeps the page's order; the total counts the matches found and
    // not just this page.
    for (const row of page.rows) rows.push(await reportRowOf(store, row))
    return ok({ rows, total: page.total })
  })

  serveConsole(app, ctx, E.reportDetail, async (request) => ok(await reportById(store, idOf(request.params))))

  // Closes a report and carries out its outcome in one transaction: hide marks the content,
  // disable bars the member behind it, and other outcomes only close the report.
  serveConsole(app, ctx, E.reportResolve, async (request) => {
    const me = operatorOf(request)
    const id = idOf(request.params)
    const { outcome, days, note = '' } = request.body
    // Hands the ended sessions out of the transaction, or null when no account was disabled.
    const ended = await store.transaction(async (tx) => {
      const before = await reportById(tx, id)
      if (before.state !== 'open') throw fail(CONSOLE_ERRORS.alreadyResolved)
      // Marked first: of two operators resolving one report at once, only one goes on.
      if ((await tx.run(RESOLVE, [localNow(), outcome, me.id, id])).changes !== 1) throw fail(CONSOLE_ERRORS.alreadyResolved)
      let endedSessions = null
      // Only a worry or a comment can be hidden. For a member or chat report the throw abandons
      // the transaction, and the mark just set on the report goes with it.
      if (outcome === 'hide') {
        if (before.kind === 'worry') await tx.run('UPDATE dynamics SET deleted = 1 WHERE id = ?', [before.targetId])
        else if (before.kind === 'comment') await tx.run('UPDATE comments SET hidden = 1 WHERE id = ?', [before.targetId])
        else throw fail(CONSOLE_ERRORS.cannotHide)
      } else if (outcome === 'disable') {
        // For a worry or comment this is its author, for other kinds the reported member. It is
        // null when the content or member no longer exists.
        const memberId = before.content.memberId
        if (memberId === null) throw fail(CONSOLE_ERRORS.notFound)
        // Without days the ban has no end; 3 days add 259200000 milliseconds to the present time.
        const until = days === undefined ? DISABLED_FOR_GOOD : localNow(days * DAY_MS)
        const memberBefore = memberRowOf(await memberById(tx, memberId))
        await tx.run('UPDATE members SET disabled_until = ? WHERE id = ?', [until, memberId])
        // Ends the sessions together with the ban, so that neither is committed without the other.
        endedSessions = await endAllSessions(tx, memberId)
        const memberAfter = memberRowOf(await memberById(tx, memberId))
        // Disabling adds a record for the member besides the one for the report. An empty note is
        // replaced by a pointer to the report, such as 举报 #7.
        await recordAction(tx, me, 'member.disable', { kind: 'member', id: memberId }, memberBefore, memberAfter, note || `举报 #${id}`)
      }
      // Reads the content again too, so after a hide the record shows hidden going from false to
      // true.
      const after = await reportById(tx, id)
      await recordAction(tx, me, 'report.resolve', { kind: 'report', id }, before, after, note)
      return endedSessions
    })
    // After the commit: the relay closes the member's sockets (as a deletion of the account does).
    if (ended) sessionEnds.emit({ ...ended, wholeAccount: true })
    return ok(await reportById(store, id))
  })

  serveConsole(app, ctx, E.memberList, async (request) => {
    const { disabled } = request.query
    // Taken once for the whole query. A ban ending exactly now counts as over, the same limit
    // memberRowOf uses, so the filter and the displayed value agree.
    const now = localNow()
    return ok(
      await listRows(
        store,
        MEMBERS,
        request.query,
        [disabled === '1' && 'disabled_until > @now', disabled === '0' && '(disabled_until IS NULL OR disabled_until <= @now)'],
        { now },
      ),
    )
  })

  serveConsole(app, ctx, E.memberDetail, async (request) => {
    const id = idOf(request.params)
    const member = memberRowOf(await memberById(store, id))
    const orders = (await store.all(`SELECT ${ORDER_SELECT} ${ORDER_FROM} WHERE o.member_id = ? ORDER BY o.id DESC LIMIT 20`, [id])).map(
      orderRowOf,
    ) as OrderRow[]
    // The where text goes straight into the SQL, so pass only fixed fragments written in this code
    // and put values in params.
    const reports = async (where: string, params: unknown[]) => {
      const rows = await store.all<ReportDbRow>(`SELECT ${REPORT_SELECT} ${REPORT_FROM} WHERE ${where} ORDER BY r.id DESC LIMIT 20`, params)
      const out: ReportRow[] = []
      for (const row of rows) out.push(await reportRowOf(store, row))
      return out
    }
    const reportsMade = await reports('r.reporter_id = ?', [id])
    // The target id means something else for each kind: the member for member and chat, otherwise
    // a worry or comment that has to be traced to its author. Hence the same id is bound three
    // times.
    const reportsAbout = await reports(
      `(r.kind IN ('member', 'chat') AND r.target_id = ?)
        OR (r.kind = 'worry' AND r.target_id IN (SELECT id FROM dynamics WHERE member_id = ?))
        OR (r.kind = 'comment' AND r.target_id IN (SELECT id FROM comments WHERE member_id = ?))`,
      [id, id, id],
    )
    // last_seen_at is a number of milliseconds, turned into local time text for display; null
    // stays null for a session with no recorded visit.
    const sessions = (
      await store.all<{ created_at: string; last_seen_at: number | null }>(
        'SELECT created_at, last_seen_at FROM sessions WHERE member_id = ? ORDER BY created_at DESC',
        [id],
      )
    ).map((s) => ({ createdAt: s.created_at, lastSeenAt: s.last_seen_at === null ? null : localTime(new Date(Number(s.last_seen_at))) }))
    return ok({ member, orders, reportsMade, reportsAbout, sessions })
  })

  serveConsole(app, ctx, E.memberEnable, async (request) => {
    const me = operatorOf(request)
    const id = idOf(request.params)
    return ok(
      await store.transaction(async (tx) => {
        const before = memberRowOf(await memberById(tx, id))
        // Lifts timed and endless bans alike, since both live in this one column. The sessions
        // ended by the ban are not restored.
        await tx.run('UPDATE members SET disabled_until = NULL WHERE id = ?', [id])
        const after = memberRowOf(await memberById(tx, id))
        await recordAction(tx, me, 'member.enable', { kind: 'member', id }, before, after, request.body.note ?? '')
        return after
      }),
    )
  })

  serveConsole(app, ctx, E.listenerList, async (request) => {
    const { status, hidden } = request.query
    // The hidden filter arrives as text in the query and is converted, because the column holds a
    // number.
    return ok(
      await listRows(store, LISTENERS, request.query, [status !== undefined && 's.status = @status', hidden !== undefined && 's.hidden = @hidden'], {
        status,
        hidden: queryNumber(hidden),
      }),
    )
  })

  // Changes only the fields present in the body. Undefined means leave alone, so hidden: false and
  // price: 0 are still written.
  serveConsole(app, ctx, E.listenerUpdate, async (request) => {
    const me = operatorOf(request)
    const id = idOf(request.params)
    const { status, price, hidden } = request.body
    return ok(
      await store.transaction(async (tx) => {
        // Also refuses an unknown listener before any write, so the insert into services below
        // never runs for one.
        const before = await listenerById(tx, id)
        if (status !== undefined) await tx.run('UPDATE seniors SET status = ? WHERE id = ?', [status, id])
        if (hidden !== undefined) await tx.run('UPDATE seniors SET hidden = ? WHERE id = ?', [hidden ? 1 : 0, id])
        if (price !== undefined) {
          // Sets the price of the kind 1 service, the one the list shows, and creates that service
          // if the listener has none.
          await tx.run('INSERT INTO services (senior_id, kind, price) VALUES (?, 1, ?) ON CONFLICT (senior_id, kind) DO UPDATE SET price = excluded.price', [
            id,
            price,
          ])
          // Must follow the price change, as it takes the lowest of all the listener's services.
          // With prices 30 and 50, raising the 30 to 60 makes min_price 50.
          await tx.run('UPDATE seniors SET min_price = (SELECT min(price) FROM services WHERE senior_id = ?) WHERE id = ?', [id, id])
        }
        const after = await listenerById(tx, id)
        await recordAction(tx, me, 'listener.update', { kind: 'listener', id }, before, after)
        return after
      }),
    )
  })
}

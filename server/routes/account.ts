import { accountEndpoints } from '../../contract/endpoints/account'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { deleteAccount, deletionSms, editUserInfo, hasApplied, logout, memberInfo, NICKNAME_MAX, type MemberInfo } from '../../contract/account'
import { deleteAccount as deleteMemberAccount, deletionCodeKey } from '../account'
import { endSession, memberIdOf, MSG_SESSION_LOST, requestToken, requireMember } from '../auth'
import { dayBounds } from '../calendar'
import type { RouteModule } from '../context'
import type { Queryable } from '../storage/types'
import { ApiError, ok, serve } from '../http'
import { maskPhone } from '../identity'
import { consumeSmsCode, issueSmsCode } from '../sms'
import { applicationOf, MSG_BAD_SEX, MSG_NO_NICKNAME, pictureNames, removePrivateFiles } from '../workspace'
import { peopleCounts } from './follow'
import { MSG_CODE_GONE, MSG_NO_CODE, MSG_TOO_FREQUENT, MSG_WRONG_CODE } from './member'

export const MSG_NICKNAME_TOO_LONG = `昵称最多${NICKNAME_MAX}个字`
export const MSG_NICKNAME_CONTROL = '昵称不能包含控制字符'
export const MSG_BAD_ICON = '头像地址无效'
export const MSG_NOTHING_TO_EDIT = '请选择要修改的资料'
export const MSG_EDITED = '修改成功'
export const MSG_LOGGED_OUT = '退出成功'
export const MSG_CODE_SENT = '验证码发送成功'
export const MSG_DELETED = '账号注销成功'

/** Only names the upload endpoint generates; anything else is not one of our files. */
const UPLOADED = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

interface SelfRow {
  id: number
  type: string
  avatar: string
  nickname: string
  points: number
  uid: string
  phone: string
  sex: string
}

/** The nickname as stored, or the reason it is refused. */
export function checkNickname(text: string): string {
  const name = text.trim()
  if (name === '') throw new ApiError(400, MSG_NO_NICKNAME)
  if (CONTROL.test(name)) throw new ApiError(400, MSG_NICKNAME_CONTROL)
  if ([...name].length > NICKNAME_MAX) throw new ApiError(400, MSG_NICKNAME_TOO_LONG)
  return name
}

/**
 * Text messages the member sent or got within [@from, @to) in seconds. Each side is a range of
 * its own index (017), so the count costs what the day holds, not the whole history.
 */
export const TODAY_CHATS_SQL = `SELECT count(*) FROM im_messages
  WHERE (from_id = @member OR to_id = @member) AND type = 'TIMTextElem' AND time >= @from AND time < @to`

/**
 * Minutes of the listener's calls that closed within [@from, @to) in milliseconds, found through
 * its voice service's calls by closing time; the order still names the listener, as before.
 * The + keeps the planner off the listener's whole order history.
 */
export const TODAY_MINUTES_SQL = `SELECT coalesce(sum(o.minutes), 0) FROM calls c JOIN orders o ON o.id = c.order_id
  WHERE c.service_id IN (SELECT id FROM services WHERE senior_id = @senior) AND +o.senior_id = @senior
    AND c.closed_at IS NOT NULL AND c.closed_at >= @from AND c.closed_at < @to`

const LISTENER_OF = 'SELECT id, busy_reply, offline_reply FROM seniors WHERE member_id = ?'

async function seniorToday(db: Queryable, memberId: number, timeZone: string, nowMs: number): Promise<MemberInfo['senior']> {
  const senior = await db.get<{ id: number; busy_reply: string; offline_reply: string }>(LISTENER_OF, [memberId])
  if (!senior) return null
  // Today of the app's time zone; message times are in seconds, call times in milliseconds.
  const day = dayBounds(nowMs, timeZone)
  const chats = (await db.value<number>(TODAY_CHATS_SQL, { member: memberId, from: Math.ceil(day.start / 1000), to: Math.ceil(day.end / 1000) }))!
  const minutes = (await db.value<number>(TODAY_MINUTES_SQL, { senior: senior.id, from: day.start, to: day.end }))!
  return { todayChatNum: chats, todayVideoTime: `${minutes}分钟`, busyReply: senior.busy_reply, offLineReply: senior.offline_reply }
}

async function applicationPictures(store: Queryable, memberId: number): Promise<string[]> {
  const row = await applicationOf(store, memberId)
  return row ? pictureNames(row) : []
}

const SELF = 'SELECT id, type, avatar, nickname, points, uid, phone, sex FROM members WHERE id = ? AND deleted_at IS NULL'
const APPLIED = 'SELECT 1 FROM seniors WHERE member_id = ? UNION ALL SELECT 1 FROM applications WHERE member_id = ?'
/** One statement per column that may be edited: the names come from this table, never from a request. */
const EDIT: Record<'nickname' | 'sex' | 'avatar', string> = {
  nickname: 'UPDATE members SET nickname = ? WHERE id = ?',
  sex: 'UPDATE members SET sex = ? WHERE id = ?',
  avatar: 'UPDATE members SET avatar = ? WHERE id = ?',
}

export const accountRoutes: RouteModule = async (app, { store, settings, sessionEnds }) => {
  const selfRow = (memberId: number) => store.get<SelfRow>(SELF, [memberId])

  serve(app, accountEndpoints.memberInfo, { schema: memberInfo, onRequest: requireMember }, async (request) => {
    const memberId = memberIdOf(request)
    const row = await selfRow(memberId)
    if (!row) throw new ApiError(401, MSG_SESSION_LOST)
    return ok<MemberInfo>({
      data: {
        id: row.id,
        type: row.type,
        icon: row.avatar,
        nickname: row.nickname,
        score: row.points,
        uid: row.uid,
        phone: maskPhone(row.phone),
        sex: row.sex,
      },
      sum: await peopleCounts(store, memberId),
      senior: await seniorToday(store, memberId, settings.timeZone, Date.now()),
    })
  })

  serve(app, accountEndpoints.editUserInfo, { schema: editUserInfo, onRequest: requireMember }, async (request) => {
    const memberId = memberIdOf(request)
    const { icon, sex, nickname } = request.body
    if (icon === undefined && sex === undefined && nickname === undefined) throw new ApiError(400, MSG_NOTHING_TO_EDIT)
    // Every field is checked before anything is written: a bad one changes nothing.
    const changes: Array<[column: keyof typeof EDIT, value: string]> = []
    if (nickname !== undefined) changes.push(['nickname', checkNickname(nickname)])
    if (sex !== undefined) {
      if (sex !== '男' && sex !== '女') throw new ApiError(400, MSG_BAD_SEX)
      changes.push(['sex', sex])
    }
    if (icon !== undefined) {
      const name = UPLOADED.exec(icon.trim())?.[1]
      if (name === undefined || !existsSync(join(settings.uploadDir, name))) throw new ApiError(400, MSG_BAD_ICON)
      changes.push(['avatar', icon.trim()])
    }
    await store.transaction(async (tx) => {
      for (const [column, value] of changes) await tx.run(EDIT[column], [value, memberId])
    })
    return { code: 200, msg: MSG_EDITED, data: null }
  })

  serve(app, accountEndpoints.logout, { schema: logout, onRequest: requireMember }, async (request) => {
    const token = requestToken(request)
    const ended = token === undefined ? null : await endSession(store, token)
    if (ended) sessionEnds.emit(ended)
    return { code: 200, msg: MSG_LOGGED_OUT, data: null }
  })

  serve(app, accountEndpoints.deletionSms, { schema: deletionSms, onRequest: requireMember }, async (request) => {
    const row = await selfRow(memberIdOf(request))
    if (!row) throw new ApiError(401, MSG_SESSION_LOST)
    const result = await issueSmsCode(store, settings, deletionCodeKey(row.phone), Date.now())
    if (!result.ok) throw new ApiError(429, MSG_TOO_FREQUENT)
    // No SMS gateway here: the log line is how the demo delivers the code.
    request.log.info(`注销验证码 ${maskPhone(row.phone)}: ${result.code}`)
    return { code: 200, msg: MSG_CODE_SENT, data: null }
  })

  serve(app, accountEndpoints.deleteAccount, { schema: deleteAccount, onRequest: requireMember }, async (request) => {
    const memberId = memberIdOf(request)
    const row = await selfRow(memberId)
    if (!row) throw new ApiError(401, MSG_SESSION_LOST)
    const code = String(request.body.code ?? '').trim()
    if (code === '') throw new ApiError(400, MSG_NO_CODE)
    const check = await consumeSmsCode(store, settings, deletionCodeKey(row.phone), code.slice(0, 16), Date.now())
    if (check === 'expired') throw new ApiError(400, MSG_CODE_GONE)
    if (check === 'wrong') throw new ApiError(400, MSG_WRONG_CODE)
    const pictures = await applicationPictures(store, memberId)
    const ended = await deleteMemberAccount(store, memberId)
    removePrivateFiles(settings, pictures)
    sessionEnds.emit({ ...ended, wholeAccount: true })
    return { code: 200, msg: MSG_DELETED, data: null }
  })

  serve(app, accountEndpoints.hasApplied, { schema: hasApplied, onRequest: requireMember }, async (request) => {
    const memberId = memberIdOf(request)
    // A listener counts as applied too, so that editing its profile refills the form from the server.
    const applied = (await store.value(APPLIED, [memberId, memberId])) !== undefined
    return ok(applied)
  })
}

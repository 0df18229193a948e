import { localNow } from './clock'
import type { Settings } from './config'
import { maskPhone } from './identity'
import type { Queryable } from './storage/types'
import { applicationOf, DEFAULT_ICON, DEFAULT_VOICE_PRICE, privatePath, type ApplicationRow } from './workspace'

/** A refusal of the operator command: its message is printed and the command exits with 1. */
export class AuditError extends Error {}

const STATES = ['审核中', '已驳回', '已通过'] as const

const MEMBER_SQL = 'SELECT id, phone, avatar FROM members WHERE id = ? AND deleted_at IS NULL'
const LIST_SQL = `SELECT a.member_id, a.real_name, a.state, a.updated_at, m.phone FROM applications a JOIN members m ON m.id = a.member_id
  WHERE m.deleted_at IS NULL ORDER BY CASE a.state WHEN 0 THEN 0 ELSE 1 END, a.updated_at DESC, a.member_id`
const SENIOR_OF_SQL = 'SELECT id FROM seniors WHERE member_id = ?'
const ADD_SENIOR_SQL = `INSERT INTO seniors (member_id, real_name, icon, min_price, sex, age, province, jiating, xingzuo, xueli, zhengshu, label, status, type, remarks, sort)
  VALUES (@member, @name, @icon, @price, @sex, @age, @province, @jiating, @xingzuo, @xueli, @zhengshu, @label, '1', @type, @remarks,
    (SELECT coalesce(max(sort), 0) + 1 FROM seniors))
  RETURNING id`
const UPDATE_SENIOR_SQL = `UPDATE seniors SET real_name = @name, sex = @sex, age = @age, province = @province, jiating = @jiating, xingzuo = @xingzuo,
    xueli = @xueli, zhengshu = @zhengshu, label = @label, remarks = @remarks, type = @type
  WHERE member_id = @member`
const ADD_VOICE_SQL = 'INSERT INTO services (senior_id, kind, price) VALUES (?, 1, ?) ON CONFLICT DO NOTHING'
const MIN_PRICE_SQL = 'UPDATE seniors SET min_price = (SELECT min(price) FROM services WHERE senior_id = ?) WHERE id = ?'
const MEMBER_KIND_SQL = 'UPDATE members SET type = ? WHERE id = ?'
// Only an application still under review is decided, so two decisions at once settle it once.
const APPROVED_SQL = "UPDATE applications SET state = 2, reason = '', updated_at = ? WHERE member_id = ? AND state = 0"
const REJECTED_SQL = 'UPDATE applications SET state = 1, reason = ?, updated_at = ? WHERE member_id = ? AND state = 0'

async function memberRow(db: Queryable, memberId: number) {
  const row = await db.get<{ id: number; phone: string; avatar: string }>(MEMBER_SQL, [memberId])
  if (!row) throw new AuditError(`用户 ${memberId} 不存在`)
  return row
}

function notPending(memberId: number): AuditError {
  return new AuditError(`用户 ${memberId} 没有待审核的申请`)
}

async function pending(db: Queryable, memberId: number): Promise<ApplicationRow> {
  await memberRow(db, memberId)
  const row = await applicationOf(db, memberId)
  if (!row || row.state !== 0) throw notPending(memberId)
  return row
}

/** One line per application, those under review first. */
export async function listApplications(db: Queryable): Promise<string[]> {
  const rows = await db.all<{ member_id: number; real_name: string; state: 0 | 1 | 2; updated_at: string; phone: string }>(LIST_SQL)
  if (rows.length === 0) return ['暂无申请']
  return rows.map((r) => `${r.member_id}\t${STATES[r.state]}\t${r.real_name}\t${maskPhone(r.phone)}\t${r.updated_at}`)
}

/** The whole application, with the files of its pictures for the operator to open. */
export async function showApplication(db: Queryable, settings: Pick<Settings, 'privateDir'>, memberId: number): Promise<string[]> {
  const member = await memberRow(db, memberId)
  const row = await applicationOf(db, memberId)
  if (!row) throw new AuditError(`用户 ${memberId} 没有申请`)
  const file = (name: string) => (name === '' ? '（无）' : privatePath(settings, name))
  return [
    `用户: ${memberId} (${maskPhone(member.phone)})`,
    `状态: ${STATES[row.state]}${row.reason ? `，原因：${row.reason}` : ''}`,
    `类型: ${row.type}  昵称: ${row.real_name}  性别: ${row.sex}  年龄: ${row.age}`,
    `所在地: ${row.province}  星座: ${row.xingzuo}  家庭: ${row.jiating}  学历: ${row.xueli}`,
    `擅长方向: ${row.label}`,
    `个人简介: ${row.remarks}`,
    `证书等级: ${row.zhengshu || '（无）'}`,
    `证书图片: ${file(row.zhengshu_img)}`,
    `身份证正面: ${file(row.id_card_z)}`,
    `身份证反面: ${file(row.id_card_f)}`,
    `提交时间: ${row.updated_at}`,
  ]
}

/**
 * Makes the applicant a listener, in one transaction: its listener record from the application
 * (a listener's existing record is updated and keeps its photo, price and figures), its member
 * kind, a voice service when it has none, and the application approved.
 */
export async function approveApplication(db: Queryable, memberId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await pending(tx, memberId)
    const member = await memberRow(tx, memberId)
    // Decided first: a second approval at the same time finds nothing under review and changes nothing.
    if ((await tx.run(APPROVED_SQL, [localNow(), memberId])).changes !== 1) throw notPending(memberId)
    const fields = {
      member: memberId,
      name: row.real_name,
      sex: row.sex,
      age: row.age,
      province: row.province,
      jiating: row.jiating,
      xingzuo: row.xingzuo,
      xueli: row.xueli,
      zhengshu: row.zhengshu,
      label: row.label,
      remarks: row.remarks,
      type: row.type,
    }
    let seniorId = await tx.value<number>(SENIOR_OF_SQL, [memberId])
    if (seniorId === undefined) {
      seniorId = await tx.value<number>(ADD_SENIOR_SQL, { ...fields, icon: member.avatar || DEFAULT_ICON, price: DEFAULT_VOICE_PRICE })
    } else {
      await tx.run(UPDATE_SENIOR_SQL, fields)
    }
    await tx.run(ADD_VOICE_SQL, [seniorId, DEFAULT_VOICE_PRICE])
    await tx.run(MIN_PRICE_SQL, [seniorId, seniorId])
    await tx.run(MEMBER_KIND_SQL, [String(row.type), memberId])
  })
}

/** Refuses the application under review with the reason; a listener's public record stays as it is. */
export async function rejectApplication(db: Queryable, memberId: number, reason: string): Promise<void> {
  const text = reason.trim()
  if (text === '') throw new AuditError('请写明驳回原因')
  await db.transaction(async (tx) => {
    await pending(tx, memberId)
    if ((await tx.run(REJECTED_SQL, [text, localNow(), memberId])).changes !== 1) throw notPending(memberId)
  })
}

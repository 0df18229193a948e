import type { Settings } from './config'
import type { Db } from './db'
import { maskPhone } from './identity'
import { applicationOf, DEFAULT_ICON, DEFAULT_VOICE_PRICE, privatePath, type ApplicationRow } from './workspace'

/** A refusal of the operator command: its message is printed and the command exits with 1. */
export class AuditError extends Error {}

const STATES = ['审核中', '已驳回', '已通过'] as const

function memberRow(db: Db, memberId: number) {
  const row = db.prepare('SELECT id, phone, avatar FROM members WHERE id = ? AND deleted_at IS NULL').get(memberId) as
    { id: number; phone: string; avatar: string } | undefined
  if (!row) throw new AuditError(`用户 ${memberId} 不存在`)
  return row
}

function pending(db: Db, memberId: number): ApplicationRow {
  memberRow(db, memberId)
  const row = applicationOf(db, memberId)
  if (!row || row.state !== 0) throw new AuditError(`用户 ${memberId} 没有待审核的申请`)
  return row
}

/** One line per application, those under review first. */
export function listApplications(db: Db): string[] {
  const rows = db
    .prepare(
      `SELECT a.member_id, a.real_name, a.state, a.updated_at, m.phone FROM applications a JOIN members m ON m.id = a.member_id
       WHERE m.deleted_at IS NULL ORDER BY CASE a.state WHEN 0 THEN 0 ELSE 1 END, a.updated_at DESC, a.member_id`,
    )
    .all() as Array<{ member_id: number; real_name: string; state: 0 | 1 | 2; updated_at: string; phone: string }>
  if (rows.length === 0) return ['暂无申请']
  return rows.map((r) => `${r.member_id}\t${STATES[r.state]}\t${r.real_name}\t${maskPhone(r.phone)}\t${r.updated_at}`)
}

/** The whole application, with the files of its pictures for the operator to open. */
export function showApplication(db: Db, settings: Pick<Settings, 'privateDir'>, memberId: number): string[] {
  const member = memberRow(db, memberId)
  const row = applicationOf(db, memberId)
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
export function approveApplication(db: Db, memberId: number): void {
  db.transaction(() => {
    const row = pending(db, memberId)
    const member = memberRow(db, memberId)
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
    const existing = db.prepare('SELECT id FROM seniors WHERE member_id = ?').pluck().get(memberId) as number | undefined
    let seniorId = existing
    if (existing === undefined) {
      seniorId = Number(
        db
          .prepare(
            `INSERT INTO seniors (member_id, real_name, icon, min_price, sex, age, province, jiating, xingzuo, xueli, zhengshu, label, status, type, remarks, sort)
             VALUES (@member, @name, @icon, @price, @sex, @age, @province, @jiating, @xingzuo, @xueli, @zhengshu, @label, '1', @type, @remarks,
               (SELECT coalesce(max(sort), 0) + 1 FROM seniors))`,
          )
          .run({ ...fields, icon: member.avatar || DEFAULT_ICON, price: DEFAULT_VOICE_PRICE }).lastInsertRowid,
      )
    } else {
      db.prepare(
        `UPDATE seniors SET real_name = @name, sex = @sex, age = @age, province = @province, jiating = @jiating, xingzuo = @xingzuo,
           xueli = @xueli, zhengshu = @zhengshu, label = @label, remarks = @remarks, type = @type
         WHERE member_id = @member`,
      ).run(fields)
    }
    db.prepare('INSERT OR IGNORE INTO services (senior_id, kind, price) VALUES (?, 1, ?)').run(seniorId, DEFAULT_VOICE_PRICE)
    db.prepare('UPDATE seniors SET min_price = (SELECT min(price) FROM services WHERE senior_id = ?) WHERE id = ?').run(seniorId, seniorId)
    db.prepare('UPDATE members SET type = ? WHERE id = ?').run(String(row.type), memberId)
    db.prepare("UPDATE applications SET state = 2, reason = '', updated_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE member_id = ?").run(
      memberId,
    )
  })()
}

/** Refuses the application under review with the reason; a listener's public record stays as it is. */
export function rejectApplication(db: Db, memberId: number, reason: string): void {
  const text = reason.trim()
  if (text === '') throw new AuditError('请写明驳回原因')
  db.transaction(() => {
    pending(db, memberId)
    db.prepare("UPDATE applications SET state = 1, reason = ?, updated_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE member_id = ?").run(
      text,
      memberId,
    )
  })()
}

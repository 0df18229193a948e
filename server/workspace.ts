import { createHmac, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  AGE_MAX,
  AGE_MIN,
  APPLICATION_CERTIFICATES,
  CONSTELLATIONS,
  EDUCATION_LEVELS,
  FAMILY_STATES,
  LISTENER_KINDS,
  REAL_NAME_MAX,
  REMARKS_MAX,
  SEXES,
  type ApplyRequest,
  type SignedPictures,
} from '../contract/workspace'
import type { Settings } from './config'
import { localNow } from './clock'
import { ApiError } from './http'
import type { Queryable } from './storage/types'

/** A signed picture address is good for this long. */
export const SIGNED_TTL_MS = 10 * 60 * 1000
/** The listener voice service an approval creates when there is none. */
export const DEFAULT_VOICE_PRICE = 5
export const DEFAULT_ICON = '/static/mine/default.png'
export const EXPERTISE_TYPE = 't_label'

/** Demo pictures ship with the server (outside the public demo folder); they are served as private files of their demo member. */
export const SAMPLE_DIR = fileURLToPath(new URL('./samples', import.meta.url))
const PRIVATE_NAME = /^(?:[a-f0-9]{32}\.(?:png|jpg|gif|webp)|sample-[a-z-]+\.svg)$/
const UPLOADED = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/
const SIGNED = /^\/private\/([^/?#]+)\?m=(\d{1,15})&e=(\d{1,15})&s=([a-f0-9]{64})$/

export const MSG_BAD_PICTURE = '图片无效，请重新上传'
export const MSG_ONE_PICTURE_EACH = '每项只能上传一张图片'
export const MSG_SAME_PICTURE = '请为每一项上传不同的图片'
export const MSG_ID_CARD_FRONT = '请上传身份证正面'
export const MSG_ID_CARD_BACK = '请上传身份证反面'
export const MSG_CHOOSE_KIND = '请选择类型'
/** Also the refusals of the member's own profile edit. */
export const MSG_NO_NICKNAME = '请输入昵称'
export const MSG_BAD_SEX = '性别只能是男或女'
export const MSG_BAD_KIND = '倾听者类型无效'
export const MSG_NAME_TOO_LONG = `昵称最多${REAL_NAME_MAX}个字`
export const MSG_CHOOSE_SEX = '请选择性别'
export const MSG_ENTER_AGE = '请输入年龄'
export const MSG_BAD_AGE = `年龄应为${AGE_MIN}-${AGE_MAX}之间的整数`
export const MSG_CHOOSE_PROVINCE = '请选择所在地'
export const MSG_BAD_PROVINCE = '所在地无效'
export const MSG_CHOOSE_CONSTELLATION = '请选择星座'
export const MSG_BAD_CONSTELLATION = '星座无效'
export const MSG_CHOOSE_FAMILY = '请选择家庭情况'
export const MSG_BAD_FAMILY = '家庭情况无效'
export const MSG_CHOOSE_EDUCATION = '请选择最高学历'
export const MSG_BAD_EDUCATION = '最高学历无效'
export const MSG_CHOOSE_EXPERTISE = '请选择擅长方向'
export const msgUnknownExpertise = (name: string) => `擅长方向"${name}"不在可选范围内`
export const MSG_EXPERTISE_REPEATED = '擅长方向不能重复'
export const MSG_ENTER_REMARKS = '请填写个人介绍'
export const MSG_REMARKS_TOO_LONG = `个人简介最多${REMARKS_MAX}个字`
export const MSG_BAD_CERTIFICATE = '证书等级无效'

export type PictureField = 'zhengshuimg' | 'idCardZ' | 'idCardF'

export interface ApplicationRow {
  member_id: number
  type: number
  real_name: string
  sex: string
  age: number
  province: string
  xingzuo: string
  jiating: string
  xueli: string
  label: string
  remarks: string
  zhengshu: string
  zhengshu_img: string
  id_card_z: string
  id_card_f: string
  state: 0 | 1 | 2
  reason: string
  created_at: string
  updated_at: string
}

const APPLICATION_SQL = 'SELECT * FROM applications WHERE member_id = ?'

export function applicationOf(db: Queryable, memberId: number): Promise<ApplicationRow | undefined> {
  return db.get<ApplicationRow>(APPLICATION_SQL, [memberId])
}

// ---- signed addresses

function mac(key: string, name: string, memberId: number, expires: number): string {
  return createHmac('sha256', key).update(`${name}.${memberId}.${expires}`).digest('hex')
}

export function signPicture(key: string, name: string, memberId: number, nowMs = Date.now()): string {
  if (name === '') return ''
  const expires = nowMs + SIGNED_TTL_MS
  return `/private/${name}?m=${memberId}&e=${expires}&s=${mac(key, name, memberId, expires)}`
}

export function signedPictures(key: string, row: ApplicationRow, nowMs = Date.now()): SignedPictures {
  return {
    zhengshuimg: signPicture(key, row.zhengshu_img, row.member_id, nowMs),
    idCardZ: signPicture(key, row.id_card_z, row.member_id, nowMs),
    idCardF: signPicture(key, row.id_card_f, row.member_id, nowMs),
  }
}

/** The member and file a signed address stands for, or null when it is forged, altered or expired. */
export function verifySigned(key: string, name: string, query: { m?: string; e?: string; s?: string }, nowMs = Date.now()): number | null {
  const { m = '', e = '', s = '' } = query
  if (!PRIVATE_NAME.test(name) || !/^\d{1,15}$/.test(m) || !/^\d{1,15}$/.test(e) || !/^[a-f0-9]{64}$/.test(s)) return null
  const memberId = Number(m)
  const expires = Number(e)
  const expected = Buffer.from(mac(key, name, memberId, expires), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(s, 'hex'))) return null
  return expires >= nowMs ? memberId : null
}

/** Where a private file lies on disk. */
export function privatePath(settings: Pick<Settings, 'privateDir'>, name: string): string {
  return name.startsWith('sample-') ? join(SAMPLE_DIR, name) : join(settings.privateDir, name)
}

/** Whether the file is one of the member's current application pictures. */
export async function ownsPicture(db: Queryable, memberId: number, name: string): Promise<boolean> {
  const row = await applicationOf(db, memberId)
  return row !== undefined && [row.zhengshu_img, row.id_card_z, row.id_card_f].includes(name)
}

// ---- checking a submission

const oneOf = (values: readonly string[], value: string) => values.includes(value)
const length = (text: string) => [...text].length

function required(body: ApplyRequest, field: keyof ApplyRequest, msg: string): string {
  const value = body[field]
  const text = value === undefined ? '' : String(value).trim()
  if (text === '') throw new ApiError(400, msg)
  return text
}

const UPLOAD_OWNER_SQL = 'SELECT member_id FROM uploads WHERE url = ?'

/** A picture of the submission: the member's own fresh upload, or one of its current private files. */
export type PictureSource = { kind: 'upload'; name: string } | { kind: 'kept'; name: string } | { kind: 'none' }

async function pictureSource(
  db: Queryable,
  settings: Pick<Settings, 'uploadDir' | 'fileSigningKey'>,
  memberId: number,
  address: string,
): Promise<PictureSource> {
  const text = address.trim()
  if (text === '') return { kind: 'none' }
  if (text.includes(',')) throw new ApiError(400, MSG_ONE_PICTURE_EACH)
  const uploaded = UPLOADED.exec(text)
  if (uploaded) {
    const owner = await db.value<number>(UPLOAD_OWNER_SQL, [text])
    if (owner !== memberId || !existsSync(join(settings.uploadDir, uploaded[1]))) throw new ApiError(400, MSG_BAD_PICTURE)
    return { kind: 'upload', name: uploaded[1] }
  }
  const signed = SIGNED.exec(text)
  if (signed) {
    const [, name, m, e, s] = signed
    // An expired address of its own picture is still its own picture: the app may resend a draft later.
    const ok = verifySigned(settings.fileSigningKey, name, { m, e, s }, 0) === memberId && (await ownsPicture(db, memberId, name))
    if (!ok) throw new ApiError(400, MSG_BAD_PICTURE)
    return { kind: 'kept', name }
  }
  throw new ApiError(400, MSG_BAD_PICTURE)
}

export interface CheckedApplication {
  type: number
  realName: string
  sex: string
  age: number
  province: string
  xingzuo: string
  jiating: string
  xueli: string
  label: string
  remarks: string
  zhengshu: string
  pictures: Record<PictureField, PictureSource>
}

/** Checks every field before anything is stored; the first fault is the reply. */
export async function checkApplication(
  db: Queryable,
  settings: Pick<Settings, 'uploadDir' | 'fileSigningKey'>,
  memberId: number,
  body: ApplyRequest,
): Promise<CheckedApplication> {
  const type = required(body, 'type', MSG_CHOOSE_KIND)
  if (!LISTENER_KINDS.some((k) => k.id === type)) throw new ApiError(400, MSG_BAD_KIND)
  const realName = required(body, 'realName', MSG_NO_NICKNAME)
  if (length(realName) > REAL_NAME_MAX) throw new ApiError(400, MSG_NAME_TOO_LONG)
  const sex = required(body, 'sex', MSG_CHOOSE_SEX)
  if (!oneOf(SEXES, sex)) throw new ApiError(400, MSG_BAD_SEX)
  const ageText = required(body, 'age', MSG_ENTER_AGE)
  const age = Number(ageText)
  if (!/^\d{1,3}$/.test(ageText) || age < AGE_MIN || age > AGE_MAX) throw new ApiError(400, MSG_BAD_AGE)
  const province = required(body, 'province', MSG_CHOOSE_PROVINCE)
  if (length(province) > 60) throw new ApiError(400, MSG_BAD_PROVINCE)
  // A picker column left at its prompt ("浙江省杭州市请选择") names no place.
  if (province.includes('请选择')) throw new ApiError(400, MSG_CHOOSE_PROVINCE)
  const xingzuo = required(body, 'xingzuo', MSG_CHOOSE_CONSTELLATION)
  if (!oneOf(CONSTELLATIONS, xingzuo)) throw new ApiError(400, MSG_BAD_CONSTELLATION)
  const jiating = required(body, 'jiating', MSG_CHOOSE_FAMILY)
  if (!oneOf(FAMILY_STATES, jiating)) throw new ApiError(400, MSG_BAD_FAMILY)
  const xueli = required(body, 'xueli', MSG_CHOOSE_EDUCATION)
  if (!oneOf(EDUCATION_LEVELS, xueli)) throw new ApiError(400, MSG_BAD_EDUCATION)
  const labels = required(body, 'label', MSG_CHOOSE_EXPERTISE).split(',')
  const known = new Set(await expertiseNames(db))
  const unknown = labels.find((name) => !known.has(name))
  if (unknown !== undefined) throw new ApiError(400, msgUnknownExpertise(unknown))
  if (new Set(labels).size !== labels.length) throw new ApiError(400, MSG_EXPERTISE_REPEATED)
  const remarks = required(body, 'remarks', MSG_ENTER_REMARKS)
  if (length(remarks) > REMARKS_MAX) throw new ApiError(400, MSG_REMARKS_TOO_LONG)
  const zhengshu = String(body.zhengshu ?? '').trim()
  if (zhengshu !== '' && !oneOf(APPLICATION_CERTIFICATES, zhengshu)) throw new ApiError(400, MSG_BAD_CERTIFICATE)
  const zhengshuimg = await pictureSource(db, settings, memberId, String(body.zhengshuimg ?? ''))
  const idCardZ = await pictureSource(db, settings, memberId, String(body.idCardZ ?? ''))
  if (idCardZ.kind === 'none') throw new ApiError(400, MSG_ID_CARD_FRONT)
  const idCardF = await pictureSource(db, settings, memberId, String(body.idCardF ?? ''))
  if (idCardF.kind === 'none') throw new ApiError(400, MSG_ID_CARD_BACK)
  const names = [zhengshuimg, idCardZ, idCardF].filter((p) => p.kind !== 'none').map((p) => (p as { name: string }).name)
  if (new Set(names).size !== names.length) throw new ApiError(400, MSG_SAME_PICTURE)
  return {
    type: Number(type),
    realName,
    sex,
    age,
    province,
    xingzuo,
    jiating,
    xueli,
    label: labels.join(','),
    remarks,
    zhengshu,
    pictures: { zhengshuimg, idCardZ, idCardF },
  }
}

export function expertiseNames(db: Queryable): Promise<string[]> {
  return db.values<string>('SELECT label FROM dict_items WHERE dict_type = ? ORDER BY sort, id', [EXPERTISE_TYPE])
}

const nameOf = (p: PictureSource) => (p.kind === 'none' ? '' : p.name)

const FORGET_UPLOAD_SQL = 'DELETE FROM uploads WHERE url = ?'
const STORE_APPLICATION_SQL = `INSERT INTO applications (member_id, type, real_name, sex, age, province, xingzuo, jiating, xueli, label, remarks, zhengshu,
    zhengshu_img, id_card_z, id_card_f, state, reason)
  VALUES (@member, @type, @realName, @sex, @age, @province, @xingzuo, @jiating, @xueli, @label, @remarks, @zhengshu,
    @zhengshuimg, @idCardZ, @idCardF, 0, '')
  ON CONFLICT (member_id) DO UPDATE SET type = excluded.type, real_name = excluded.real_name, sex = excluded.sex,
    age = excluded.age, province = excluded.province, xingzuo = excluded.xingzuo, jiating = excluded.jiating,
    xueli = excluded.xueli, label = excluded.label, remarks = excluded.remarks, zhengshu = excluded.zhengshu,
    zhengshu_img = excluded.zhengshu_img, id_card_z = excluded.id_card_z, id_card_f = excluded.id_card_f,
    state = 0, reason = '', updated_at = @now
  RETURNING *`

/**
 * Stores the application, under review, in place of any earlier one. Fresh uploads move into
 * the private folder first (their public address then serves nothing); if the write fails they
 * move back. Files of the earlier application that the new one no longer holds are removed.
 */
export async function submitApplication(
  db: Queryable,
  settings: Pick<Settings, 'uploadDir' | 'privateDir'>,
  memberId: number,
  app: CheckedApplication,
): Promise<ApplicationRow> {
  mkdirSync(settings.privateDir, { recursive: true })
  const fresh = Object.values(app.pictures).filter((p): p is { kind: 'upload'; name: string } => p.kind === 'upload')
  const moved: string[] = []
  try {
    for (const p of fresh) {
      try {
        renameSync(join(settings.uploadDir, p.name), join(settings.privateDir, p.name))
      } catch (error) {
        // Taken by a submission of the same upload that came first.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ApiError(400, MSG_BAD_PICTURE)
        throw error
      }
      moved.push(p.name)
    }
    // The earlier application is read in the same transaction as its replacement, so that of two
    // submissions at once the second removes the files of the first rather than leaving them behind.
    const { previous, row } = await db.transaction(async (tx) => {
      const previous = await applicationOf(tx, memberId)
      for (const p of fresh) await tx.run(FORGET_UPLOAD_SQL, [`/uploads/${p.name}`])
      const row = await tx.get<ApplicationRow>(STORE_APPLICATION_SQL, {
        member: memberId,
        ...app,
        zhengshuimg: nameOf(app.pictures.zhengshuimg),
        idCardZ: nameOf(app.pictures.idCardZ),
        idCardF: nameOf(app.pictures.idCardF),
        now: localNow(),
      })
      return { previous, row: row! }
    })
    if (previous) removePrivateFiles(settings, pictureNames(previous), pictureNames(row))
    return row
  } catch (error) {
    for (const name of moved) {
      try {
        renameSync(join(settings.privateDir, name), join(settings.uploadDir, name))
      } catch {
        // The upload record is still there; the file alone could not be put back.
      }
    }
    throw error
  }
}

export function pictureNames(row: Pick<ApplicationRow, 'zhengshu_img' | 'id_card_z' | 'id_card_f'>): string[] {
  return [row.zhengshu_img, row.id_card_z, row.id_card_f].filter((n) => n !== '')
}

/** Removes the member's private files except those still held; the shipped samples stay. */
export function removePrivateFiles(settings: Pick<Settings, 'privateDir'>, names: readonly string[], keep: readonly string[] = []): void {
  for (const name of names) {
    if (keep.includes(name) || name.startsWith('sample-') || !PRIVATE_NAME.test(name)) continue
    try {
      unlinkSync(join(settings.privateDir, name))
    } catch {
      // Already gone.
    }
  }
}

/** The application's fields as the detail and the audit page read them. */
export function applicationRecord(key: string, row: ApplicationRow, nowMs = Date.now()) {
  return {
    type: row.type,
    realName: row.real_name,
    sex: row.sex,
    age: String(row.age),
    province: row.province,
    xingzuo: row.xingzuo,
    jiating: row.jiating,
    xueli: row.xueli,
    label: row.label,
    remarks: row.remarks,
    zhengshu: row.zhengshu,
    ...signedPictures(key, row, nowMs),
    applyStatus: row.state,
    reason: row.reason,
  }
}

import { uploadEndpoints } from '../../contract/endpoints/upload'
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart, { type Multipart } from '@fastify/multipart'
import { uploadedFile, uploadFile } from '../../contract/upload'
import { memberIdOf, requireMember } from '../auth'
import { ApiError, ok, sendFailure, serve } from '../http'
import type { FastifyRequest } from 'fastify'
import { everyOnce, type ClusterLink } from '../cluster'
import type { Settings } from '../config'
import type { Api, RouteModule } from '../context'
import type { Queryable } from '../storage/types'
import { sweepUploads } from '../uploadSweep'

export interface ImageType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const TYPES: Record<ImageType['ext'], ImageType> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b)
}

/** Tells the picture type by its first bytes; the file name and the sent type are not trusted. */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return TYPES.png
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return TYPES.jpg
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) {
    return TYPES.gif
  }
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return TYPES.webp
  return null
}

/** "10MB", "1.5MB", "512KB": the limit as the member reads it. */
export function formatLimit(bytes: number): string {
  const mib = 1024 * 1024
  if (bytes >= mib) return `${Number((bytes / mib).toFixed(1))}MB`
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/** Stored names are generated, so anything else in the path is refused before touching disk. */
// Videos are uploaded by operators only (course lessons), through the console.
const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|mp4|webm)$/
const VIDEO_MIME: Record<string, string> = { mp4: 'video/mp4', webm: 'video/webm' }

export const MSG_ONLY_IMAGES = '仅支持上传图片'
export const MSG_BAD_MULTIPART = '上传内容格式错误，请重新选择图片上传'
export const MSG_UPLOADS_TOO_FREQUENT = '上传过于频繁，请稍后再试'
export const MSG_DAILY_UPLOAD_LIMIT = '今日上传已达上限，请明天再试'
export const MSG_STORAGE_FAILED = '图片保存失败，请稍后再试'
export const MSG_NOT_MULTIPART = '请以 multipart/form-data 上传，字段名为 file'
export const MSG_FILE_FIELD_ONLY = '只接受字段名为 file 的图片文件'
export const MSG_ONE_PICTURE = '一次只能上传一张图片'
export const MSG_NO_PICTURE = '请选择要上传的图片（字段名 file）'
export const MSG_NO_SUCH_FILE = '文件不存在'
/** `limit` as formatLimit writes it. */
export const msgTooLarge = (limit: string) => `图片不能超过 ${limit}`

export interface FileIo {
  writeFile: typeof writeFile
  rename: typeof rename
  unlink: typeof unlink
}

/**
 * Writes the file under a temporary name and renames it into place, so a write that fails
 * (a full disk, an I/O error) never leaves a partial or empty file under the final name, and
 * removes what it wrote.
 */
export async function storeFile(dir: string, name: string, bytes: Buffer, io: FileIo = { writeFile, rename, unlink }): Promise<void> {
  const partial = join(dir, `.${name}.part`)
  try {
    // "wx": never overwrite, even in the unlikely case of a repeated random name.
    await io.writeFile(partial, bytes, { flag: 'wx' })
    await io.rename(partial, join(dir, name))
  } catch (error) {
    await io.unlink(partial).catch(() => undefined)
    throw error
  }
}

const DAY_MS = 86400_000

const RECENT_UPLOADS = 'SELECT count(*) FROM upload_log WHERE member_id = ? AND uploaded_at > ?'
const BYTES_SINCE = 'SELECT COALESCE(sum(bytes), 0) FROM upload_log WHERE member_id = ? AND uploaded_at > ?'
const DROP_OLD_UPLOADS = 'DELETE FROM upload_log WHERE member_id = ? AND uploaded_at <= ?'
const LOG_UPLOAD = 'INSERT INTO upload_log (member_id, bytes, uploaded_at) VALUES (?, ?, ?) RETURNING id'
const UNLOG_UPLOAD = 'DELETE FROM upload_log WHERE id = ?'
const OWN_UPLOAD = 'INSERT INTO uploads (url, member_id) VALUES (?, ?)'

/**
 * Books an upload against the member's limits, or refuses it. One transaction from the check to
 * the insert, so uploads that arrive together cannot all pass the same check.
 */
async function bookUpload(db: Queryable, limits: { perMinute: number; bytesPerDay: number }, memberId: number, bytes: number, nowMs: number): Promise<number> {
  return db.transaction(async (tx) => {
    if ((await recentUploads(tx, memberId, nowMs)) >= limits.perMinute) throw new ApiError(429, MSG_UPLOADS_TOO_FREQUENT)
    const today = (await tx.value<number>(BYTES_SINCE, [memberId, nowMs - DAY_MS]))!
    if (today + bytes > limits.bytesPerDay) throw new ApiError(429, MSG_DAILY_UPLOAD_LIMIT)
    await tx.run(DROP_OLD_UPLOADS, [memberId, nowMs - DAY_MS])
    return (await tx.value<number>(LOG_UPLOAD, [memberId, bytes, nowMs]))!
  })
}

/** Uploads of the member stored in the last minute. */
async function recentUploads(db: Queryable, memberId: number, nowMs: number): Promise<number> {
  return (await db.value<number>(RECENT_UPLOADS, [memberId, nowMs - 60_000]))!
}

/**
 * Removes, every hour or every UPLOAD_UNUSED_AGE_SECONDS when that is shorter, the uploads that
 * no record names once they are that old: pictures never published and those of deleted worries.
 */
function startUnusedSweep(app: Api, store: Queryable, settings: Settings, cluster: ClusterLink | null): void {
  const ageMs = settings.uploadUnusedAgeSeconds * 1000
  // One instance at a time over the shared folder; a file another sweep removed first is no failure.
  const sweep = everyOnce(
    'upload-sweep',
    Math.min(ageMs, 3600_000),
    cluster,
    async () => {
      const removed = await sweepUploads(store, { uploadDir: settings.uploadDir, ageMs, nowMs: Date.now() })
      if (removed.length > 0) app.log.info({ removed: removed.length }, 'unused uploads removed')
    },
    (error) => app.log.error({ err: { name: (error as Error).name, stack: (error as Error).stack } }, 'upload sweep failed'),
  )
  // A sweep under way finishes before the database is closed.
  app.addHook('onClose', () => sweep.stop())
}

export const uploadRoutes: RouteModule = async (app, { store, settings, cluster }) => {
  // Bodies being read now, per member: with the stored ones they may not pass the minute's
  // limit, so a burst of parallel uploads is refused before its bodies are held in memory.
  const reading = new Map<number, number>()
  try {
    await mkdir(settings.uploadDir, { recursive: true })
  } catch (error) {
    throw new Error(`Cannot make the upload folder ${settings.uploadDir} (setting UPLOAD_DIR): ${(error as Error).message}`)
  }
  startUnusedSweep(app, store, settings, cluster)

  // Only here: its hooks would otherwise run on every request of every route.
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } })
  const tooLarge = msgTooLarge(formatLimit(settings.uploadMaxBytes))

  serve(app, uploadEndpoints.uploadFile, { schema: uploadFile, onRequest: requireMember }, async (request) => {
    if (!request.isMultipart()) throw new ApiError(400, MSG_NOT_MULTIPART)
    const memberId = memberIdOf(request)
    // Counted as being read before the stored ones are counted, so uploads arriving together
    // while the count is under way each see the others.
    const inFlight = reading.get(memberId) ?? 0
    reading.set(memberId, inFlight + 1)
    try {
      if (inFlight + (await recentUploads(store, memberId, Date.now())) >= settings.uploadMaxPerMinute) throw new ApiError(429, MSG_UPLOADS_TOO_FREQUENT)
      return await receive(request, memberId)
    } finally {
      const left = (reading.get(memberId) ?? 1) - 1
      if (left <= 0) reading.delete(memberId)
      else reading.set(memberId, left)
    }
  })

  async function receive(request: FastifyRequest, memberId: number) {
    let image: { bytes: Buffer; type: ImageType } | undefined
    let parts: AsyncIterableIterator<Multipart>
    try {
      parts = request.parts({ limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })
      for await (const part of parts) {
        if (part.fieldname !== 'file' || part.type !== 'file') {
          throw new ApiError(400, MSG_FILE_FIELD_ONLY)
        }
        const bytes = await part.toBuffer()
        const type = detectImageType(bytes)
        if (!type) throw new ApiError(415, MSG_ONLY_IMAGES)
        image = { bytes, type }
      }
    } catch (error) {
      if (error instanceof ApiError) throw error
      const code = (error as { code?: unknown }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, tooLarge)
      if (code === 'FST_FILES_LIMIT') throw new ApiError(400, MSG_ONE_PICTURE)
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ApiError(400, MSG_FILE_FIELD_ONLY)
      // Anything else the parser met is a body that is not well-formed multipart (no or a wrong
      // boundary, a cut-off part): the client's mistake, not the server's.
      throw new ApiError(400, MSG_BAD_MULTIPART)
    }
    if (!image) throw new ApiError(400, MSG_NO_PICTURE)

    const booking = await bookUpload(
      store,
      { perMinute: settings.uploadMaxPerMinute, bytesPerDay: settings.uploadMaxBytesPerDay },
      memberId,
      image.bytes.length,
      Date.now(),
    )
    const name = `${randomBytes(16).toString('hex')}.${image.type.ext}`
    try {
      await storeFile(settings.uploadDir, name, image.bytes)
    } catch (error) {
      // Not stored, so not counted against the member.
      await store.run(UNLOG_UPLOAD, [booking])
      request.log.error({ err: { name: (error as Error).name, code: (error as NodeJS.ErrnoException).code } }, 'upload not stored')
      throw new ApiError(507, MSG_STORAGE_FAILED)
    }
    const url = `/uploads/${name}`
    // Whoever uploaded a file is the only one who may put it into a worry.
    await store.run(OWN_UPLOAD, [url, memberId])
    return ok({ url })
  }

  serve(app, uploadEndpoints.uploadedFile, { schema: uploadedFile }, async (request, reply) => {
    const { name } = request.params
    const match = STORED_NAME.exec(name)
    if (!match) return sendFailure(reply, 404, MSG_NO_SUCH_FILE)
    const file = join(settings.uploadDir, name)
    try {
      const info = await stat(file)
      if (!info.isFile()) return sendFailure(reply, 404, MSG_NO_SUCH_FILE)
      reply.header('Content-Length', info.size)
    } catch {
      return sendFailure(reply, 404, MSG_NO_SUCH_FILE)
    }
    return reply
      .type(VIDEO_MIME[match[1]!] ?? TYPES[match[1] as ImageType['ext']].mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}

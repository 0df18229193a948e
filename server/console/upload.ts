import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import { CONSOLE_ERRORS, consoleEndpoints as E } from '../../contract/console'
import type { Api, ServerContext } from '../context'
import { ApiError, ok } from '../http'
import { detectImageType } from '../routes/upload'
import { operatorOf } from './access'
import { recordAction } from './record'
import { serveConsole } from './serve'

const fail = (error: { code: number; msg: string }) => new ApiError(error.code, error.msg)

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b)
}

/** A picture or a course video, told by its first bytes; the name and the sent type are not trusted. */
export function detectMediaType(head: Buffer): string | null {
  const picture = detectImageType(head)
  if (picture) return picture.ext
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm'
  // An ISO media file: a box size, then "ftyp".
  if (startsWith(head, [0x66, 0x74, 0x79, 0x70], 4)) return 'mp4'
  return null
}

/**
 * Operators' uploads go to the members' upload folder under a random name, so the app loads
 * them from /uploads/ like any picture. The file streams to disk: a video is never held in memory.
 */
export async function uploadRoutes(app: Api, ctx: ServerContext): Promise<void> {
  const { store, settings } = ctx
  await app.register(fastifyMultipart, { limits: { fileSize: settings.consoleUploadMaxBytes, files: 1, fields: 0, parts: 1 } })

  serveConsole(app, ctx, E.upload, async (request) => {
    const me = operatorOf(request)
    if (!request.isMultipart()) throw fail(CONSOLE_ERRORS.notMultipart)
    await mkdir(settings.uploadDir, { recursive: true })
    const temp = join(settings.uploadDir, `.console-${randomBytes(8).toString('hex')}.part`)
    let kept = false
    try {
      const part = await request.file().catch(() => undefined)
      if (!part || part.fieldname !== 'file') throw fail(CONSOLE_ERRORS.noFile)
      await pipeline(part.file, createWriteStream(temp, { flags: 'wx', mode: 0o644 }))
      if (part.file.truncated) throw fail(CONSOLE_ERRORS.fileTooLarge)
      const handle = await open(temp, 'r')
      const head = Buffer.alloc(16)
      try {
        await handle.read(head, 0, 16, 0)
      } finally {
        await handle.close()
      }
      const ext = detectMediaType(head)
      if (!ext) throw fail(CONSOLE_ERRORS.badFile)
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await rename(temp, join(settings.uploadDir, name))
      kept = true
      const url = `/uploads/${name}`
      await store.transaction(async (tx) => {
        await tx.run('INSERT INTO console_uploads (url, operator_id) VALUES (?, ?)', [url, me.id])
        await recordAction(tx, me, 'upload.create', { kind: 'upload', id: url }, null, { url })
      })
      return ok({ url })
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fail(CONSOLE_ERRORS.fileTooLarge)
      throw error
    } finally {
      if (!kept) await unlink(temp).catch(() => undefined)
    }
  })
}

import type { UploadReply, UploadRequest } from '../types'
import { scaleForUpload } from './scaleImage'

/**
 * A centred square of the picture, at most `maxSide` device pixels wide, as a JPEG; null when
 * the browser cannot decode it (the original is then used as it is).
 */
export async function cropSquare(doc: Document, file: Blob, maxSide: number): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file)
    const side = Math.min(bitmap.width, bitmap.height)
    const out = Math.max(1, Math.round(Math.min(side, maxSide)))
    const canvas = doc.createElement('canvas')
    canvas.width = out
    canvas.height = out
    const g = canvas.getContext('2d')
    if (!g) return null
    g.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, out, out)
    bitmap.close()
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
  } catch {
    return null
  }
}

/** Sends a picture (scaled down first when it is large) as a multipart upload, reporting its progress. */
export async function sendUpload(win: Window, picture: Blob, req: UploadRequest): Promise<UploadReply> {
  const file = await scaleForUpload(win, picture)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = 60_000
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (e: ProgressEvent) => {
      if (e.lengthComputable) req.onProgress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      req.onProgress(100)
      resolve({ status: xhr.status, text: xhr.responseText })
    }
    xhr.onerror = () => reject(new Error('上传失败'))
    xhr.ontimeout = () => reject(new Error('上传超时'))
    xhr.onabort = () => reject(new Error('上传已取消'))
    const form = new FormData()
    form.append(req.name, file, file instanceof File ? file.name : 'image')
    xhr.send(form)
  })
}

/** The longest side a photo keeps on its way to the server. */
export const MAX_SIDE = 1600
const JPEG_QUALITY = 0.85

/** The size a picture of w × h is drawn at: unchanged when it fits, else its longest side MAX_SIDE. */
export function scaledSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } | null {
  const longest = Math.max(width, height)
  if (!(longest > max)) return null
  const ratio = max / longest
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/**
 * A large photo scaled down to a JPEG before it is sent, so uploads stay quick on a phone
 * network. GIFs keep their animation and are sent as they are; so is anything that cannot be
 * decoded here (the server tells it is no picture).
 */
export async function scaleForUpload(win: Window, file: Blob): Promise<Blob> {
  if (file.type === 'image/gif' || typeof win.createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await win.createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height)
    if (!size) return file
    const canvas = win.document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: clear parts would come out black, so they sit on white.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    if (!blob) return file
    const name = file instanceof File ? file.name.replace(/\.[^.]*$/, '') || 'image' : 'image'
    return new File([blob], `${name}.jpg`, { type: 'image/jpeg' })
  } finally {
    bitmap.close()
  }
}

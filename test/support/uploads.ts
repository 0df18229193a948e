import type { UploadReply } from '@/platform/types'

/** The server's reply to an upload it stored at this address. */
export const storedUpload = (url: string): UploadReply => ({ status: 200, text: JSON.stringify({ code: 200, msg: 'ok', data: { url } }) })

/** The server's refusal of a file that is no picture. */
export const refusedUpload: UploadReply = { status: 415, text: JSON.stringify({ code: 415, msg: '仅支持上传图片', data: null }) }

/** Each upload waits for the test's answer, in the order they were sent. */
export function heldUploads(platform: { uploadHandler: (req: never) => Promise<UploadReply> | UploadReply }) {
  const answers: Array<(reply: UploadReply) => void> = []
  platform.uploadHandler = () => new Promise<UploadReply>((resolve) => answers.push(resolve))
  return answers
}
